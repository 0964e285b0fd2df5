import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { asOrgId } from '../db/tenant';
import { senderOf, smtpMailer, speaksFor } from './mailer';
import { queueQuoteMail } from './quote';
import { startTestSmtp, type ReceivedMail, type TestSmtp } from './test-smtp';
import { newCar, openOrder } from '../orders/test-fixtures';
import { newStopCode } from '../reminders/store';
import type { Session } from '../../contract/auth';

/** A header of a received message, unfolded, with its encoded words (RFC 2047) decoded. */
function header(mail: ReceivedMail, name: string): string | undefined {
  const head = mail.raw.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
  const line = head.split(/\r?\n/).find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  if (!line) return undefined;
  return line
    .slice(name.length + 1)
    .trim()
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([qb])\?([^?]*)\?=/gi, (_all, kind: string, text: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(text.replace(/_/g, ' ').replace(/=([0-9a-f]{2})/gi, (_h, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8'),
    );
}

describe('the sender of a workshop’s message', () => {
  it.each([
    ['Garvel <avisos@garvel.mx>', { name: 'Garvel', address: 'avisos@garvel.mx' }, 'Taller Ruiz vía Garvel'],
    ['avisos@garvel.mx', { name: '', address: 'avisos@garvel.mx' }, 'Taller Ruiz vía Garvel'],
    ['"Avisos del taller" <a@b.mx>', { name: 'Avisos del taller', address: 'a@b.mx' }, 'Taller Ruiz vía Avisos del taller'],
  ])('MAIL_FROM %s: %j, shown as "%s"', (from, sender, shown) => {
    expect(senderOf(from)).toEqual(sender);
    expect(speaksFor('Taller Ruiz\r\n', senderOf(from)!.name)).toBe(shown);
  });
});

describe.each(DIALECTS)('messages to customers come from their workshop on %s', (engine) => {
  let smtp: TestSmtp;
  let t: TestApi;
  let owner: Session;

  beforeAll(async () => {
    smtp = await startTestSmtp();
    t = await testApi(engine, { mailer: smtpMailer(smtp.url, 'Garvel <avisos@garvel.test>') });
    owner = await t.signup({ org_name: 'Taller Hermanos Morales' });
    const org = { phone: '81 1234 5678', address: 'Av. Constitución 1450, Monterrey', email: 'contacto@hermanosmorales.mx' };
    expect((await t.request({ method: 'PUT', url: '/api/org', token: owner.token, payload: org })).statusCode).toBe(200);
    await t.app.ctx.outbox.settled();
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  const lastTo = (to: string) => smtp.received.filter((m) => m.to[0] === to).at(-1)!;

  it("goes out in the workshop's name at the platform's address, answered to the workshop, with its phone and address at the foot", async () => {
    const orgId = asOrgId(owner.user!.org_id);
    const to = `cotizacion-${engine}@correo.mx`;
    await queueQuoteMail(t.app.ctx, { orgId, to, customerName: 'Ana', folio: 3, total: 1160, portalToken: 'Ab-9_xYz', origin: 'https://taller.example.com' });
    await t.app.ctx.outbox.deliverDue();
    const mail = lastTo(to);
    expect(header(mail, 'From')).toBe('Taller Hermanos Morales vía Garvel <avisos@garvel.test>');
    expect(mail.from).toBe('avisos@garvel.test');
    expect(header(mail, 'Reply-To')).toBe('contacto@hermanosmorales.mx');
    expect(header(mail, 'List-Unsubscribe')).toBeUndefined();
    const row = await t.db.db.selectFrom('outbox').selectAll().where('to_email', '=', to).executeTakeFirstOrThrow();
    expect(row.html).toContain('Taller Hermanos Morales · Tel. 81 1234 5678<br>Av. Constitución 1450, Monterrey');
    expect(row.text).toContain('\n--\nTaller Hermanos Morales · Tel. 81 1234 5678\nAv. Constitución 1450, Monterrey\n');
  });

  it('sends a reminder with List-Unsubscribe at the stop address, which stops them with one POST from the mail client', async () => {
    const car = await newCar(t, owner.token, { plate: `LU-${engine}` }, { name: 'Rosa Martínez', email: `rosa-${engine}@correo.mx` });
    t.clock.advance(-200 * 86_400_000);
    const order = (await openOrder(t, owner.token, car.vehicleId, { km: 58_400 })).json();
    await t.db.db.updateTable('orders').set({ status: 'entregado', delivered_at: t.clock.now().toISOString() }).where('id', '=', order.id).execute();
    t.clock.advance(200 * 86_400_000);
    const sent = await t.request({ method: 'POST', url: `/api/reminders/${car.vehicleId}/email`, token: owner.token });
    expect(sent.json()).toEqual({ emailed: true });
    await t.app.ctx.outbox.settled();
    await t.app.ctx.outbox.deliverDue();

    const mail = lastTo(`rosa-${engine}@correo.mx`);
    expect(header(mail, 'From')).toBe('Taller Hermanos Morales vía Garvel <avisos@garvel.test>');
    expect(header(mail, 'List-Unsubscribe-Post')).toBe('List-Unsubscribe=One-Click');
    const stop = /^<(https?:\/\/[^>]+\/r\/([A-Za-z0-9_-]+))>$/.exec(header(mail, 'List-Unsubscribe') ?? '');
    expect(stop).not.toBeNull();
    const code = stop![2];
    expect(mail.raw).toContain(`/r/${code}`);

    const post = await t.request({ method: 'POST', url: `/r/${code}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'List-Unsubscribe=One-Click' });
    expect([post.statusCode, post.body]).toEqual([200, 'Listo. Ya no te enviaremos recordatorios por correo.']);
    expect((await t.request({ method: 'GET', url: `/api/reminder-stops/${code}` })).json()).toMatchObject({ stopped: true });
    expect((await t.request({ method: 'POST', url: `/api/reminders/${car.vehicleId}/email`, token: owner.token })).json()).toEqual({ error: 'reminders_stopped' });

    // A form body works too, and a code that names nothing stops nothing.
    const other = await newStopCode(t.db.db, asOrgId(owner.user!.org_id), car.customerId, t.clock.now());
    const boundary = 'one-click';
    const form = `--${boundary}\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--${boundary}--\r\n`;
    expect((await t.request({ method: 'POST', url: `/r/${other}`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: form })).statusCode).toBe(200);
    expect((await t.request({ method: 'POST', url: '/r/no-such-code-000000000', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'List-Unsubscribe=One-Click' })).statusCode).toBe(404);
  });
});
