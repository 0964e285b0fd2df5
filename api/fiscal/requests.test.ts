import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../contract/auth';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { member } from '../orders/work-fixtures';
import { fiscalShop, deliveredOrder, RECEIVER } from './test-fixtures';
import { REQUEST_BRAKE } from './requests';

const COMPANY = { rfc: 'EKU9003173C9', fiscal_name: 'Escuela Kemper Urgate', fiscal_postal_code: '42501', fiscal_regime: '601', cfdi_use: 'G03' };

describe.each(DIALECTS)("the customer's own invoice request from the portal on %s", (engine) => {
  let t: TestApi;
  let a: Session;
  beforeAll(async () => {
    t = await testApi(engine);
    a = await t.signup({ org_name: 'Taller Portal' });
    await fiscalShop(t, a.token);
  });
  afterAll(() => t.close());

  const get = (url: string, token = a.token) => t.request({ method: 'GET', url, token });
  const post = (url: string, payload: object = {}, token = a.token) => t.request({ method: 'POST', url, token, payload });
  const codeOf = async (orderId: number) => (await get(`/api/orders/${orderId}`)).json().portal_token as string;
  const ask = (code: string, orderId: number, payload: object = COMPANY) => t.request({ method: 'POST', url: `/api/portal/${code}/orders/${orderId}/invoice-request`, payload });
  const portalOrder = async (code: string, orderId: number) => (await t.request({ method: 'GET', url: `/api/portal/${code}` })).json().orders.find((o: { id: number }) => o.id === orderId);

  it('judges the data as staff do, saves it to the customer, and waits for staff to confirm when the workshop reviews first', async () => {
    const order = await deliveredOrder(t, a.token, [{ name: 'Servicio mayor', price: 2000 }], { receiver: { rfc: null, fiscal_name: null, fiscal_regime: null, fiscal_postal_code: null } });
    const code = await codeOf(order.id);
    for (const [body, error] of [
      [{ ...COMPANY, rfc: 'EKU9003173C1' }, 'invalid_rfc'],
      [{ ...COMPANY, fiscal_postal_code: '4250' }, 'invalid_postal_code'],
      [{ ...COMPANY, fiscal_regime: '612' }, 'regime_not_allowed'],
      [{ ...COMPANY, cfdi_use: 'D01' }, 'use_not_allowed'],
      [{ ...COMPANY, fiscal_name: '  ' }, 'receiver_fiscal_incomplete'],
    ] as const) {
      expect((await ask(code, order.id, body)).json().error, error).toBe(error);
    }
    const waiting = (await get('/api/invoices/attention')).json().requests as number;
    const sent = await ask(code, order.id);
    expect(sent.statusCode, sent.body).toBe(200);
    expect(sent.json()).toEqual({ status: 'pendiente', status_text: 'Solicitud enviada: el taller la revisa y te avisa.', invoice_id: null });
    // The name is kept in capitals, as the Constancia has it.
    expect((await get(`/api/customers/${order.customerId}`)).json()).toMatchObject({ ...COMPANY, fiscal_name: 'ESCUELA KEMPER URGATE' });
    expect((await portalOrder(code, order.id)).invoice_request).toMatchObject({ status: 'pendiente' });
    expect((await get('/api/invoices/attention')).json()).toMatchObject({ requests: waiting + 1 });

    const request = (await get('/api/invoices/requests')).json().find((r: { order_id: number }) => r.order_id === order.id);
    expect(request).toMatchObject({ order_id: order.id, rfc: COMPANY.rfc, fiscal_name: 'ESCUELA KEMPER URGATE', regime_name: 'General de Ley Personas Morales', cfdi_use_name: 'Gastos en general', total: 2320, in_global: null });
    const tech = await member(t, a.user!.org_id, 'tecnico');
    expect((await post(`/api/invoices/requests/${request.id}/confirm`, {}, tech.token)).json()).toEqual({ error: 'forbidden' });
    const confirmed = await post(`/api/invoices/requests/${request.id}/confirm`);
    expect(confirmed.statusCode, confirmed.body).toBe(201);
    expect(confirmed.json()).toMatchObject({ status: 'facturada', receiver: { rfc: COMPANY.rfc, name: 'ESCUELA KEMPER URGATE' } });
    expect((await post(`/api/invoices/requests/${request.id}/confirm`)).json()).toEqual({ error: 'request_not_pending' });
    expect((await portalOrder(code, order.id)).invoice_request).toEqual({ status: 'facturada', status_text: 'Facturada', invoice_id: confirmed.json().id });
    expect((await ask(code, order.id)).json()).toEqual({ error: 'already_invoiced' });
    expect((await get('/api/invoices/attention')).json()).toMatchObject({ requests: waiting });
  });

  it('invoices at once when the workshop invoices automatically, and tells the PAC\'s refusal to the customer', async () => {
    await t.request({ method: 'PUT', url: '/api/org', token: a.token, payload: { portal_invoicing: 'automatico' } });
    try {
      const order = await deliveredOrder(t, a.token);
      const code = await codeOf(order.id);
      const test = t.app.ctx.pac;
      t.app.ctx.pac = { ...test, stamp: async () => ({ kind: 'refused', code: 'CFDI40145', message: 'El campo Nombre del receptor no corresponde al RFC.' }) };
      try {
        expect((await ask(code, order.id, RECEIVER)).json()).toMatchObject({ status: 'rechazada', status_text: 'No se pudo facturar: El campo Nombre del receptor no corresponde al RFC.' });
      } finally {
        t.app.ctx.pac = test;
      }
      // Corrected and sent again, it is stamped at once.
      const res = await ask(code, order.id, RECEIVER);
      expect(res.json()).toMatchObject({ status: 'facturada', invoice_id: expect.any(Number) });
      expect((await get(`/api/invoices/${res.json().invoice_id}`)).json()).toMatchObject({ status: 'facturada', order_id: order.id });
    } finally {
      await t.request({ method: 'PUT', url: '/api/org', token: a.token, payload: { portal_invoicing: 'revisar' } });
    }
  });

  it('takes ten requests an hour for one order, each one costing the workshop a try at the PAC at most', async () => {
    const order = await deliveredOrder(t, a.token);
    const code = await codeOf(order.id);
    for (let i = 0; i < REQUEST_BRAKE.limit; i++) expect((await ask(code, order.id)).statusCode).toBe(200);
    expect((await ask(code, order.id)).json()).toEqual({ error: 'too_many_attempts' });
    t.clock.advance(REQUEST_BRAKE.windowMs + 1000);
    expect((await ask(code, order.id)).json().status).toBe('pendiente');
  });

  it("refuses another customer's order, an order not delivered, and a sale in a global invoice of a month gone by", async () => {
    const mine = await deliveredOrder(t, a.token);
    const other = await deliveredOrder(t, a.token);
    const code = await codeOf(mine.id);
    expect((await ask(code, other.id)).json()).toEqual({ error: 'not_found' });
    await t.db.db.updateTable('orders').set({ status: 'listo' }).where('id', '=', mine.id).execute();
    expect((await ask(code, mine.id)).json()).toEqual({ error: 'order_not_delivered' });
    await t.db.db.updateTable('orders').set({ status: 'entregado' }).where('id', '=', mine.id).execute();

    // A global invoice of the day, then July.
    expect((await post('/api/invoices/global', { period: '2026-06-14' })).json()).toEqual({ error: 'nothing_to_invoice' });
    t.clock.advance(86_400_000);
    const global = await post('/api/invoices/global');
    expect(global.statusCode, global.body).toBe(201);
    const start = t.clock.now();
    try {
      t.clock.set(new Date('2026-07-01T18:00:00Z'));
      expect((await ask(code, mine.id)).json()).toEqual({
        error: 'global_period_closed',
        reason: 'La venta ya está en la factura global de junio de 2026 y el SAT solo permite facturarla a nombre del cliente dentro de ese mes.',
      });
    } finally {
      t.clock.set(start);
    }
    expect((await ask('no-es-un-codigo-valido-0000', mine.id)).json()).toEqual({ error: 'portal_invalid' });
  });
});
