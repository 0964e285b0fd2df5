import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../contract/auth';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { schemaProblem } from './schema';
import { ruleProblem } from './rules';
import { attr, child, children, parseXml } from './xml';
import { runDailyFiscal } from './daily';
import { fiscalShop, deliveredOrder, SHOP } from './test-fixtures';
import { zipEntries } from './test-documents';

describe.each(DIALECTS)('invoices paid later or in parts, and their payment complements, on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  beforeAll(async () => {
    t = await testApi(engine);
    a = await t.signup({ org_name: 'Taller Parcialidades' });
    await fiscalShop(t, a.token);
  });
  afterAll(() => t.close());

  const post = (url: string, payload: object = {}, token = a.token) => t.request({ method: 'POST', url, token, payload });
  const get = (url: string, token = a.token) => t.request({ method: 'GET', url, token });
  const pay = (orderId: number, amount: number, method = 'transferencia') => post(`/api/orders/${orderId}/payments`, { amount, method });
  const pagos = (xml: string) => children(child(child(parseXml(xml), 'Complemento'), 'Pagos'), 'Pago');
  const docto = (pago: ReturnType<typeof pagos>[number]) => child(pago, 'DoctoRelacionado')!;

  it('invoices an order delivered with a balance as PPD; each payment gets its stamped complement, and the last leaves exactly zero', async () => {
    // 1,000.00 + IVA = 1,160.00; 400.00 paid before the invoice.
    const order = await deliveredOrder(t, a.token, [{ name: 'Reparación de motor', price: 1000 }], { paid: 400 });
    const res = await post(`/api/orders/${order.id}/invoice`);
    expect(res.statusCode, res.body).toBe(201);
    const inv = res.json();
    expect(inv).toMatchObject({ status: 'facturada', payment_method: 'PPD', payment_form: '99', payment_form_name: 'Por definir', total: 1160 });

    // The payment made before the invoice has its complement already, as instalment 1.
    let read = (await get(`/api/orders/${order.id}`)).json();
    expect(read.payments[0].complement).toMatchObject({ status: 'facturada', status_text: 'Facturada' });

    expect((await pay(order.id, 760.01)).json()).toEqual({ error: 'payment_exceeds_balance' });
    const second = await pay(order.id, 500);
    expect(second.statusCode, second.body).toBe(201);
    expect(second.json().complement).toMatchObject({ status: 'facturada', series: 'A' });
    const last = (await pay(order.id, 260)).json();
    read = (await get(`/api/orders/${order.id}`)).json();
    expect(read.balance).toMatchObject({ total: 1160, paid: 1160, due: 0 });
    expect((await pay(order.id, 0.01)).json()).toEqual({ error: 'payment_exceeds_balance' });

    const docs = await Promise.all(read.payments.map((p: { complement: { invoice_id: number } }) => get(`/api/invoices/${p.complement.invoice_id}/xml`)));
    const rows = docs.map((d) => docto(pagos(d.body)[0]));
    expect(rows.map((r) => [attr(r, 'NumParcialidad'), attr(r, 'ImpSaldoAnt'), attr(r, 'ImpPagado'), attr(r, 'ImpSaldoInsoluto')])).toEqual([
      ['1', '1160.00', '400.00', '760.00'],
      ['2', '760.00', '500.00', '260.00'],
      ['3', '260.00', '260.00', '0.00'],
    ]);
    for (const d of docs) {
      expect(await schemaProblem(d.body)).toBeNull();
      expect(ruleProblem(parseXml(d.body))).toBeNull();
      expect(attr(docto(pagos(d.body)[0]), 'IdDocumento')).toBe(inv.stamp.uuid);
    }
    expect(attr(child(parseXml(docs[2].body), 'Receptor'), 'UsoCFDI')).toBe('CP01');
    const complement = (await get(`/api/invoices/${last.complement.invoice_id}`)).json();
    expect(complement).toMatchObject({ kind: 'pago', total: 260, payments: [{ installment: 3, previous_balance: 260, amount: 260, remaining_balance: 0, payment_form: '03', invoice_uuid: inv.stamp.uuid }] });
    expect(complement.file_name).toBe(`Complemento de pago A-${complement.folio} SIN VALOR FISCAL · PRUEBA.xml`);

    // The invoice goes only once its complements are cancelled; a cancelled complement's payment is pending again.
    expect((await post(`/api/invoices/${inv.id}/cancel`, { reason: '02' })).json()).toEqual({ error: 'complements_first' });
    expect((await post(`/api/invoices/${last.complement.invoice_id}/cancel`, { reason: '02' })).json().status).toBe('cancelando');
    expect((await post(`/api/invoices/${last.complement.invoice_id}/refresh`)).json().status).toBe('cancelada');
    // Other tests' payments may wait too: only this order's are looked at.
    const ours = new Set(read.payments.map((p: { id: number }) => p.id));
    const pendingOurs = async () => (await get('/api/invoices/pending-payments')).json().payments.filter((p: { id: number }) => ours.has(p.id));
    expect((await pendingOurs()).map((p: { id: number }) => p.id)).toEqual([last.id]);
    // Two presses at once make one complement; a payment that has one gets no second.
    const presses = await Promise.all([1, 2].map(() => post('/api/invoices/payment-complement', { payment_ids: [last.id] })));
    expect(presses.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect(await pendingOurs()).toEqual([]);
    expect((await post('/api/invoices/payment-complement', { payment_ids: [last.id] })).json()).toEqual({ error: 'payments_not_complementable' });
  });

  it('answers a payment on an invoice still being stamped, and leaves a PUE invoice as it was', async () => {
    const paid = await deliveredOrder(t, a.token);
    expect((await post(`/api/orders/${paid.id}/invoice`)).json()).toMatchObject({ payment_method: 'PUE', payment_form: '01' });
    expect((await post(`/api/orders/${paid.id}/invoice`, { payment_method: 'PPD' })).json()).toEqual({ error: 'already_invoiced' });
    const extra = await pay(paid.id, 10);
    expect(extra.statusCode).toBe(201);
    expect(extra.json().complement).toBeUndefined();
  });

  it('waits for one complement a month for "Un complemento al mes", shows it due from the first, and e-mails the owner on the third', async () => {
    const shop = await t.signup({ org_name: 'Taller Flotillas' });
    await fiscalShop(t, shop.token);
    const orders = [];
    for (const price of [1000, 2500, 333.33]) orders.push(await deliveredOrder(t, shop.token, [{ name: 'Servicio de flotilla', price }], { paid: 0 }));
    // The three are the same customer's (the fleet's), who takes one complement a month.
    await t.db.db.updateTable('orders').set({ customer_id: orders[0].customerId }).where('id', 'in', orders.map((o) => o.id)).execute();
    expect((await t.request({ method: 'PUT', url: `/api/customers/${orders[0].customerId}/monthly-complement`, token: shop.token, payload: { monthly: true } })).json()).toEqual({ monthly: true });
    const paymentIds = [];
    for (const o of orders) {
      expect((await post(`/api/orders/${o.id}/invoice`, {}, shop.token)).json()).toMatchObject({ status: 'facturada', payment_method: 'PPD' });
      const res = await post(`/api/orders/${o.id}/payments`, { amount: 300, method: 'transferencia' }, shop.token);
      expect(res.json().complement).toMatchObject({ status: 'pendiente', status_text: 'Va en el complemento del mes' });
      paymentIds.push(res.json().id);
    }
    const listed = (await get('/api/invoices/pending-payments', shop.token)).json();
    expect(listed.payments).toHaveLength(3);
    expect(listed.notice).toBeNull();
    expect((await get('/api/invoices/attention', shop.token)).json()).toEqual({ complements: null, requests: 0 });

    const start = t.clock.now();
    try {
      // 1 July, Mexico City: June's payments are due on the 5th.
      t.clock.set(new Date('2026-07-01T15:00:00Z'));
      const due = (await get('/api/invoices/attention', shop.token)).json();
      expect(due.complements).toEqual({ count: 3, deadline: '2026-07-05', text: '3 complementos de pago vencen el 5 de julio' });
      await runDailyFiscal(t.app.ctx);
      const notices = () => t.db.db.selectFrom('outbox').selectAll().where('org_id', '=', shop.user!.org_id).where('kind', '=', 'aviso_fiscal').execute();
      expect(await notices()).toHaveLength(0);
      t.clock.set(new Date('2026-07-03T15:00:00Z'));
      await runDailyFiscal(t.app.ctx);
      await runDailyFiscal(t.app.ctx);
      const sent = await notices();
      expect(sent.map((m) => [m.to_email, m.subject])).toEqual([[shop.user!.email, 'Taller Flotillas: 3 complementos de pago vencen el 5 de julio']]);

      const made = await post('/api/invoices/payment-complement', { payment_ids: paymentIds }, shop.token);
      expect(made.statusCode, made.body).toBe(201);
      const xml = (await get(`/api/invoices/${made.json().id}/xml`, shop.token)).body;
      expect(await schemaProblem(xml)).toBeNull();
      expect(ruleProblem(parseXml(xml), SHOP.rfc)).toBeNull();
      expect(pagos(xml).map((p) => [attr(p, 'Monto'), attr(docto(p), 'NumParcialidad'), attr(docto(p), 'ImpSaldoInsoluto')])).toEqual([
        ['300.00', '1', '860.00'],
        ['300.00', '1', '2600.00'],
        ['300.00', '1', '86.66'],
      ]);
      expect(attr(child(child(child(parseXml(xml), 'Complemento'), 'Pagos'), 'Totales'), 'MontoTotalPagos')).toBe('900.00');
      expect((await get('/api/invoices/attention', shop.token)).json().complements).toBeNull();
    } finally {
      t.clock.set(start);
    }
  });

  it("puts every kind of document of the month in the accountant's ZIP, cancelled ones too, with a CSV of them all", async () => {
    // A cancelled complement of its own: 260.00 of a 1,160.00 invoice paid in three parts.
    const order = await deliveredOrder(t, a.token, [{ name: 'Reparación de motor', price: 1000 }], { paid: 400 });
    expect((await post(`/api/orders/${order.id}/invoice`)).statusCode).toBe(201);
    await pay(order.id, 500);
    const last = (await pay(order.id, 260)).json();
    await post(`/api/invoices/${last.complement.invoice_id}/cancel`, { reason: '02' });
    expect((await post(`/api/invoices/${last.complement.invoice_id}/refresh`)).json().status).toBe('cancelada');

    const res = await get('/api/invoices/export?month=2026-06');
    expect(res.statusCode).toBe(200);
    const files = zipEntries(res.rawPayload);
    const rows = await t.db.db.selectFrom('invoices').selectAll().where('org_id', '=', a.user!.org_id).where('uuid', 'is not', null).orderBy('series').orderBy('folio').execute();
    const names = [...files.keys()];
    expect(names.filter((n) => n.endsWith('.xml'))).toHaveLength(rows.length);
    expect(names.some((n) => /_PAGO_CANCELADA_PRUEBA\.xml$/.test(n))).toBe(true);
    const csv = files.get('Facturas 2026-06.csv')!.toString('utf8');
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const lines = csv.slice(1).trim().split('\r\n');
    expect(lines[0]).toBe('Tipo,Serie,Folio,UUID,Fecha,RFC receptor,Receptor,Subtotal,Impuestos trasladados,Retenciones,Total,Estado');
    expect(lines.slice(1).map((l) => l.split(',')[3])).toEqual(rows.map((r) => r.uuid));
    const cancelled = rows.find((r) => r.kind === 'pago' && r.status === 'cancelada')!;
    expect(lines.find((l) => l.includes(cancelled.uuid!))).toBe(
      `Pago,A,${cancelled.folio},${cancelled.uuid},${cancelled.issued_at},${cancelled.receiver_rfc},${cancelled.receiver_name},0.00,35.86,0.00,260.00,Cancelada (PRUEBA)`,
    );
    // Each XML in it is the stored document.
    for (const r of rows) expect([...files.entries()].find(([n]) => n.includes(r.uuid!))?.[1].toString('utf8')).toBe(r.xml_stamped);
  });

  it('keeps one complement to one receiver, and its payments to those of invoices paid in parts', async () => {
    const one = await deliveredOrder(t, a.token, [{ name: 'Servicio', price: 500 }], { paid: 0 });
    const other = await deliveredOrder(t, a.token, [{ name: 'Servicio', price: 500 }], { paid: 0, receiver: { rfc: 'EKU9003173C9', fiscal_name: 'ESCUELA KEMPER URGATE', fiscal_regime: '601', fiscal_postal_code: '42501' } });
    for (const o of [one, other]) await t.request({ method: 'PUT', url: `/api/customers/${o.customerId}/monthly-complement`, token: a.token, payload: { monthly: true } });
    for (const o of [one, other]) expect((await post(`/api/orders/${o.id}/invoice`)).json().status).toBe('facturada');
    const [p1, p2] = [(await pay(one.id, 100)).json().id, (await pay(other.id, 100)).json().id];
    expect((await post('/api/invoices/payment-complement', { payment_ids: [p1, p2] })).json()).toEqual({ error: 'payments_not_complementable' });
    const loose = await deliveredOrder(t, a.token);
    const [looseId] = (await get(`/api/orders/${loose.id}`)).json().payments.map((p: { id: number }) => p.id);
    expect((await post('/api/invoices/payment-complement', { payment_ids: [looseId] })).json()).toEqual({ error: 'payments_not_complementable' });
    const tech = await t.request({ method: 'POST', url: '/api/invoices/payment-complement', payload: { payment_ids: [p1] }, token: (await t.signup({ org_name: 'Ajeno' })).token });
    expect(tech.json()).toEqual({ error: 'not_found' });
  });
});
