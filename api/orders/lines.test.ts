import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import type { Role } from '../db/types';
import { customLine, freshOrder, member, readOrder, setStatus, snapshot } from './work-fixtures';
import { RESTORE_WINDOW_MS } from './work-store';

describe.each(DIALECTS)('quote lines on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  let item: { id: number; name: string; price: number };
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
    const list = (await t.request({ method: 'GET', url: '/api/catalog', token: a.token })).json();
    item = list.find((i: { active: number; price: number }) => i.active === 1 && i.price > 0);
  });
  afterAll(() => t.close());

  const add = (orderId: number, payload: unknown, token = a.token) => t.request({ method: 'POST', url: `/api/orders/${orderId}/items`, token, payload: payload as object });
  const change = (orderId: number, lineId: number, payload: unknown, token = a.token) =>
    t.request({ method: 'PUT', url: `/api/orders/${orderId}/items/${lineId}`, token, payload: payload as object });
  const remove = (orderId: number, lineId: number, token = a.token) => t.request({ method: 'DELETE', url: `/api/orders/${orderId}/items/${lineId}`, token });

  it('copies name and price from the price list into a new line of one unit, recommended, undecided', async () => {
    const id = await freshOrder(t, a.token);
    const answers = [await add(id, { catalog_id: item.id }), await add(id, { catalog_id: item.id }), await add(id, { catalog_id: item.id })];
    expect(answers.map((r) => r.statusCode)).toEqual([201, 201, 201]);
    const line = { name: item.name, priority: 'recomendado', approved: null, qty: 1, unit_price: item.price, catalog_id: item.id };
    expect(answers[0].json()).toEqual({ id: expect.any(Number), ...line });
    const order = await readOrder(t, a.token, id);
    expect(order.items).toEqual(answers.map((r) => r.json()));
    expect(order.totals.subtotal).toBeCloseTo(item.price * 3, 2);
  });

  it('adds a custom job with its name as typed, at any non-negative price', async () => {
    const id = await freshOrder(t, a.token);
    const res = await add(id, { name: '  Lavado de motor ', unit_price: 0 });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ id: expect.any(Number), name: '  Lavado de motor ', priority: 'recomendado', approved: null, qty: 1, unit_price: 0, catalog_id: null });
  });

  it('quotes only from the active price list of the workshop', async () => {
    const id = await freshOrder(t, a.token);
    const off = await t.request({ method: 'POST', url: '/api/catalog', token: a.token, payload: { name: 'Retirado', price: 100, active: false } });
    const foreign = (await t.request({ method: 'GET', url: '/api/catalog', token: b.token })).json()[0];
    const before = await snapshot(t, id);
    expect((await add(id, { catalog_id: off.json().id })).json()).toEqual({ error: 'invalid_input' });
    expect((await add(id, { catalog_id: foreign.id })).json()).toEqual({ error: 'not_found' });
    expect((await add(id, { catalog_id: 999_999 })).json()).toEqual({ error: 'not_found' });
    expect(await snapshot(t, id)).toEqual(before);
  });

  it.each([
    ['a blank name', { name: '   ', unit_price: 10 }],
    ['a negative price', { name: 'Ajuste', unit_price: -1 }],
    ['a price with three decimals', { name: 'Ajuste', unit_price: 12.345 }],
    ['a price that is no number', { name: 'Ajuste', unit_price: null }],
    ['a price as text', { name: 'Ajuste', unit_price: '100' }],
    ['a custom job without price', { name: 'Ajuste' }],
    ['both a price-list item and a custom job', { catalog_id: 1, name: 'Ajuste', unit_price: 10 }],
    ['a fractional item id', { catalog_id: 1.5 }],
    ['nothing', {}],
  ])('refuses to add %s', async (_what, body) => {
    const id = await freshOrder(t, a.token);
    const before = await snapshot(t, id);
    const res = await add(id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect(await snapshot(t, id)).toEqual(before);
  });

  it('changes priority, quantity and unit price one at a time, leaving the rest', async () => {
    const id = await freshOrder(t, a.token);
    const lineId = await customLine(t, a.token, id, 'Alineación', 450);
    for (const priority of ['urgente', 'espera', 'recomendado']) expect((await change(id, lineId, { priority })).json().priority).toBe(priority);
    expect((await change(id, lineId, { qty: 0.75 })).json()).toMatchObject({ qty: 0.75, unit_price: 450, priority: 'recomendado' });
    expect((await change(id, lineId, { unit_price: 399.9 })).json()).toMatchObject({ qty: 0.75, unit_price: 399.9 });
    expect((await readOrder(t, a.token, id)).totals).toEqual({ subtotal: 299.93, iva: 47.99, total: 347.92 });
  });

  it.each([
    ['a quantity of 0', { qty: 0 }],
    ['a negative quantity', { qty: -1 }],
    ['a quantity left empty', { qty: null }],
    ['an unknown priority', { priority: 'alta' }],
    ['a price with three decimals', { unit_price: 1.001 }],
    ['a negative price', { unit_price: -0.01 }],
    ['nothing to change', {}],
  ])('refuses a line change with %s', async (_what, body) => {
    const id = await freshOrder(t, a.token);
    const lineId = await customLine(t, a.token, id, 'Alineación', 450);
    const before = await snapshot(t, id);
    const res = await change(id, lineId, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect(await snapshot(t, id)).toEqual(before);
  });

  describe('the unit price of a price-list line', () => {
    const roles: [Role, boolean][] = [
      ['owner', true],
      ['admin', true],
      ['recepcion', false],
      ['tecnico', false],
    ];
    it.each(roles)('%s may change it: %s; anyone may price a custom job and change quantities', async (role, may) => {
      const id = await freshOrder(t, a.token);
      const catalogLine = (await add(id, { catalog_id: item.id })).json().id;
      const custom = await customLine(t, a.token, id, 'Revisión', 100);
      const person = await member(t, a.user!.org_id, role);
      const before = await snapshot(t, id);
      const res = await change(id, catalogLine, { unit_price: 1 }, person.token);
      if (may) {
        expect(res.statusCode).toBe(200);
        expect(res.json().unit_price).toBe(1);
      } else {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: 'forbidden' });
        expect(await snapshot(t, id)).toEqual(before);
        // Not even together with a change that would be allowed on its own.
        expect((await change(id, catalogLine, { qty: 2, unit_price: 1 }, person.token)).statusCode).toBe(403);
        expect(await snapshot(t, id)).toEqual(before);
      }
      expect((await change(id, catalogLine, { qty: 2, priority: 'urgente' }, person.token)).statusCode).toBe(200);
      expect((await change(id, custom, { unit_price: 80.5 }, person.token)).json().unit_price).toBe(80.5);
    });
  });

  it('deletes a line of the order, and only of that order', async () => {
    const id = await freshOrder(t, a.token);
    const other = await freshOrder(t, a.token);
    const keep = await customLine(t, a.token, id, 'Queda', 10);
    const gone = await customLine(t, a.token, id, 'Se va', 20);
    const elsewhere = await customLine(t, a.token, other, 'Otra orden', 30);
    expect((await remove(id, elsewhere)).json()).toEqual({ error: 'not_found' });
    expect((await change(id, elsewhere, { qty: 2 })).json()).toEqual({ error: 'not_found' });
    expect((await remove(id, gone)).statusCode).toBe(200);
    expect((await remove(id, gone)).json()).toEqual({ error: 'not_found' });
    expect((await readOrder(t, a.token, id)).items.map((l) => l.id)).toEqual([keep]);
    expect((await readOrder(t, a.token, other)).items.map((l) => l.id)).toEqual([elsewhere]);
  });

  it('puts a removed line back as it was, in its place, once, within the window only', async () => {
    const id = await freshOrder(t, a.token);
    const first = await customLine(t, a.token, id, 'Primera', 10);
    const gone = (await add(id, { catalog_id: item.id })).json().id;
    const last = await customLine(t, a.token, id, 'Última', 30);
    await change(id, gone, { qty: 2.5, priority: 'urgente', unit_price: 999.99 });
    await t.db.db.updateTable('order_items').set({ approved: 1 }).where('id', '=', gone).execute();
    const before = await readOrder(t, a.token, id);
    const restore = (line: number, token = a.token) => t.request({ method: 'POST', url: `/api/orders/${id}/items/${line}/restore`, token });

    expect((await restore(gone)).json()).toEqual({ error: 'not_found' });
    expect((await remove(id, gone)).statusCode).toBe(200);
    expect((await restore(gone, b.token)).json()).toEqual({ error: 'not_found' });
    const back = await restore(gone);
    expect(back.statusCode).toBe(200);
    expect(back.json()).toEqual(before.items[1]);
    const after = await readOrder(t, a.token, id);
    expect(after.items).toEqual(before.items);
    expect(after.items.map((l) => l.id)).toEqual([first, gone, last]);
    expect(after.totals).toEqual(before.totals);
    expect((await restore(gone)).json()).toEqual({ error: 'not_found' });

    await remove(id, last);
    t.clock.advance(RESTORE_WINDOW_MS + 1000);
    expect((await restore(last)).json()).toEqual({ error: 'not_found' });

    await remove(id, first);
    await setStatus(t, id, 'cancelado');
    expect((await restore(first)).json()).toEqual({ error: 'bad_transition' });
  });

  it("does not touch another workshop's order or line", async () => {
    const id = await freshOrder(t, a.token);
    const lineId = await customLine(t, a.token, id, 'Ajena', 10);
    const before = await snapshot(t, id);
    for (const res of [await add(id, { name: 'x', unit_price: 1 }, b.token), await change(id, lineId, { qty: 3 }, b.token), await remove(id, lineId, b.token)]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found' });
    }
    expect(await snapshot(t, id)).toEqual(before);
  });

  it.each(['entregado', 'cancelado'] as const)('keeps the lines of an order in %s as they are', async (status) => {
    const id = await freshOrder(t, a.token);
    const lineId = await customLine(t, a.token, id, 'Hecho', 100);
    await setStatus(t, id, status);
    const before = await snapshot(t, id);
    for (const res of [await add(id, { name: 'Tarde', unit_price: 1 }), await add(id, { catalog_id: item.id }), await change(id, lineId, { qty: 2 }), await remove(id, lineId)]) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'bad_transition' });
    }
    expect(await snapshot(t, id)).toEqual(before);
  });

  it.each([
    ['1.5 × $33.33', [[1.5, 33.33]], { subtotal: 50, iva: 8, total: 58 }],
    ['0.125 × $3.00 and 3 × $0.33', [[0.125, 3], [3, 0.33]], { subtotal: 1.37, iva: 0.22, total: 1.59 }],
    ['1.005 × $1.00, a half centavo that floats below the half', [[1.005, 1]], { subtotal: 1.01, iva: 0.16, total: 1.17 }],
    ['a quantity with eight decimals', [[1.23456789, 1000]], { subtotal: 1234.57, iva: 197.53, total: 1432.1 }],
    ['a large quantity with decimals', [[98765.4321, 1]], { subtotal: 98765.43, iva: 15802.47, total: 114567.9 }],
  ])('answers the totals of %s', async (_what, lines, totals) => {
    const id = await freshOrder(t, a.token);
    for (const [qty, price] of lines) {
      const lineId = await customLine(t, a.token, id, 'Trabajo', price);
      expect((await change(id, lineId, { qty })).json().qty).toBe(qty);
    }
    const order = await readOrder(t, a.token, id);
    expect(order.items.map((l) => l.qty)).toEqual(lines.map(([qty]) => qty));
    expect(order.totals).toEqual(totals);
    expect(order.balance).toEqual({ total: totals.total, paid: 0, due: totals.total });
  });
});
