import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { customLine, freshOrder, readOrder, setStatus, snapshot } from './work-fixtures';

describe.each(DIALECTS)('payments on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine, { name: 'Laura Caja' }));
  });
  afterAll(() => t.close());

  const pay = (id: number, payload: unknown, token = a.token) => t.request({ method: 'POST', url: `/api/orders/${id}/payments`, token, payload: payload as object });

  it('records payments against the balance and names amount and method in the timeline', async () => {
    const id = await freshOrder(t, a.token);
    await customLine(t, a.token, id, 'Afinación', 1000);
    const first = await pay(id, { amount: 500.5, method: 'efectivo', reference: '' });
    expect(first.statusCode).toBe(201);
    const ts = t.clock.now().toISOString();
    expect(first.json()).toEqual({ id: expect.any(Number), created_at: ts, amount: 500.5, method: 'efectivo', reference: '' });
    expect((await readOrder(t, a.token, id)).balance).toEqual({ total: 1160, paid: 500.5, due: 659.5 });

    t.clock.advance(1000);
    expect((await pay(id, { amount: 1234.5, method: 'transferencia', reference: 'SPEI 99812' })).statusCode).toBe(201);
    const order = await readOrder(t, a.token, id);
    // More than owed is recorded as paid; what is left goes negative.
    expect(order.balance).toEqual({ total: 1160, paid: 1735, due: -575 });
    expect(order.payments.map((p) => [p.amount, p.method, p.reference])).toEqual([
      [500.5, 'efectivo', ''],
      [1234.5, 'transferencia', 'SPEI 99812'],
    ]);
    expect(order.events.filter((e) => e.kind === 'pago')).toEqual([
      { ts, kind: 'pago', detail: '$500.50 · efectivo', user_name: 'Laura Caja' },
      { ts: t.clock.now().toISOString(), kind: 'pago', detail: '$1,234.50 · transferencia', user_name: 'Laura Caja' },
    ]);
  });

  it('records a card as credit or debit, and still reads a card stored before the split', async () => {
    const id = await freshOrder(t, a.token);
    expect((await pay(id, { amount: 10, method: 'tarjeta_credito' })).json()).toMatchObject({ method: 'tarjeta_credito' });
    expect((await pay(id, { amount: 20, method: 'tarjeta_debito' })).json()).toMatchObject({ method: 'tarjeta_debito' });
    expect((await pay(id, { amount: 30, method: 'tarjeta' })).json()).toMatchObject({ method: 'tarjeta' });
    const order = await readOrder(t, a.token, id);
    expect(order.events.filter((e) => e.kind === 'pago').map((e) => e.detail)).toEqual(['$10.00 · tarjeta de crédito', '$20.00 · tarjeta de débito', '$30.00 · tarjeta']);
  });

  it('owes the whole quote after an approval by phone, and drops only the lines the customer rejected', async () => {
    const id = await freshOrder(t, a.token);
    const keep = await customLine(t, a.token, id, 'Frenos', 1000);
    const drop = await customLine(t, a.token, id, 'Lavado', 500);
    expect((await t.request({ method: 'POST', url: `/api/orders/${id}/send`, token: a.token })).statusCode).toBe(200);
    expect((await t.request({ method: 'PUT', url: `/api/orders/${id}`, token: a.token, payload: { status: 'aprobado' } })).statusCode).toBe(200);
    const byPhone = await readOrder(t, a.token, id);
    expect(byPhone.totals.total).toBe(1740);
    expect(byPhone.balance).toEqual({ total: 1740, paid: 0, due: 1740 });
    await t.db.db.updateTable('order_items').set({ approved: 1 }).where('id', '=', keep).execute();
    await t.db.db.updateTable('order_items').set({ approved: 0 }).where('id', '=', drop).execute();
    expect((await readOrder(t, a.token, id)).balance).toEqual({ total: 1160, paid: 0, due: 1160 });
  });

  it('takes a payment without reference as an empty one', async () => {
    const id = await freshOrder(t, a.token);
    expect((await pay(id, { amount: 100, method: 'tarjeta' })).json()).toMatchObject({ amount: 100, method: 'tarjeta', reference: '' });
  });

  it.each(['entregado', 'cancelado'] as const)('records a payment on an order in %s', async (status) => {
    const id = await freshOrder(t, a.token);
    await setStatus(t, id, status);
    expect((await pay(id, { amount: 50, method: 'efectivo', reference: '' })).statusCode).toBe(201);
    expect((await readOrder(t, a.token, id)).balance.paid).toBe(50);
  });

  it.each([
    ['an amount of 0', { amount: 0, method: 'efectivo' }],
    ['a negative amount', { amount: -10, method: 'efectivo' }],
    ['an amount with three decimals', { amount: 10.005, method: 'efectivo' }],
    ['an amount that is no number', { amount: null, method: 'efectivo' }],
    ['an amount as text', { amount: '100', method: 'efectivo' }],
    ['an unknown method', { amount: 100, method: 'cheque' }],
    ['a method in capitals', { amount: 100, method: 'Efectivo' }],
    ['no method', { amount: 100 }],
    ['a reference that is no text', { amount: 100, method: 'tarjeta', reference: 4242 }],
  ])('refuses %s and records nothing', async (_what, body) => {
    const id = await freshOrder(t, a.token);
    const before = await snapshot(t, id);
    const res = await pay(id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect(await snapshot(t, id)).toEqual(before);
  });

  it("does not record a payment on another workshop's order", async () => {
    const id = await freshOrder(t, a.token);
    const before = await snapshot(t, id);
    const res = await pay(id, { amount: 100, method: 'efectivo' }, b.token);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    expect(await snapshot(t, id)).toEqual(before);
  });
});
