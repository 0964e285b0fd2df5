/*
 * Exercises sendQuoteMail from address check to SMTP delivery, once per database dialect. Each run
 * shares one SMTP server, one API and one signed-up workshop, and the tests vary a common quote by
 * spreading it. Results are checked on both sides: the message as the server received it and the
 * outbox row that records its fate.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { asOrgId } from '../db/tenant';
import { smtpMailer } from './mailer';
import { sendQuoteMail, type QuoteMailInput } from './quote';
import { startTestSmtp, type TestSmtp } from './test-smtp';
import type { Session } from '../../contract/auth';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

describe.each(DIALECTS)('quote e-mail through a local SMTP server on %s', (engine) => {
  let smtp: TestSmtp;
  let t: TestApi;
  let owner: Session;
  let quote: QuoteMailInput;

  // Oldest first. Tests that read the outbox use an address of their own, so the first row is the
  // one they caused.
  const outboxTo = (to: string) => t.db.db.selectFrom('outbox').selectAll().where('to_email', '=', to).orderBy('id').execute();

  beforeAll(async () => {
    smtp = await startTestSmtp();
    t = await testApi(engine, { mailer: smtpMailer(smtp.url, 'Garvel <avisos@garvel.test>') });
    owner = await t.signup({ org_name: 'Taller <b>Ruiz</b> & Hijos' });
    quote = { orgId: asOrgId(owner.user!.org_id), to: 'cliente@correo.mx', customerName: 'Ana <script>alert(1)</script>', folio: 7, total: 1160.5, portalToken: 'Ab-9_xYz', origin: 'https://taller.example.com' };
  });
  // The refusal switch belongs to the shared server and stays on once set, so it is reset before
  // each test.
  beforeEach(() => smtp.refuse(false));
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  it('delivers the quote with the workshop\'s logo inline and marks it enviado', async () => {
    const key = await t.app.ctx.files.put(PNG, 'image/png');
    // withOrgLogo reads this key at send time, so it must be stored before sending. The owner's
    // workshop keeps the logo afterwards.
    await t.db.db.updateTable('orgs').set({ logo_key: key }).where('id', '=', owner.user!.org_id).execute();
    // The received list grows across tests, so only what arrives after this count belongs to this
    // one.
    const before = smtp.received.length;

    expect(await sendQuoteMail(t.app.ctx, quote)).toBe(true);

    const got = smtp.received.slice(before);
    expect(got).toHaveLength(1);
    expect(got[0].to).toEqual(['cliente@correo.mx']);
    expect(got[0].raw).toMatch(/Content-ID: <logo@garvel>/i);
    // MIME wraps base64 at 76 characters and this image is longer, so the whole string would not
    // match across the line break; the first 40 characters fit on one line.
    expect(got[0].raw).toContain(PNG.toString('base64').slice(0, 40));

    const [row] = await outboxTo('cliente@correo.mx');
    expect(row).toMatchObject({ kind: 'cotizacion', status: 'enviado', org_id: owner.user!.org_id, error: null });
    expect(row.html).toContain('src="cid:logo@garvel"');
    expect(row.html).toContain('href="https://taller.example.com/c/Ab-9_xYz"');
    // Folio 7 is padded to four digits.
    expect(row.html).toContain('OT-0007');
    expect(row.html).toContain('$1,160.50');
    // Every value the workshop or the customer typed arrives as text, never as markup.
    expect(row.html).toContain('Ana &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(row.html).toContain('Taller &lt;b&gt;Ruiz&lt;/b&gt; &amp; Hijos');
    expect(row.html).not.toMatch(/<script|<b>Ruiz/);
  });

  it('answers false and marks the message error when the SMTP server refuses it', async () => {
    smtp.refuse(true);
    const to = 'rechazo@correo.mx';
    expect(await sendQuoteMail(t.app.ctx, { ...quote, to })).toBe(false);
    const [row] = await outboxTo(to);
    expect(row.status).toBe('error');
    // queueMail catches the refusal and stores its message instead of throwing.
    expect(row.error).toMatch(/554|mailbox unavailable/);
  });

  it('sends nothing to a customer without e-mail, and leaves the message pendiente without SMTP', async () => {
    const before = smtp.received.length;
    // All three become an empty string after the null fallback and trim, so sendQuoteMail returns
    // before writing to the outbox.
    for (const to of ['', '   ', null]) expect(await sendQuoteMail(t.app.ctx, { ...quote, to })).toBe(false);
    expect(smtp.received.length).toBe(before);

    // The spread makes a copy, so the shared context keeps its mailer. The row is still inserted,
    // but queueMail returns before any delivery.
    expect(await sendQuoteMail({ ...t.app.ctx, mailer: null }, { ...quote, to: 'sin-smtp@correo.mx' })).toBe(false);
    expect((await outboxTo('sin-smtp@correo.mx'))[0].status).toBe('pendiente');
    expect(smtp.received.length).toBe(before);
  });

  it('sends the quote without a logo when the workshop has none', async () => {
    // A second workshop is needed because the owner's already has a logo.
    const plain = await t.signup();
    const to = 'sin-logo@correo.mx';
    expect(await sendQuoteMail(t.app.ctx, { ...quote, orgId: asOrgId(plain.user!.org_id), to })).toBe(true);
    const [row] = await outboxTo(to);
    expect(row.html).not.toContain('cid:');
    expect(smtp.received.at(-1)!.raw).not.toMatch(/Content-ID/i);
  });
});
