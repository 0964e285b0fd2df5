import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../contract/auth';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { member } from '../orders/work-fixtures';
import { fiscalShop, paidOrder, withPac } from './test-fixtures';

describe.each(DIALECTS)('invoices as the order screen and the portal read them on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  beforeAll(async () => {
    t = await testApi(engine);
    a = await t.signup({ org_name: 'Taller Facturas' });
    await fiscalShop(t, a.token);
  });
  afterAll(() => t.close());

  const get = (url: string, token = a.token) => t.request({ method: 'GET', url, token });
  const post = (url: string, payload: object = {}, token = a.token) => t.request({ method: 'POST', url, token, payload });
  const portalCode = async (customerId: number) => (await get(`/api/customers/${customerId}`)).json().portal_token as string;
  const portal = (url: string) => t.request({ method: 'GET', url });
  const refusing = <T,>(work: () => Promise<T>) =>
    withPac(t, { ...t.app.ctx.pac, stamp: async () => ({ kind: 'refused', code: 'CFDI40145', message: 'El nombre del receptor no corresponde al RFC.' }) }, work);

  it("lists an order's current invoice apart from the refused, cancelled and replaced ones", async () => {
    const order = await paidOrder(t, a.token);
    expect((await get(`/api/orders/${order.id}/invoices`)).json()).toEqual({ current: null, others: [] });

    const refused = (await refusing(() => post(`/api/orders/${order.id}/invoice`))).json();
    const first = (await post(`/api/orders/${order.id}/invoice`)).json();
    let seen = (await get(`/api/orders/${order.id}/invoices`)).json();
    expect(seen.current).toMatchObject({ id: first.id, status: 'facturada', order_id: order.id });
    expect(seen.others).toMatchObject([{ id: refused.invoice_id, status: 'rechazada', status_text: 'Rechazada: El nombre del receptor no corresponde al RFC.' }]);

    // A replacement (reason 01) takes the order; the one it replaces stays listed until it is cancelled.
    const replacement = (await post(`/api/orders/${order.id}/invoice`, { replaces: first.id })).json();
    await post(`/api/invoices/${first.id}/cancel`, { reason: '01' });
    await post(`/api/invoices/${first.id}/refresh`);
    seen = (await get(`/api/orders/${order.id}/invoices`)).json();
    expect(seen.current.id).toBe(replacement.id);
    expect(seen.others.map((i: { id: number; status: string }) => [i.id, i.status])).toEqual([
      [first.id, 'cancelada'],
      [refused.invoice_id, 'rechazada'],
    ]);

    // Another workshop's order is no order; a technician does not read invoices.
    const other = await t.signup({ org_name: 'Otro taller' });
    expect((await get(`/api/orders/${order.id}/invoices`, other.token)).json()).toEqual({ error: 'not_found' });
    const tech = await member(t, a.user!.org_id, 'tecnico');
    expect((await get(`/api/orders/${order.id}/invoices`, tech.token)).json()).toEqual({ error: 'forbidden' });
  });

  it("shows the customer their own stamped invoice, its record and its XML, and nobody else's", async () => {
    const order = await paidOrder(t, a.token);
    const refused = (await refusing(() => post(`/api/orders/${order.id}/invoice`))).json();
    const code = await portalCode(order.customerId);
    const listed = () => portal(`/api/portal/${code}`).then((r) => r.json().orders.find((o: { id: number }) => o.id === order.id));
    expect((await listed()).invoice).toBeUndefined();
    // A refused document has no UUID: the SAT does not know it, and the customer does not see it.
    expect((await portal(`/api/portal/${code}/invoices/${refused.invoice_id}`)).json()).toEqual({ error: 'not_found' });

    const inv = (await post(`/api/orders/${order.id}/invoice`)).json();
    expect((await listed()).invoice).toEqual({ id: inv.id, series: 'A', folio: inv.folio, status: 'facturada', status_text: 'Facturada', test: true });
    const record = await portal(`/api/portal/${code}/invoices/${inv.id}`);
    expect(record.json()).toMatchObject({ id: inv.id, stamp: { uuid: inv.stamp.uuid }, verification_url: inv.verification_url, total_in_words: inv.total_in_words });
    const xml = await portal(`/api/portal/${code}/invoices/${inv.id}/xml`);
    expect(xml.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(xml.body).toBe((await get(`/api/invoices/${inv.id}/xml`)).body);

    // Another customer's code, even of the same workshop, opens none of it.
    const stranger = await paidOrder(t, a.token);
    const theirs = await portalCode(stranger.customerId);
    for (const url of [`/api/portal/${theirs}/invoices/${inv.id}`, `/api/portal/${theirs}/invoices/${inv.id}/xml`]) {
      expect((await portal(url)).json(), url).toEqual({ error: 'not_found' });
    }

    // Once cancelled it stays readable by its link, as cancelled, and leaves the order's row.
    await post(`/api/invoices/${inv.id}/cancel`, { reason: '02' });
    await post(`/api/invoices/${inv.id}/refresh`);
    expect((await portal(`/api/portal/${code}/invoices/${inv.id}`)).json()).toMatchObject({ status: 'cancelada', status_text: 'Cancelada' });
    expect((await listed()).invoice).toBeUndefined();
  });

  it("e-mails the link to the printed invoice in the customer's portal", async () => {
    const order = await paidOrder(t, a.token);
    const inv = (await post(`/api/orders/${order.id}/invoice`)).json();
    await post(`/api/invoices/${inv.id}/send`);
    const mail = await t.db.db.selectFrom('outbox').selectAll().where('kind', '=', 'factura').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const link = `/c/${await portalCode(order.customerId)}/factura/${inv.id}`;
    expect(mail.text).toContain(link);
    expect(mail.html).toContain(link);
  });

  it('brakes guessed codes on the invoice rows as on every portal row', async () => {
    const order = await paidOrder(t, a.token);
    const inv = (await post(`/api/orders/${order.id}/invoice`)).json();
    const from = { remoteAddress: '203.0.113.77' };
    const guess = (i: number) => t.request({ method: 'GET', url: `/api/portal/${'x'.repeat(20)}${i}/invoices/${inv.id}/xml`, ...from });
    const answers: string[] = [];
    for (let i = 0; i < 21; i++) answers.push((await guess(i)).json().error);
    expect(answers.slice(0, 20).every((e) => e === 'portal_invalid')).toBe(true);
    expect(answers[20]).toBe('too_many_attempts');
  });
});
