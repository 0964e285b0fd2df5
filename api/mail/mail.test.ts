/*
 * Drives the outbox from queueing to delivery against local SMTP servers, once per database
 * dialect, and checks the retry times as plain arithmetic. A message is queued as a row, a
 * delivery pass sends it, and the tests then compare the row with what the server received. Within
 * each dialect suite the tests share one app, database and server, so they tell their messages
 * apart by recipient and restore what they change. Retry times follow the test clock, while the
 * hanging-server test measures real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { asOrgId } from '../db/tenant';
import { smtpMailer } from './mailer';
import { createOutbox, nextAttempt, queueMail } from './outbox';
import { queueQuoteMail, type QuoteMailInput } from './quote';
import { startHangingSmtp, startTestSmtp, type TestSmtp } from './test-smtp';
import { operator } from '../admin/test-fixtures';
import { newCar, openOrder } from '../orders/test-fixtures';
import { customLine } from '../orders/work-fixtures';
import type { Session } from '../../contract/auth';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const MINUTE = 60_000;
const FROM = 'Garvel <avisos@garvel.test>';

describe.each(DIALECTS)('quote e-mail through a local SMTP server on %s', (engine) => {
  let smtp: TestSmtp;
  let t: TestApi;
  let owner: Session;
  let quote: QuoteMailInput;

  const outboxTo = (to: string) => t.db.db.selectFrom('outbox').selectAll().where('to_email', '=', to).orderBy('id').execute();
  // The default context is read at each call, so it is the app that beforeAll has started by then.
  const queue = (q: QuoteMailInput, ctx = t.app.ctx) => queueQuoteMail(ctx, q);

  beforeAll(async () => {
    smtp = await startTestSmtp();
    t = await testApi(engine, { mailer: smtpMailer(smtp.url, FROM) });
    owner = await t.signup({ org_name: 'Taller <b>Ruiz</b> & Hijos' });
    // Sign-up sends mail of its own. Waiting for it here keeps it out of the totals that the first
    // delivery pass below must report.
    await t.app.ctx.outbox.settled();
    // The names carry markup to show that it is escaped. The folio and total show the formatting:
    // 7 becomes OT-0007 and 1160.5 becomes $1,160.50.
    quote = { orgId: asOrgId(owner.user!.org_id), to: 'cliente@correo.mx', customerName: 'Ana <script>alert(1)</script>', folio: 7, total: 1160.5, portalToken: 'Ab-9_xYz', origin: 'https://taller.example.com' };
  });
  // One test makes the server refuse mail; this reset keeps the refusal from reaching the tests
  // after it.
  beforeEach(() => smtp.refuse(false));
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  it('delivers the quote with the workshop\'s logo inline and marks it enviado', async () => {
    const key = await t.app.ctx.files.put(PNG, 'image/png');
    await t.db.db.updateTable('orgs').set({ logo_key: key }).where('id', '=', owner.user!.org_id).execute();
    // The server's list grows across the whole suite, so only what arrives after this count
    // belongs to this test.
    const before = smtp.received.length;

    expect(await queue(quote)).toBe(true);
    expect(await t.app.ctx.outbox.deliverDue()).toEqual({ sent: 1, total: 1 });

    const got = smtp.received.slice(before);
    expect(got).toHaveLength(1);
    expect(got[0].to).toEqual(['cliente@correo.mx']);
    expect(got[0].raw).toMatch(/Content-ID: <logo@garvel>/i);
    // MIME breaks base64 into lines of at most 76 characters, so a 40-character start can be found
    // whole in the raw message.
    expect(got[0].raw).toContain(PNG.toString('base64').slice(0, 40));

    const [row] = await outboxTo('cliente@correo.mx');
    expect(row).toMatchObject({ kind: 'cotizacion', status: 'enviado', org_id: owner.user!.org_id, error: null, attempts: 1, next_attempt_at: null });
    expect(row.html).toContain('src="cid:logo@garvel"');
    expect(row.html).toContain('href="https://taller.example.com/c/Ab-9_xYz"');
    expect(row.html).toContain('OT-0007');
    expect(row.html).toContain('$1,160.50');
    // Every value the workshop or the customer typed arrives as text, never as markup.
    expect(row.html).toContain('Ana &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(row.html).toContain('Taller &lt;b&gt;Ruiz&lt;/b&gt; &amp; Hijos');
    expect(row.html).not.toMatch(/<script|<b>Ruiz/);
    // The quote's workshop is shared with the tests that follow, so its logo is taken away again.
    await t.db.db.updateTable('orgs').set({ logo_key: null }).where('id', '=', owner.user!.org_id).execute();
  });

  it('marks a message the SMTP server refuses (5xx) as error, and does not try it again by itself', async () => {
    smtp.refuse(true);
    const to = 'rechazo@correo.mx';
    await queue({ ...quote, to });
    // The total counts the messages tried and sent counts those accepted: one refused message
    // gives 0 of 1.
    expect(await t.app.ctx.outbox.deliverDue()).toEqual({ sent: 0, total: 1 });
    const [row] = await outboxTo(to);
    expect(row).toMatchObject({ status: 'error', attempts: 1, next_attempt_at: null });
    expect(row.error).toMatch(/554|mailbox unavailable/);
  });

  it('sends nothing to a customer without e-mail, and leaves the message pendiente without SMTP', async () => {
    const before = smtp.received.length;
    for (const to of ['', '   ', null]) expect(await queue({ ...quote, to })).toBe(false);
    // Only this copy of the context lacks a mailer. The message is still stored, but without a
    // next try, so the pass below leaves it alone although the app's own outbox can send.
    expect(await queue({ ...quote, to: 'sin-smtp@correo.mx' }, { ...t.app.ctx, mailer: null })).toBe(false);
    await t.app.ctx.outbox.deliverDue();
    expect(await outboxTo('sin-smtp@correo.mx')).toMatchObject([{ status: 'pendiente', next_attempt_at: null }]);
    expect(smtp.received.length).toBe(before);
  });

  it('sends the quote without a logo when the workshop has none', async () => {
    const plain = await t.signup();
    const to = 'sin-logo@correo.mx';
    expect(await queue({ ...quote, orgId: asOrgId(plain.user!.org_id), to })).toBe(true);
    await t.app.ctx.outbox.deliverDue();
    const [row] = await outboxTo(to);
    expect(row.status).toBe('enviado');
    expect(row.html).not.toContain('cid:');
    expect(smtp.received.at(-1)!.raw).not.toMatch(/Content-ID/i);
  });
});

describe('when a failed message is tried again', () => {
  const created = '2026-06-15T17:00:00.000Z';
  const at = (ms: number) => new Date(Date.parse(created) + ms);
  // Each row holds the failures so far, when the latest happened and when the next try is due,
  // counted from the message's creation. The waits are 1, 5, 15 and 60 minutes, then 6 hours each:
  // a fourth failure at 21 minutes is tried again at 81.
  it.each([
    [1, 0, 1 * MINUTE],
    [2, 1 * MINUTE, 6 * MINUTE],
    [3, 6 * MINUTE, 21 * MINUTE],
    [4, 21 * MINUTE, 81 * MINUTE],
    [5, 81 * MINUTE, 81 * MINUTE + 6 * 60 * MINUTE],
    [9, 40 * 60 * MINUTE, 46 * 60 * MINUTE],
  ])('after %i failures, failing at +%i ms, it is tried at +%i ms', (attempts, failedAt, due) => {
    expect(nextAttempt(created, attempts, at(failedAt))?.toISOString()).toBe(at(due).toISOString());
  });
  it('gives up once the next try would come more than two days after the message entered the outbox', () => {
    // A failure at 43 hours plus the 6-hour wait gives 49, past the 48-hour limit; the ninth
    // failure in the table lands at 46 and is still tried.
    expect(nextAttempt(created, 10, at(43 * 60 * MINUTE))).toBeNull();
  });
});

describe.each(DIALECTS)('mail while the mail server is down or hangs on %s', (engine) => {
  let smtp: TestSmtp;
  let t: TestApi;
  beforeAll(async () => {
    smtp = await startTestSmtp();
    t = await testApi(engine, { mailer: smtpMailer(smtp.url, FROM) });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });
  const outboxTo = (to: string) => t.db.db.selectFrom('outbox').selectAll().where('to_email', '=', to).executeTakeFirstOrThrow();

  it('tries a message again after 1 and 5 minutes, and sends it once the server is back', async () => {
    await smtp.stop();
    const email = `caido-${engine}@taller.mx`;
    const started = t.clock.now().getTime();
    await t.signup({ email });
    await t.app.ctx.outbox.settled();
    // Sign-up itself sets off the first attempt, so one failure is already counted before the test
    // runs a pass.
    expect(await outboxTo(email)).toMatchObject({ status: 'pendiente', attempts: 1, next_attempt_at: new Date(started + MINUTE).toISOString() });
    expect((await outboxTo(email)).error).toMatch(/ECONNREFUSED/);

    // Half a minute in, nothing is due and the pass tries no message; the second half reaches the
    // due time exactly, which is enough.
    t.clock.advance(MINUTE / 2);
    expect(await t.app.ctx.outbox.deliverDue()).toEqual({ sent: 0, total: 0 });
    t.clock.advance(MINUTE / 2);
    expect(await t.app.ctx.outbox.deliverDue()).toEqual({ sent: 0, total: 1 });
    expect(await outboxTo(email)).toMatchObject({ status: 'pendiente', attempts: 2, next_attempt_at: new Date(started + 6 * MINUTE).toISOString() });

    await smtp.start();
    // The second failure came at minute 1, so five more minutes reach the due time at minute 6.
    t.clock.advance(5 * MINUTE);
    expect(await t.app.ctx.outbox.deliverDue()).toEqual({ sent: 1, total: 1 });
    expect(await outboxTo(email)).toMatchObject({ status: 'enviado', attempts: 3, error: null, next_attempt_at: null });
    expect(smtp.received.filter((m) => m.to[0] === email)).toHaveLength(1);
  });

  it('"Enviar pendientes" sends a failed message whose next try is not due yet', async () => {
    await smtp.stop();
    const email = `consola-${engine}@taller.mx`;
    await t.signup({ email });
    await t.app.ctx.outbox.settled();
    expect((await outboxTo(email)).status).toBe('pendiente');
    // The server is back but the clock has not moved, so the message is still not due when the
    // operator asks for it to be sent.
    await smtp.start();
    const ops = await operator(t);
    const res = await t.request({ method: 'POST', url: '/api/admin/emails/send-pending', token: ops.token });
    expect(res.json()).toEqual({ sent: 1, total: 1 });
    expect((await outboxTo(email)).status).toBe('enviado');
  });

  it('delivers each message once when two processes send at the same moment', async () => {
    // A second outbox on the same database, with its own mailer, plays the other process.
    const other = createOutbox({ db: t.db.db, mailer: smtpMailer(smtp.url, FROM), files: t.app.ctx.files, now: t.clock.now });
    const to = (i: number) => `doble-${engine}-${i}@taller.mx`;
    for (let i = 0; i < 12; i++) await queueMail(t.db.db, { orgId: null, kind: 'bienvenida', to: to(i), subject: 'Hola', html: '<p>Hola</p>', text: 'Hola' }, t.clock.now(), true);
    const [a, b] = await Promise.all([t.app.ctx.outbox.deliverDue(), other.deliverDue()]);
    // How the twelve are split between the two passes is left to chance, so only the sum is fixed.
    // Counting per recipient below also catches one message sent twice while another is lost.
    expect(a.sent + b.sent).toBe(12);
    for (let i = 0; i < 12; i++) expect(smtp.received.filter((m) => m.to[0] === to(i))).toHaveLength(1);
  });

  it('answers sign-up and the sending of a quote at once while the mail server hangs, and gives up on it after 10 s', async () => {
    const hang = await startHangingSmtp();
    const h = await testApi(engine, { mailer: smtpMailer(hang.url, FROM) });
    try {
      // Real time is used because the wait for a silent server does not follow the test clock.
      const began = Date.now();
      const owner = await h.signup();
      // The customer needs an address here, or there would be no quote message to queue.
      const car = await newCar(h, owner.token, {}, { email: `cliente-${engine}@correo.mx` });
      const order = (await openOrder(h, owner.token, car.vehicleId)).json();
      await customLine(h, owner.token, order.id, 'Afinación', 1200);
      const send = await h.request({ method: 'POST', url: `/api/orders/${order.id}/send`, token: owner.token });
      expect(send.json()).toMatchObject({ emailed: true, status: 'cotizado' });
      // The person was answered while the mail server had not said a word.
      expect(Date.now() - began).toBeLessThan(5000);
      expect(await h.db.db.selectFrom('outbox').select('status').execute()).toEqual([{ status: 'pendiente' }, { status: 'pendiente' }]);

      await h.app.ctx.outbox.settled();
      const waited = Date.now() - began;
      // The upper bound alone would leave room for two waits of 10 s; the attempts of 1 and 0 and
      // the single connection show that there was one.
      expect(waited).toBeGreaterThanOrEqual(9000);
      expect(waited).toBeLessThan(25_000);
      // The pass stopped at the first message: the second keeps its turn rather than waiting out the same 10 s.
      const rows = await h.db.db.selectFrom('outbox').select(['attempts', 'error', 'status']).orderBy('id').execute();
      expect(rows.map((r) => r.attempts)).toEqual([1, 0]);
      expect(rows[0].error).toMatch(/Greeting never received|timeout/i);
      expect(hang.connections()).toBe(1);
    } finally {
      await h.close();
      await hang.close();
    }
  }, 40_000);
});
