import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import type { OrderStatus } from '../../contract/orders';
import { customLine, readOrder, setStatus, snapshot } from '../orders/work-fixtures';
import { approve, car, customer, order, portalRecord, quoteVersionOf, transfer } from './test-fixtures';

const THREE: [string, number][] = [
  ['Balatas', 900],
  ['Rectificar discos', 600],
  ['Líquido de frenos', 250],
];

describe.each(DIALECTS)('quote approval in the portal on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  let ana: { id: number; code: string };
  let carX: number;

  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
    ana = await customer(t, a.token, { name: 'Ana López' });
    carX = await car(t, a.token, ana.id);
  });
  afterAll(() => t.close());

  const sentQuote = () => order(t, a.token, carX, THREE, { send: true });
  const events = async (id: number) => (await readOrder(t, a.token, id)).events.map((e) => [e.kind, e.detail, e.user_name]);

  it('approves the chosen lines, rejects the rest and moves the order to aprobado', async () => {
    const q = await sentQuote();
    const res = await approve(t, ana.code, q.id, [q.lineIds[2], q.lineIds[0]]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ approved: 2, status: 'aprobado' });
    const staffView = await readOrder(t, a.token, q.id);
    expect(staffView.status).toBe('aprobado');
    expect(staffView.items.map((i) => i.approved)).toEqual([1, 0, 1]);
    expect(staffView.balance.total).toBe(1334);
    expect((await events(q.id)).slice(-2)).toEqual([
      ['aprobado_cliente', '2 de 3 trabajos', ''],
      ['estado', 'cotizado → aprobado', ''],
    ]);
    expect((await t.request({ method: 'GET', url: '/api/orders?open=1', token: a.token })).json()[0]).toMatchObject({ id: q.id, status: 'aprobado' });
  });

  it('answers the same decision sent again as it did, and refuses another one, changing nothing', async () => {
    const q = await sentQuote();
    const version = await quoteVersionOf(t, ana.code, q.id);
    expect((await approve(t, ana.code, q.id, q.lineIds, undefined, version)).json()).toEqual({ approved: 3, status: 'aprobado' });
    const before = await snapshot(t, q.id);
    // Its answer lost on the way, the customer taps again: the decision on record is this one.
    const again = await approve(t, ana.code, q.id, [...q.lineIds].reverse(), undefined, version);
    expect([again.statusCode, again.json()]).toEqual([200, { approved: 3, status: 'aprobado' }]);
    for (const items of [[q.lineIds[0]], []]) {
      const other = await approve(t, ana.code, q.id, items, undefined, version);
      expect([other.statusCode, other.json()], JSON.stringify(items)).toEqual([409, { error: 'not_awaiting_approval' }]);
    }
    expect(await snapshot(t, q.id)).toEqual(before);

    const rejected = await sentQuote();
    const rejectedVersion = await quoteVersionOf(t, ana.code, rejected.id);
    expect((await approve(t, ana.code, rejected.id, [], undefined, rejectedVersion)).json()).toEqual({ approved: 0, status: 'diagnostico' });
    expect((await approve(t, ana.code, rejected.id, [], undefined, rejectedVersion)).json()).toEqual({ approved: 0, status: 'diagnostico' });
    // Once the workshop sends the quote again, the old decision is no answer to the new quote.
    await t.request({ method: 'POST', url: `/api/orders/${rejected.id}/send`, token: a.token });
    await setStatus(t, rejected.id, 'diagnostico');
    expect((await approve(t, ana.code, rejected.id, [], undefined, rejectedVersion)).json()).toEqual({ error: 'not_awaiting_approval' });
  });

  const price = (token: string, orderId: number, lineId: number, payload: Record<string, unknown>) =>
    t.request({ method: 'PUT', url: `/api/orders/${orderId}/items/${lineId}`, token, payload });
  it.each<[string, (q: { id: number; lineIds: number[] }) => Promise<unknown>]>([
    ['a price raised', (q) => price(a.token, q.id, q.lineIds[0], { unit_price: 1200 })],
    ['a quantity changed', (q) => price(a.token, q.id, q.lineIds[1], { qty: 2 })],
    ['a priority changed', (q) => price(a.token, q.id, q.lineIds[2], { priority: 'urgente' })],
    ['a job added', (q) => customLine(t, a.token, q.id, 'Alineación', 450)],
    ['a job removed', (q) => t.request({ method: 'DELETE', url: `/api/orders/${q.id}/items/${q.lineIds[2]}`, token: a.token })],
  ])('refuses a decision on the quote as it was before %s with quote_changed, and takes it on the new one', async (_what, change) => {
    const q = await sentQuote();
    const seen = await quoteVersionOf(t, ana.code, q.id);
    await change(q);
    const before = await snapshot(t, q.id);
    const stale = await approve(t, ana.code, q.id, q.lineIds.slice(0, 2), undefined, seen);
    expect([stale.statusCode, stale.json()]).toEqual([409, { error: 'quote_changed' }]);
    expect(await snapshot(t, q.id)).toEqual(before);

    // Read again, the quote is decided as it stands, and what is approved is what is charged.
    const now = (await portalRecord(t, ana.code)).orders.find((o) => o.id === q.id)!;
    expect(now.quote_version).not.toBe(seen);
    const ids = now.items.map((i) => i.id);
    expect((await approve(t, ana.code, q.id, ids, undefined, now.quote_version)).json()).toEqual({ approved: ids.length, status: 'aprobado' });
    expect((await readOrder(t, a.token, q.id)).balance.total).toBe(now.totals.total);
  });

  it('keeps the version of a quote whose change was undone, and of one whose diagnosis alone changed', async () => {
    const q = await sentQuote();
    const seen = await quoteVersionOf(t, ana.code, q.id);
    await price(a.token, q.id, q.lineIds[0], { unit_price: 1200 });
    await price(a.token, q.id, q.lineIds[0], { unit_price: 900 });
    await t.request({ method: 'PUT', url: `/api/orders/${q.id}`, token: a.token, payload: { diagnosis: 'Balatas al 10 %.' } });
    expect(await quoteVersionOf(t, ana.code, q.id)).toBe(seen);
    expect((await approve(t, ana.code, q.id, [q.lineIds[0]], undefined, seen)).json()).toEqual({ approved: 1, status: 'aprobado' });
  });

  it('takes a full rejection back to the workshop, which may send the quote again', async () => {
    const q = await sentQuote();
    const res = await approve(t, ana.code, q.id, []);
    expect(res.json()).toEqual({ approved: 0, status: 'diagnostico' });
    const staffView = await readOrder(t, a.token, q.id);
    expect(staffView.items.map((i) => i.approved)).toEqual([0, 0, 0]);
    expect(staffView.balance).toEqual({ total: 0, paid: 0, due: 0 });
    expect((await events(q.id)).slice(-2)).toEqual([
      ['rechazado_cliente', '', ''],
      ['estado', 'cotizado → diagnostico', ''],
    ]);
    expect((await portalRecord(t, ana.code)).orders.find((o) => o.id === q.id)?.status).toBe('diagnostico');
    expect((await approve(t, ana.code, q.id, [q.lineIds[0]])).json()).toEqual({ error: 'not_awaiting_approval' });

    // Revised and sent again, the quote waits for the customer once more.
    expect((await t.request({ method: 'POST', url: `/api/orders/${q.id}/send`, token: a.token })).json().status).toBe('cotizado');
    expect((await approve(t, ana.code, q.id, [q.lineIds[1]])).json()).toEqual({ approved: 1, status: 'aprobado' });
    expect((await events(q.id)).at(-2)).toEqual(['aprobado_cliente', '1 de 3 trabajos', '']);
  });

  it("refuses a line of another order as invalid_input and changes nothing", async () => {
    const q = await sentQuote();
    const other = await sentQuote();
    const elsewhere = await order(t, b.token, await car(t, b.token, (await customer(t, b.token)).id), [['Ajeno', 100]]);
    const before = await snapshot(t, q.id);
    for (const items of [[q.lineIds[0], other.lineIds[0]], [elsewhere.lineIds[0]], [999999]]) {
      const res = await approve(t, ana.code, q.id, items);
      expect(res.statusCode, String(items)).toBe(400);
      expect(res.json()).toEqual({ error: 'invalid_input' });
    }
    for (const items of [undefined, 'todo', [0], [1.5], ['1']]) {
      expect((await approve(t, ana.code, q.id, items)).json(), JSON.stringify(items)).toEqual({ error: 'invalid_input' });
    }
    // A decision that names no version of the quote is no decision.
    for (const version of ['', 7]) {
      const res = await t.request({ method: 'POST', url: `/api/portal/${ana.code}/orders/${q.id}/approve`, payload: { items: [], version } });
      expect(res.json()).toEqual({ error: 'invalid_input' });
    }
    expect(await snapshot(t, q.id)).toEqual(before);
  });

  it.each<[string, OrderStatus, boolean]>([
    ['a quote never sent', 'cotizado', false],
    ['an order approved by phone', 'aprobado', true],
    ['an order still in diagnosis', 'diagnostico', false],
    ['a delivered order', 'entregado', true],
    ['a cancelled quote', 'cancelado', true],
  ])('refuses %s with not_awaiting_approval', async (_what, status, sent) => {
    const q = await order(t, a.token, carX, THREE, { send: sent });
    await setStatus(t, q.id, status);
    const before = await snapshot(t, q.id);
    const res = await approve(t, ana.code, q.id, q.lineIds);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'not_awaiting_approval' });
    expect(await snapshot(t, q.id)).toEqual(before);
  });

  it("leaves a former owner's quote, other customers' and other workshops' orders alone", async () => {
    const beto = await customer(t, a.token, { name: 'Beto Ramírez' });
    const soldCar = await car(t, a.token, beto.id);
    const betoQuote = await order(t, a.token, soldCar, THREE, { send: true });
    await transfer(t, a.token, soldCar, ana.id);
    const carla = await customer(t, a.token, { name: 'Carla' });
    const carlaQuote = await order(t, a.token, await car(t, a.token, carla.id), THREE, { send: true });
    const foreign = await order(t, b.token, await car(t, b.token, (await customer(t, b.token)).id), THREE, { send: true });

    // The visit under the former owner is listed in Ana's portal, but the decision was his.
    expect((await approve(t, ana.code, betoQuote.id, betoQuote.lineIds)).json()).toEqual({ error: 'not_awaiting_approval' });
    for (const id of [carlaQuote.id, foreign.id, 999999]) {
      const res = await approve(t, ana.code, id, []);
      expect(res.statusCode, String(id)).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found' });
    }
    for (const q of [betoQuote, carlaQuote]) expect((await readOrder(t, a.token, q.id)).status).toBe('cotizado');
    expect((await approve(t, 'no-such-code-00000000000', carlaQuote.id, [])).json()).toEqual({ error: 'portal_invalid' });
  });

  it('lets only one of two decisions sent at once through', async () => {
    for (let round = 0; round < 3; round++) {
      const q = await sentQuote();
      const [first, second] = await Promise.all([approve(t, ana.code, q.id, [q.lineIds[0]]), approve(t, ana.code, q.id, [])]);
      const codes = [first.statusCode, second.statusCode].sort();
      expect(codes).toEqual([200, 409]);
      const winner = first.statusCode === 200 ? first.json() : second.json();
      const staffView = await readOrder(t, a.token, q.id);
      expect(staffView.status).toBe(winner.status);
      expect(staffView.items.map((i) => i.approved)).toEqual(winner.approved === 1 ? [1, 0, 0] : [0, 0, 0]);
      expect(staffView.events.filter((e) => e.kind === 'aprobado_cliente' || e.kind === 'rechazado_cliente')).toHaveLength(1);
    }
  });

  it('records the same decision sent twice at once once, and answers both as done', async () => {
    const q = await sentQuote();
    const version = await quoteVersionOf(t, ana.code, q.id);
    const both = await Promise.all([approve(t, ana.code, q.id, [q.lineIds[1]], undefined, version), approve(t, ana.code, q.id, [q.lineIds[1]], undefined, version)]);
    expect(both.map((r) => r.json())).toEqual([{ approved: 1, status: 'aprobado' }, { approved: 1, status: 'aprobado' }]);
    expect((await readOrder(t, a.token, q.id)).events.filter((e) => e.kind === 'aprobado_cliente')).toHaveLength(1);
  });
});
