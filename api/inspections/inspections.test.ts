import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import type { InspectionPoint, OrderInspection } from '../../contract/inspection';
import { member, readOrder, setStatus } from '../orders/work-fixtures';
import { approve, car, customer, order, photo, portalRecord, transfer } from '../portal/test-fixtures';
import { BASE_TEMPLATE } from './base-template';
import { quoteAction } from './marks';

describe('quoteAction: what "Agregar a la cotización" does with a point', () => {
  it.each([
    // state, has an item, already quoted → action
    ['urgente', true, false, 'add'],
    ['pronto', true, false, 'add'],
    ['urgente', false, false, 'manual'],
    ['pronto', false, false, 'manual'],
    ['urgente', true, true, 'skip'],
    ['pronto', false, true, 'skip'],
    ['bien', true, false, 'skip'],
    [null, true, false, 'skip'],
  ] as const)('%s, item %s, quoted %s → %s', (state, hasItem, quoted, action) => {
    expect(quoteAction(state, hasItem, quoted)).toBe(action);
  });
});

describe.each(DIALECTS)('multi-point inspection on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;

  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
  });
  afterAll(() => t.close());

  const points = async (token: string): Promise<InspectionPoint[]> => (await t.request({ method: 'GET', url: '/api/inspection/points', token })).json();
  const inspection = async (token: string, orderId: number): Promise<OrderInspection> => {
    const res = await t.request({ method: 'GET', url: `/api/orders/${orderId}/inspection`, token });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const mark = (token: string, orderId: number, pointId: number, payload: Record<string, unknown>) =>
    t.request({ method: 'PUT', url: `/api/orders/${orderId}/inspection/${pointId}`, token, payload });
  const byName = (list: InspectionPoint[], name: string) => list.find((p) => p.name === name)!;
  async function diagnosisOrder(session: Session, name = 'Ana López') {
    const c = await customer(t, session.token, { name });
    const v = await car(t, session.token, c.id);
    const o = await order(t, session.token, v, []);
    await setStatus(t, o.id, 'diagnostico');
    return { customer: c, vehicleId: v, orderId: o.id };
  }

  it("takes a new workshop's first mark before anyone has read its template", async () => {
    // A database of its own, so that the template's ids are the ones a first workshop gets.
    const fresh = await testApi(engine);
    try {
      const owner = await fresh.signup();
      const c = await customer(fresh, owner.token, { name: 'Ana López' });
      const o = await order(fresh, owner.token, await car(fresh, owner.token, c.id), []);
      await setStatus(fresh, o.id, 'diagnostico');
      const res = await fresh.request({ method: 'PUT', url: `/api/orders/${o.id}/inspection/1`, token: owner.token, payload: { state: 'urgente' } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ point_id: 1, name: BASE_TEMPLATE[0].name, state: 'urgente' });
      const read = (await fresh.request({ method: 'GET', url: `/api/orders/${o.id}/inspection`, token: owner.token })).json() as OrderInspection;
      expect(read.points.map((p) => p.name)).toEqual(BASE_TEMPLATE.map((p) => p.name));
    } finally {
      await fresh.close();
    }
  });

  it('starts each workshop on the base template, linked to its own price list, laid down once', async () => {
    // Workshops of their own: the other tests change the template of theirs.
    const [mine, other] = [await t.signup(), await t.signup()];
    const [first, second] = await Promise.all([points(mine.token), points(mine.token)]);
    expect(first).toEqual(second);
    expect(first.map((p) => p.name)).toEqual(BASE_TEMPLATE.map((p) => p.name));
    expect(byName(first, 'Balatas delanteras')).toMatchObject({ group_name: 'Frenos', unit: 'mm', catalog_name: 'Servicio de frenos delanteros (balatas)' });
    expect(byName(first, 'Luces').catalog_id).toBeNull();
    const theirs = await points(other.token);
    expect(theirs.map((p) => p.id).some((id) => first.some((p) => p.id === id))).toBe(false);
  });

  it('lets managers add, rename, reorder and retire points; a retired point stays on the inspections that marked it', async () => {
    const o = await diagnosisOrder(a);
    const created = await t.request({ method: 'POST', url: '/api/inspection/points', token: a.token, payload: { group_name: 'Frenos', name: 'Freno de mano' } });
    expect(created.statusCode).toBe(201);
    const point: InspectionPoint = created.json();
    expect((await mark(a.token, o.orderId, point.id, { state: 'bien' })).statusCode).toBe(200);
    const renamed = await t.request({ method: 'PUT', url: `/api/inspection/points/${point.id}`, token: a.token, payload: { name: 'Freno de estacionamiento', active: false } });
    expect(renamed.json()).toMatchObject({ name: 'Freno de estacionamiento', active: 0 });

    expect((await inspection(a.token, o.orderId)).points.map((p) => p.name)).toContain('Freno de estacionamiento');
    const other = await diagnosisOrder(a, 'Beto');
    expect((await inspection(a.token, other.orderId)).points.map((p) => p.name)).not.toContain('Freno de estacionamiento');

    const ids = (await points(a.token)).map((p) => p.id);
    const reversed = await t.request({ method: 'POST', url: '/api/inspection/points/reorder', token: a.token, payload: { ids: [...ids].reverse() } });
    expect(reversed.json().map((p: InspectionPoint) => p.id)).toEqual([...ids].reverse());
    const partial = await t.request({ method: 'POST', url: '/api/inspection/points/reorder', token: a.token, payload: { ids: ids.slice(1) } });
    expect(partial.json()).toEqual({ error: 'invalid_input' });
    await t.request({ method: 'POST', url: '/api/inspection/points/reorder', token: a.token, payload: { ids } });

    const tech = await member(t, a.user!.org_id, 'tecnico');
    const refused = await t.request({ method: 'PUT', url: `/api/inspection/points/${point.id}`, token: tech.token, payload: { active: true } });
    expect(refused.json()).toEqual({ error: 'forbidden' });
    const foreign = await t.request({ method: 'PUT', url: `/api/inspection/points/${point.id}`, token: b.token, payload: { active: true } });
    expect(foreign.json()).toEqual({ error: 'not_found' });
  });

  it('keeps the marks of two people who inspect one order at once, and each field sent alone', async () => {
    const o = await diagnosisOrder(a);
    const list = await points(a.token);
    const tech = await member(t, a.user!.org_id, 'tecnico');
    const [p1, p2] = [byName(list, 'Batería'), byName(list, 'Luces')];
    const results = await Promise.all([
      mark(a.token, o.orderId, p1.id, { state: 'pronto', reading: '11.9' }),
      mark(tech.token, o.orderId, p2.id, { state: 'urgente' }),
      mark(tech.token, o.orderId, p1.id, { note: 'Bornes sulfatados' }),
    ]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const got = await inspection(a.token, o.orderId);
    expect(got.points.find((p) => p.point_id === p1.id)).toMatchObject({ state: 'pronto', reading: '11.9', note: 'Bornes sulfatados' });
    expect(got.points.find((p) => p.point_id === p2.id)).toMatchObject({ state: 'urgente' });
    expect(got).toMatchObject({ checked: 2, total: list.filter((p) => p.active).length, summary: { urgente: 1, pronto: 1, bien: 0 } });

    // Back to "Sin revisar": the state goes, the reading stays.
    await mark(a.token, o.orderId, p1.id, { state: null });
    expect((await inspection(a.token, o.orderId)).points.find((p) => p.point_id === p1.id)).toMatchObject({ state: null, reading: '11.9' });
  });

  it('refuses marks on a closed order and on another workshop’s order, and bad input, changing nothing', async () => {
    const o = await diagnosisOrder(a);
    const p = byName(await points(a.token), 'Claxon');
    for (const [token, payload, error] of [
      [a.token, { state: 'regular' }, 'invalid_input'],
      [a.token, {}, 'invalid_input'],
      [a.token, { reading: 'x'.repeat(41) }, 'invalid_input'],
      [b.token, { state: 'bien' }, 'not_found'],
    ] as const) {
      expect((await mark(token, o.orderId, p.id, payload)).json()).toEqual({ error });
    }
    await setStatus(t, o.orderId, 'entregado');
    expect((await mark(a.token, o.orderId, p.id, { state: 'bien' })).json()).toEqual({ error: 'bad_transition' });
    expect((await inspection(a.token, o.orderId)).checked).toBe(0);
  });

  it('turns amber and red points with an item into lines once, lists the rest to quote by hand, and leaves hand lines alone', async () => {
    const o = await diagnosisOrder(a);
    const list = await points(a.token);
    await t.request({ method: 'POST', url: `/api/orders/${o.orderId}/items`, token: a.token, payload: { name: 'Lavado de motor', unit_price: 300 } });
    await mark(a.token, o.orderId, byName(list, 'Balatas delanteras').id, { state: 'urgente', reading: '2' });
    await mark(a.token, o.orderId, byName(list, 'Filtro de aire').id, { state: 'pronto' });
    await mark(a.token, o.orderId, byName(list, 'Batería').id, { state: 'bien' });
    await mark(a.token, o.orderId, byName(list, 'Luces').id, { state: 'urgente' });

    const quote = () => t.request({ method: 'POST', url: `/api/orders/${o.orderId}/inspection/quote`, token: a.token });
    const [first, second] = await Promise.all([quote(), quote()]);
    const answers = [first.json(), second.json()].sort((x, y) => y.added - x.added);
    expect(answers[0]).toMatchObject({ added: 2, already: 0, manual: [{ point_id: byName(list, 'Luces').id, name: 'Luces' }] });
    expect(answers[1]).toEqual({ added: 0, already: 2, manual: answers[0].manual, lines: [] });

    const items = (await readOrder(t, a.token, o.orderId)).items;
    // The lines it added, named by point: how a press kept on a device learns their ids.
    expect(answers[0].lines).toEqual([
      { point_id: byName(list, 'Balatas delanteras').id, id: items[1].id },
      { point_id: byName(list, 'Filtro de aire').id, id: items[2].id },
    ]);
    expect(items.map((i) => [i.name, i.priority])).toEqual([
      ['Lavado de motor', 'recomendado'],
      ['Servicio de frenos delanteros (balatas)', 'urgente'],
      ['Cambio de filtro de aire', 'espera'],
    ]);
    expect((await inspection(a.token, o.orderId)).points.filter((p) => p.quoted).map((p) => p.name)).toEqual(['Balatas delanteras', 'Filtro de aire']);

    // A line deleted by hand frees its point to be quoted again; "Deshacer" quotes it from the point again.
    await t.request({ method: 'DELETE', url: `/api/orders/${o.orderId}/items/${items[2].id}`, token: a.token });
    expect((await inspection(a.token, o.orderId)).points.filter((p) => p.quoted).map((p) => p.name)).toEqual(['Balatas delanteras']);
    expect((await t.request({ method: 'POST', url: `/api/orders/${o.orderId}/items/${items[2].id}/restore`, token: a.token })).statusCode).toBe(200);
    expect((await inspection(a.token, o.orderId)).points.filter((p) => p.quoted).map((p) => p.name)).toEqual(['Balatas delanteras', 'Filtro de aire']);
    expect((await quote()).json()).toMatchObject({ added: 0, already: 2 });
    await t.request({ method: 'DELETE', url: `/api/orders/${o.orderId}/items/${items[2].id}`, token: a.token });
    expect((await quote()).json()).toMatchObject({ added: 1, already: 1 });
  });

  it('puts a new point at the end of its group, whatever its capitals, and a new group at the end', async () => {
    const c = await t.signup();
    const before = await points(c.token);
    const add = async (group_name: string, name: string) =>
      (await t.request({ method: 'POST', url: '/api/inspection/points', token: c.token, payload: { group_name, name } })).json() as InspectionPoint;
    const pads = await add(' frenos', 'Freno de mano');
    const extra = await add('Accesorios', 'Rack de techo');
    const after = await points(c.token);
    const groups = after.map((p) => p.group_name).filter((g, i, all) => all.indexOf(g) === i);
    expect(groups).toEqual([...before.map((p) => p.group_name).filter((g, i, all) => all.indexOf(g) === i), 'Accesorios']);
    const brakes = after.filter((p) => p.group_name === 'Frenos').map((p) => p.name);
    expect(brakes.at(-1)).toBe('Freno de mano');
    expect(pads.group_name).toBe('Frenos');
    expect(after.at(-1)!.id).toBe(extra.id);
    expect(after.map((p) => p.position)).toEqual(after.map((_, i) => i + 1));
  });

  it('shows the customer the inspection of their own orders only, never a former owner’s, with photos filed under points', async () => {
    const o = await diagnosisOrder(a, 'Rosa Martínez');
    const list = await points(a.token);
    const brakes = byName(list, 'Balatas delanteras');
    const photoId = await photo(t, a.token, o.orderId);
    const linked = await t.request({ method: 'POST', url: `/api/orders/${o.orderId}/inspection/${brakes.id}/photos`, token: a.token, payload: { photo_id: photoId } });
    expect(linked.json().photos).toEqual([photoId]);
    await mark(a.token, o.orderId, brakes.id, { state: 'urgente', reading: '2', note: 'Al límite' });
    await mark(a.token, o.orderId, byName(list, 'Luces').id, { state: 'bien' });
    await mark(a.token, o.orderId, byName(list, 'Filtro de aire').id, { state: 'pronto' });

    const rosa = (await portalRecord(t, o.customer.code)).orders.find((x) => x.id === o.orderId)!;
    expect(rosa.inspection).toEqual({
      summary: { urgente: 1, pronto: 1, bien: 1 },
      flagged: [
        { point_id: brakes.id, group_name: 'Frenos', name: 'Balatas delanteras', unit: 'mm', state: 'urgente', reading: '2', note: 'Al límite', photos: [photoId] },
        expect.objectContaining({ name: 'Filtro de aire', state: 'pronto', photos: [] }),
      ],
      ok: [expect.objectContaining({ name: 'Luces' })],
    });

    const other = await customer(t, a.token, { name: 'Otro cliente' });
    expect((await portalRecord(t, other.code)).orders.map((x) => x.id)).not.toContain(o.orderId);

    await setStatus(t, o.orderId, 'entregado');
    await transfer(t, a.token, o.vehicleId, other.id);
    const asNewOwner = (await portalRecord(t, other.code)).orders.find((x) => x.id === o.orderId)!;
    expect(asNewOwner.mine).toBe(false);
    expect(asNewOwner.inspection).toBeUndefined();

    const foreignPhoto = await t.request({ method: 'POST', url: `/api/orders/${o.orderId}/inspection/${brakes.id}/photos`, token: b.token, payload: { photo_id: photoId } });
    expect(foreignPhoto.json()).toEqual({ error: 'not_found' });
  });

  it('keeps amber and red points whose job was not approved pending on the car after delivery', async () => {
    const o = await diagnosisOrder(a, 'Luis Pérez');
    const list = await points(a.token);
    await mark(a.token, o.orderId, byName(list, 'Balatas delanteras').id, { state: 'urgente' });
    await mark(a.token, o.orderId, byName(list, 'Filtro de aire').id, { state: 'pronto' });
    await mark(a.token, o.orderId, byName(list, 'Luces').id, { state: 'pronto' });
    await mark(a.token, o.orderId, byName(list, 'Batería').id, { state: 'bien' });
    await t.request({ method: 'POST', url: `/api/orders/${o.orderId}/inspection/quote`, token: a.token });
    const pending = () => t.request({ method: 'GET', url: `/api/vehicles/${o.vehicleId}/pending-points`, token: a.token });
    expect((await pending()).json()).toEqual([]);

    await t.request({ method: 'POST', url: `/api/orders/${o.orderId}/send`, token: a.token });
    const brakesLine = (await readOrder(t, a.token, o.orderId)).items.find((i) => i.priority === 'urgente')!;
    expect((await approve(t, o.customer.code, o.orderId, [brakesLine.id])).statusCode).toBe(200);
    await setStatus(t, o.orderId, 'entregado');

    expect((await pending()).json().map((p: { name: string; state: string }) => [p.name, p.state])).toEqual([
      ['Luces', 'pronto'],
      ['Filtro de aire', 'pronto'],
    ]);
    expect((await t.request({ method: 'GET', url: `/api/vehicles/${o.vehicleId}/pending-points`, token: b.token })).json()).toEqual({ error: 'not_found' });
  });
});
