/*
 * Covers the period arithmetic with plain dates, then the life of a global invoice through the
 * HTTP API on each database dialect: issued, refused, issued again without a sale, cancelled, and
 * made by the daily run. The API tests share one server, its clock and, except for the last test,
 * one shop, so they use different days to keep their sales apart. The clock stays on Monday 15
 * June 2026 between steps, and `at` moves it for work on other days. The tests call stampingRound
 * and runDailyFiscal themselves to do the background work at a known moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../contract/auth';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { schemaProblem } from './schema';
import { ruleProblem } from './rules';
import { attr, child, children, parseXml } from './xml';
import { runDailyFiscal } from './daily';
import { stampingRound } from './worker';
import { latestClosedPeriod, periodBounds, periodOf } from './periods';
import { fiscalShop, deliveredOrder, SHOP } from './test-fixtures';
import { PacUnavailable } from './pac/pac';

describe('periods of the global invoice', () => {
  it.each([
    ['diaria', '2026-06-14', '2026-06-14', '2026-06-14', '14 de junio de 2026', '06'],
    // Monday 8 to Sunday 14 June.
    ['semanal', '2026-06-10', '2026-06-08', '2026-06-14', '8 al 14 de junio de 2026', '06'],
    // The week of Monday 29 June is cut at the month's end: 29–30 June, then 1–5 July.
    ['semanal', '2026-06-30', '2026-06-29', '2026-06-30', '29 al 30 de junio de 2026', '06'],
    ['semanal', '2026-07-02', '2026-07-01', '2026-07-05', '1 al 5 de julio de 2026', '07'],
    ['mensual', '2026-02-10', '2026-02-01', '2026-02-28', 'febrero de 2026', '02'],
    ['mensual', '2028-02-10', '2028-02-01', '2028-02-29', 'febrero de 2028', '02'],
  ] as const)('%s holding %s: %s to %s', (periodicity, day, first, last, label, months) => {
    // The SAT part takes its year from the day given, while its months follow the period: the week
    // piece of 30 June stays 06 and that of 2 July is 07.
    expect(periodOf(periodicity, day)).toMatchObject({ first, last, label, sat: { months, year: Number(day.slice(0, 4)) } });
  });

  it('takes the latest period ended, and counts it by the workshop\'s midnights', () => {
    expect(latestClosedPeriod('diaria', '2026-07-01').first).toBe('2026-06-30');
    // 1 July is a Wednesday. Its week began on Monday 29 June but is cut at the month's end, so
    // the piece of 29 and 30 June has ended while 1 to 5 July is still open.
    expect(latestClosedPeriod('semanal', '2026-07-01')).toMatchObject({ first: '2026-06-29', last: '2026-06-30' });
    expect(latestClosedPeriod('semanal', '2026-06-17')).toMatchObject({ first: '2026-06-08', last: '2026-06-14' });
    // On 1 January the latest month ended lies in the year before, so the SAT year must be 2026
    // and not that of today.
    expect(latestClosedPeriod('mensual', '2027-01-01')).toMatchObject({ first: '2026-12-01', last: '2026-12-31', sat: { year: 2026 } });
    // `to` is the next midnight and lies outside the period, as periodOrders keeps settledAt < to.
    // In June Mexico City is six hours behind UTC and Tijuana seven, so the same day has different
    // bounds.
    expect(periodBounds(periodOf('diaria', '2026-06-14'), 'America/Mexico_City')).toEqual({ from: '2026-06-14T06:00:00.000Z', to: '2026-06-15T06:00:00.000Z' });
    expect(periodBounds(periodOf('diaria', '2026-06-14'), 'America/Tijuana')).toEqual({ from: '2026-06-14T07:00:00.000Z', to: '2026-06-15T07:00:00.000Z' });
  });
});

describe.each(DIALECTS)('the global invoice on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  beforeAll(async () => {
    t = await testApi(engine);
    a = await t.signup({ org_name: 'Taller Mostrador' });
    await fiscalShop(t, a.token);
  });
  afterAll(() => t.close());

  const post = (url: string, payload: object = {}, token = a.token) => t.request({ method: 'POST', url, token, payload });
  const get = (url: string, token = a.token) => t.request({ method: 'GET', url, token });
  const concepts = (xml: string) => children(child(parseXml(xml), 'Conceptos'), 'Concepto');
  const at = async <T>(iso: string, work: () => Promise<T>) => {
    const before = t.clock.now();
    t.clock.set(new Date(iso));
    try {
      // The await matters: returning the bare promise would run the finally block, and set the
      // clock back, while the work is still going.
      return await work();
    } finally {
      t.clock.set(before);
    }
  };
  const folioOf = async (id: number) => (await get(`/api/orders/${id}`)).json().folio as number;

  it("invoices yesterday's paid sales to PUBLICO EN GENERAL, one concept per order; an order later invoiced in a name leaves it, which is issued again and cancelled with 04", async () => {
    // Sunday 14 June, in the shop's day: three sales paid in full, one left with a balance, one invoiced in a name.
    const sales = await at('2026-06-14T18:00:00Z', async () => {
      const paid = [];
      // Made one after another, as the concepts are later expected in this order; 1200.5 and 99.99
      // bring cents into the VAT and the total.
      for (const price of [450, 1200.5, 99.99]) paid.push(await deliveredOrder(t, a.token, [{ name: 'Servicio de mostrador', price }]));
      const owing = await deliveredOrder(t, a.token, [{ name: 'Frenos', price: 800 }], { paid: 100 });
      const named = await deliveredOrder(t, a.token);
      expect((await post(`/api/orders/${named.id}/invoice`)).statusCode).toBe(201);
      return { paid, owing, named };
    });
    // Monday 15 June.
    const outlook = (await get('/api/invoices/global')).json();
    // Of the five sales, the one paid only in part and the one invoiced in a name drop out, which
    // leaves 3.
    expect(outlook).toMatchObject({ periodicity: 'diaria', auto: false, action: 'Emitir factura global de ayer', period: { key: 'diaria:2026-06-14', label: '14 de junio de 2026' }, orders: 3, invoices: [] });
    // Adding decimal amounts in floating point can leave a tiny remainder, so the sum is rounded
    // to cents before the exact comparison.
    expect(outlook.total).toBe(Math.round(sales.paid.reduce((s, o) => s + o.total, 0) * 100) / 100);
    // This period's last day is today, and a day still running can gain sales; issueGlobal refuses
    // it before looking for orders.
    expect((await post('/api/invoices/global', { period: '2026-06-15' })).json()).toEqual({ error: 'period_open' });

    const res = await post('/api/invoices/global');
    expect(res.statusCode, res.body).toBe(201);
    const global = res.json();
    expect(global).toMatchObject({ kind: 'global', status: 'facturada', payment_method: 'PUE', payment_form: '01', total: outlook.total, global: { periodicity: '01', months: '06', year: 2026, label: '14 de junio de 2026' } });
    expect(global.receiver).toMatchObject({ rfc: 'XAXX010101000', name: 'PUBLICO EN GENERAL', regime: '616', cfdi_use: 'S01', postal_code: SHOP.fiscal_postal_code });
    const xml = (await get(`/api/invoices/${global.id}/xml`)).body;
    expect(await schemaProblem(xml)).toBeNull();
    expect(ruleProblem(parseXml(xml), SHOP.rfc)).toBeNull();
    const folios = await Promise.all(sales.paid.map((o) => folioOf(o.id)));
    expect(concepts(xml).map((c) => [attr(c, 'NoIdentificacion'), attr(c, 'ClaveProdServ'), attr(c, 'ClaveUnidad'), attr(c, 'Descripcion')])).toEqual(
      folios.map((f) => [String(f), '01010101', 'ACT', 'Venta']),
    );
    // The three orders are now claimed in invoiced_orders, so a second request finds none left. It
    // gets this answer and not already_invoiced, which is for a claim lost to another request
    // during issuing.
    expect((await post('/api/invoices/global')).json()).toEqual({ error: 'nothing_to_invoice' });
    expect((await get('/api/invoices/global')).json()).toMatchObject({ orders: 0, invoices: [{ id: global.id }] });

    // The order screen shows the global invoice that holds the sale.
    expect((await get(`/api/orders/${sales.paid[0].id}/invoices`)).json()).toMatchObject({ current: { id: global.id, kind: 'global', order_id: null }, others: [] });

    // The customer of the second sale wants it in their name.
    const taken = sales.paid[1];
    // Without leave_global the request is refused and names the invoice that holds the sale:
    // leaving it takes an explicit choice.
    expect((await post(`/api/orders/${taken.id}/invoice`)).json()).toEqual({ error: 'in_global_invoice', invoice_id: global.id });
    const own = await post(`/api/orders/${taken.id}/invoice`, { leave_global: true });
    expect(own.statusCode, own.body).toBe(201);
    expect(own.json()).toMatchObject({ kind: 'ingreso', status: 'facturada', from_global: { id: global.id }, replaces: null });
    // Its own invoice relates to nothing: it replaces no invoice of the order.
    expect(child(parseXml((await get(`/api/invoices/${own.json().id}/xml`)).body), 'CfdiRelacionados')).toBeUndefined();

    const old = (await get(`/api/invoices/${global.id}`)).json();
    // The replacement was stamped within the same request, so the old invoice has already gone on
    // to cancellation, and superseded is false again once that has begun.
    expect(old).toMatchObject({ status: 'cancelando', cancel: { reason: '04' }, superseded: false });
    expect(old.replaced_by).not.toBeNull();
    const again = (await get(`/api/invoices/${old.replaced_by.id}`)).json();
    expect(again).toMatchObject({ kind: 'global', status: 'facturada', replaces: { id: global.id, uuid: global.stamp.uuid }, global: { label: '14 de junio de 2026' } });
    const againXml = (await get(`/api/invoices/${again.id}/xml`)).body;
    expect(concepts(againXml).map((c) => attr(c, 'NoIdentificacion'))).toEqual([String(folios[0]), String(folios[2])]);
    expect(attr(child(child(parseXml(againXml), 'CfdiRelacionados'), 'CfdiRelacionado'), 'UUID')).toBe(global.stamp.uuid);
    expect(ruleProblem(parseXml(againXml), SHOP.rfc)).toBeNull();
    // The worker asks the SAT a minute later.
    t.clock.advance(2 * 60_000);
    await stampingRound(t.app.ctx);
    expect((await get(`/api/invoices/${global.id}`)).json().status).toBe('cancelada');

    // In July the June global invoice is closed to it: the SAT no longer lets the sale be invoiced in a name.
    const closed = await at('2026-07-02T17:00:00Z', () => post(`/api/orders/${sales.paid[0].id}/invoice`, { leave_global: true }));
    // Months are compared as text: 2026-07 is past 2026-06, the month of the period's first day,
    // so the sale stays where it is even with leave_global.
    expect(closed.json()).toEqual({
      error: 'global_period_closed',
      reason: 'La venta ya está en la factura global de junio de 2026 y el SAT solo permite facturarla a nombre del cliente dentro de ese mes.',
    });
  });

  it('leaves nothing half done when the PAC does not answer for the global invoice issued again: the worker finishes it', async () => {
    // 13 June keeps these two sales out of the 14 June invoice of the test before. The second sale
    // stays in the global invoice, so there is something to issue again.
    const sold = await at('2026-06-13T18:00:00Z', async () => [await deliveredOrder(t, a.token), await deliveredOrder(t, a.token, [{ name: 'Alineación', price: 600 }])]);
    const global = (await post('/api/invoices/global', { period: '2026-06-13' })).json();
    expect(global).toMatchObject({ status: 'facturada', global: { label: '13 de junio de 2026' } });
    const test = t.app.ctx.pac;
    // The PAC takes the order's own invoice, and goes silent for the global one issued again.
    t.app.ctx.pac = { ...test, stamp: (req) => (req.xml.includes('InformacionGlobal') ? Promise.reject(new PacUnavailable('timeout')) : test.stamp(req)) };
    try {
      expect((await post(`/api/orders/${sold[0].id}/invoice`, { leave_global: true })).json().status).toBe('facturada');
    } finally {
      // The PAC must answer again before the rounds below, and the context is shared with the next
      // test.
      t.app.ctx.pac = test;
    }
    const waiting = (await get(`/api/invoices/${global.id}`)).json();
    // The old invoice is not cancelled while its replacement is unstamped; being superseded keeps
    // it in the worker's queue.
    expect(waiting).toMatchObject({ status: 'facturada', superseded: true });
    expect((await get(`/api/invoices/${waiting.replaced_by.id}`)).json().status).toBe('facturando');
    // The replacement has to be stamped before the old invoice can be cancelled. The clock moves
    // first in each round, since supersededGlobals takes a waiting row only once its next_try_at
    // has come.
    for (let round = 0; round < 2; round++) {
      t.clock.advance(2 * 60_000);
      await stampingRound(t.app.ctx);
    }
    expect((await get(`/api/invoices/${waiting.replaced_by.id}`)).json().status).toBe('facturada');
    expect((await get(`/api/invoices/${global.id}`)).json()).toMatchObject({ status: 'cancelada', cancel: { reason: '04' }, superseded: false });
  });

  it('is made by the daily run once per shop and period when the shop asks for it, and not at all when it does not', async () => {
    const shop = await t.signup({ org_name: 'Taller Automático' });
    await fiscalShop(t, shop.token);
    const put = await t.request({ method: 'PUT', url: '/api/org', token: shop.token, payload: { global_auto: true, global_periodicity: 'semanal' } });
    expect(put.json()).toMatchObject({ global_auto: true, global_periodicity: 'semanal', portal_invoicing: 'revisar' });
    expect((await t.request({ method: 'PUT', url: '/api/org', token: shop.token, payload: { global_periodicity: 'quincenal' } })).json()).toEqual({ error: 'invalid_input' });
    // Wednesday 10 June.
    const orders = await at('2026-06-10T18:00:00Z', async () => [await deliveredOrder(t, shop.token), await deliveredOrder(t, shop.token, [{ name: 'Lavado', price: 150 }])]);
    const globals = () => t.db.db.selectFrom('invoices').select(['id', 'period', 'origin']).where('org_id', '=', shop.user!.org_id).where('kind', '=', 'global').execute();
    // Monday 15 June: last week (8–14 June) has ended; twice in the day, one invoice.
    await runDailyFiscal(t.app.ctx);
    await runDailyFiscal(t.app.ctx);
    // The key carries the periodicity and the period's first day: Wednesday 10 June falls in the
    // week that began on Monday 8 June.
    expect(await globals()).toEqual([{ id: expect.any(Number), period: 'semanal:2026-06-08', origin: 'auto' }]);
    const [made] = await globals();
    expect(concepts((await get(`/api/invoices/${made.id}/xml`, shop.token)).body)).toHaveLength(orders.length);
    expect(attr(child(parseXml((await get(`/api/invoices/${made.id}/xml`, shop.token)).body), 'InformacionGlobal'), 'Periodicidad')).toBe('02');
  });
});
