/*
 * Checks what sending a quote does to the order, its timeline and the outbox, in two suites. The
 * first runs without an SMTP server: the quote is written to the outbox and waits there, while
 * status and `sent_at` change all the same. The second connects the API to a local SMTP server and
 * follows the message from the outbox to delivery or refusal. Delivery happens after the answer,
 * so those tests wait for `outbox.settled()` before they look at the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import type { OrderEvent, OrderStatus } from '../../contract/orders';
import { smtpMailer } from '../mail/mailer';
import { startTestSmtp, type TestSmtp } from '../mail/test-smtp';
import { customLine, freshOrder, readOrder, setStatus, snapshot } from './work-fixtures';

describe.each(DIALECTS)('sending the quote on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine, { name: 'Laura Dueña' }));
  });
  afterAll(() => t.close());

  const send = (id: number, token = a.token) => t.request({ method: 'POST', url: `/api/orders/${id}/send`, token });
  // Finds mails by recipient, so a test that reads the outbox needs an address no other test sends
  // to.
  const outboxOf = (to: string) => t.db.db.selectFrom('outbox').selectAll().where('to_email', '=', to).execute();

  it('refuses an order without lines and changes nothing', async () => {
    const id = await freshOrder(t, a.token, { email: 'sinlineas@correo.mx' });
    const before = await snapshot(t, id);
    const res = await send(id);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'no_items' });
    expect(await snapshot(t, id)).toEqual(before);
  });

  it.each(['entregado', 'cancelado'] as const)('refuses an order in %s', async (status) => {
    const id = await freshOrder(t, a.token, { email: 'cerrada@correo.mx' });
    // With a line on the order, the refusal can only come from the status and not from `no_items`.
    await customLine(t, a.token, id, 'Afinación', 1200);
    await setStatus(t, id, status);
    const before = await snapshot(t, id);
    const res = await send(id);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'bad_transition' });
    expect(await snapshot(t, id)).toEqual(before);
  });

  // Only the two states before the quote move forward to `cotizado`. From there on a send leaves
  // the status alone, so sending again does not pull an approved or finished order back.
  it.each<[OrderStatus, OrderStatus]>([
    ['recibido', 'cotizado'],
    ['diagnostico', 'cotizado'],
    ['cotizado', 'cotizado'],
    ['aprobado', 'aprobado'],
    ['reparacion', 'reparacion'],
    ['listo', 'listo'],
  ])('sends from %s and leaves the order in %s', async (from, to) => {
    const id = await freshOrder(t, a.token);
    await customLine(t, a.token, id, 'Afinación', 1200);
    await setStatus(t, id, from);
    // Puts a minute between opening and sending; otherwise `sent_at` and `updated_at` could match
    // the opening time by accident.
    t.clock.advance(60_000);
    const res = await send(id);
    expect(res.statusCode).toBe(200);
    const ts = t.clock.now().toISOString();
    expect(res.json()).toEqual({ emailed: false, status: to, sent_at: ts });
    const order = await readOrder(t, a.token, id);
    expect(order).toMatchObject({ status: to, sent_at: ts, updated_at: ts });
    const expected: OrderEvent[] = [{ ts, kind: 'enviado_cliente', detail: '', user_name: 'Laura Dueña' }];
    // A status entry is expected only when the status really changes, and it follows the entry for
    // the send, with the same timestamp.
    if (from !== to) expected.push({ ts, kind: 'estado', detail: `${from} → ${to}`, from, to, user_name: 'Laura Dueña' });
    // `slice(1)` skips the entry written at opening. The rest must match exactly, which also means
    // that `setStatus` leaves no entry of its own.
    expect(order.events.slice(1)).toEqual(expected);
  });

  it('sends again: sent_at moves to the latest send, the status stays quoted', async () => {
    const id = await freshOrder(t, a.token);
    await customLine(t, a.token, id, 'Frenos', 900);
    const first = (await send(id)).json();
    t.clock.advance(3_600_000);
    const second = (await send(id)).json();
    expect(second.sent_at).not.toBe(first.sent_at);
    const order = await readOrder(t, a.token, id);
    expect(order.sent_at).toBe(second.sent_at);
    // There is a single `estado` entry: the second send goes from `cotizado` to `cotizado`, which
    // is no change.
    expect(order.events.map((e) => e.kind)).toEqual(['recibido', 'enviado_cliente', 'estado', 'enviado_cliente']);
  });

  it('leaves the quote in the outbox, pending, when no SMTP server is set up, and answers emailed false', async () => {
    const email = 'ana.sin.smtp@correo.mx';
    const id = await freshOrder(t, a.token, { name: 'Ana Ruiz', email });
    await customLine(t, a.token, id, 'Afinación', 1000);
    const res = await send(id);
    // `emailed` is false although a row is written below: a quote that only waits in the outbox
    // does not count as e-mailed.
    expect(res.json().emailed).toBe(false);
    const order = await readOrder(t, a.token, id);
    const rows = await outboxOf(email);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: 'cotizacion', status: 'pendiente', org_id: a.user!.org_id });
    // The link goes to the site the request reached when no public address is configured.
    expect(rows[0].html).toContain(`href="http://localhost:80/c/${order.portal_token}"`);
    // The mail shows the amount with the 16 percent included: 1000 × 1.16 = 1160.
    expect(rows[0].html).toContain('$1,160.00');
  });

  it('writes no e-mail for a customer without address', async () => {
    const id = await freshOrder(t, a.token, { email: '' });
    await customLine(t, a.token, id, 'Afinación', 1000);
    const before = await snapshot(t, id);
    expect((await send(id)).json().emailed).toBe(false);
    // Only the outbox part of the snapshot is compared, because the send itself does change the
    // order and its timeline.
    expect((await snapshot(t, id)).outbox).toBe(before.outbox);
  });

  it("does not send another workshop's order", async () => {
    const id = await freshOrder(t, a.token);
    // The order could be sent by its own workshop, so the 404 comes from the foreign session
    // alone.
    await customLine(t, a.token, id, 'Afinación', 1000);
    const before = await snapshot(t, id);
    const res = await send(id, b.token);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    expect(await snapshot(t, id)).toEqual(before);
  });
});

describe.each(DIALECTS)('sending the quote through a local SMTP server on %s', (engine) => {
  let smtp: TestSmtp;
  let t: TestApi;
  let a: Session;
  beforeAll(async () => {
    smtp = await startTestSmtp();
    // The public address set here replaces the host of the request in the portal link, as the
    // check on `href` further down shows.
    t = await testApi(engine, { mailer: smtpMailer(smtp.url, 'Garvel <avisos@garvel.test>'), settings: { publicUrl: 'https://taller.example.com' } });
    a = await t.signup();
  });
  // The server is shared by the suite and one test makes it refuse mail; without this reset the
  // setting would stay on for whatever runs next.
  beforeEach(() => smtp.refuse(false));
  // The API is closed first, so the SMTP server is still there while the API shuts down.
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  const send = (id: number) => t.request({ method: 'POST', url: `/api/orders/${id}/send`, token: a.token });

  it('answers emailed true with the quote in the outbox, and sends it with the portal link right after the answer', async () => {
    const email = 'ana@correo.mx';
    const id = await freshOrder(t, a.token, { name: 'Ana Ruiz', email });
    await customLine(t, a.token, id, 'Afinación', 1000);
    // Waits for mail still under way from the signup or an earlier test. Otherwise it could arrive
    // after `before` is read and be counted as this quote.
    await t.app.ctx.outbox.settled();
    const before = smtp.received.length;
    const res = await send(id);
    expect(res.json()).toMatchObject({ emailed: true, status: 'cotizado' });
    await t.app.ctx.outbox.settled();
    const got = smtp.received.slice(before);
    // One message with one recipient: the outer list holds the messages, the inner one the
    // addresses of each.
    expect(got.map((m) => m.to)).toEqual([[email]]);
    const { portal_token } = await readOrder(t, a.token, id);
    const [row] = await t.db.db.selectFrom('outbox').selectAll().where('to_email', '=', email).execute();
    expect(row).toMatchObject({ kind: 'cotizacion', status: 'enviado' });
    expect(row.html).toContain(`href="https://taller.example.com/c/${portal_token}"`);
    // In the raw message only the token is looked for, not the whole link: transfer encodings such
    // as quoted-printable rewrite the `=` in `href=`.
    expect(got[0].raw).toContain(portal_token);
  });

  it('marks the quote error when the SMTP server refuses it, and the order is sent all the same', async () => {
    smtp.refuse(true);
    const email = 'rebota@correo.mx';
    const id = await freshOrder(t, a.token, { email });
    await customLine(t, a.token, id, 'Afinación', 1000);
    const res = await send(id);
    expect(res.statusCode).toBe(200);
    // The answer is given before the server has refused, so `emailed: true` means that the quote
    // was handed on for sending, not that it arrived.
    expect(res.json()).toMatchObject({ emailed: true, status: 'cotizado' });
    await t.app.ctx.outbox.settled();
    const [row] = await t.db.db.selectFrom('outbox').selectAll().where('to_email', '=', email).execute();
    // The failure is recorded on the outbox row alone; the order keeps its status and `sent_at`.
    expect(row.status).toBe('error');
    expect((await readOrder(t, a.token, id)).sent_at).not.toBeNull();
  });
});
