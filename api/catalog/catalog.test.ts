import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { freshOrder, member, readOrder } from '../orders/work-fixtures';

describe.each(DIALECTS)('price list on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
  });
  afterAll(() => t.close());

  const item = { name: 'Cambio de bujías', category: 'Motor', hours: 1, price: 480.5, includes_parts: false, active: true };

  it('keeps each workshop to its own list', async () => {
    const created = await t.request({ method: 'POST', url: '/api/catalog', token: a.token, payload: item });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ name: 'Cambio de bujías', price: 480.5, includes_parts: 0, active: 1 });
    const id = created.json().id;

    const listB = (await t.request({ method: 'GET', url: '/api/catalog', token: b.token })).json();
    expect(listB.map((i: { id: number }) => i.id)).not.toContain(id);

    const foreign = await t.request({ method: 'PUT', url: `/api/catalog/${id}`, token: b.token, payload: { ...item, price: 1 } });
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ error: 'not_found' });
    const listA = (await t.request({ method: 'GET', url: '/api/catalog', token: a.token })).json();
    expect(listA.find((i: { id: number }) => i.id === id).price).toBe(480.5);
  });

  it('updates, stores an empty category and empty hours as null, and retires items', async () => {
    const id = (await t.request({ method: 'POST', url: '/api/catalog', token: a.token, payload: item })).json().id;
    const res = await t.request({ method: 'PUT', url: `/api/catalog/${id}`, token: a.token, payload: { ...item, category: '', hours: null, active: false } });
    expect(res.json()).toMatchObject({ id, category: null, hours: null, active: 0 });
  });

  it('gives a new item the default SAT keys, keeps an item\'s own when an edit sends none, and refuses keys the SAT does not have', async () => {
    const created = (await t.request({ method: 'POST', url: '/api/catalog', token: a.token, payload: item })).json();
    expect(created).toMatchObject({ sat_product_key: '78181500', sat_unit_key: 'E48' });
    const put = (payload: object) => t.request({ method: 'PUT', url: `/api/catalog/${created.id}`, token: a.token, payload: { ...item, ...payload } });
    expect((await put({ sat_product_key: '25172504', sat_unit_key: 'h87' })).json()).toMatchObject({ sat_product_key: '25172504', sat_unit_key: 'H87' });
    expect((await put({})).json()).toMatchObject({ sat_product_key: '25172504', sat_unit_key: 'H87' });
    for (const keys of [{ sat_product_key: '2517250' }, { sat_unit_key: 'ZZZ' }]) expect((await put(keys)).json()).toEqual({ error: 'invalid_sat_key' });
  });

  it.each([
    ['a price with three decimals', { price: 10.555 }],
    ['a negative price', { price: -1 }],
    ['a price as text', { price: '100' }],
    ['an empty name', { name: '  ' }],
  ])('refuses %s', async (_w, over) => {
    const res = await t.request({ method: 'POST', url: '/api/catalog', token: a.token, payload: { ...item, ...over } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
  });

  it('lets only owners and admins change the list', async () => {
    const db = t.db.db;
    const account = await db.insertInto('accounts').values({ email: 'recep@x.mx', password_hash: null, created_at: '2026-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('users').values({ org_id: a.user!.org_id, account_id: account.id, name: 'Recep', role: 'recepcion', created_at: '2026-01-01T00:00:00Z' }).execute();
    const { createSession } = await import('../auth/sessions');
    const token = await createSession(db, account.id, t.clock.now());
    expect((await t.request({ method: 'GET', url: '/api/catalog', token })).statusCode).toBe(200);
    const res = await t.request({ method: 'POST', url: '/api/catalog', token, payload: item });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'forbidden' });
  });

  it('answers not_found for ids that are not positive integers', async () => {
    for (const id of ['0', '-1', 'abc', '1.5']) {
      expect((await t.request({ method: 'PUT', url: `/api/catalog/${id}`, token: a.token, payload: item })).json(), id).toEqual({ error: 'not_found' });
    }
  });

  it('keeps a retired item on the quote lines that used it, and in the list every role reads', async () => {
    const id = (await t.request({ method: 'POST', url: '/api/catalog', token: a.token, payload: item })).json().id;
    const orderId = await freshOrder(t, a.token);
    expect((await t.request({ method: 'POST', url: `/api/orders/${orderId}/items`, token: a.token, payload: { catalog_id: id } })).statusCode).toBe(201);

    const retired = await t.request({ method: 'PUT', url: `/api/catalog/${id}`, token: a.token, payload: { ...item, price: 999, active: false } });
    expect(retired.json()).toMatchObject({ id, active: 0 });

    expect((await readOrder(t, a.token, orderId)).items).toEqual([expect.objectContaining({ catalog_id: id, name: item.name, unit_price: 480.5 })]);
    const tech = await member(t, a.user!.org_id, 'tecnico');
    const list = (await t.request({ method: 'GET', url: '/api/catalog', token: tech.token })).json();
    expect(list.find((i: { id: number }) => i.id === id)).toMatchObject({ active: 0, price: 999 });
  });
});
