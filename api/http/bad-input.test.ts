import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { INVENTORY, newCar, openOrder } from '../orders/test-fixtures';
import type { Session } from '../../contract/auth';

/** Text that no engine can store as sent: a NUL, and UTF-16 surrogates without their pair. */
const UNSTORABLE = [
  ['a NUL character', 'a\u0000b'],
  ['a lone high surrogate', 'a\ud800b'],
  ['a lone low surrogate', 'a\udc00b'],
] as const;

describe.each(DIALECTS)('bad input on %s', (engine) => {
  let t: TestApi;
  let s: Session;
  let vehicleId: number;
  let customerId: number;
  let orderId: number;
  beforeAll(async () => {
    t = await testApi(engine);
    s = await t.signup();
    ({ vehicleId, customerId } = await newCar(t, s.token));
    orderId = (await openOrder(t, s.token, vehicleId)).json().id;
  });
  afterAll(() => t.close());

  type Req = { method: 'GET' | 'POST' | 'PUT'; url: string; payload?: object; token?: string };
  /** Routes that take text, each with the text put where a caller would type it. */
  // A query string is UTF-8 on the wire, where a lone surrogate cannot be written: only NUL reaches it.
  const textRoutes: [string, (text: string) => Req, 'query'?][] = [
    ['customer name', (x) => ({ method: 'POST', url: '/api/customers', payload: { name: x } })],
    ['customer search', (x) => ({ method: 'GET', url: `/api/customers?q=${encodeURIComponent(x)}` }), 'query'],
    ['customer notes', (x) => ({ method: 'PUT', url: `/api/customers/${customerId}`, payload: { name: 'Juan', notes: x } })],
    ['car model', (x) => ({ method: 'POST', url: '/api/vehicles', payload: { customer_id: customerId, make: 'Nissan', model: x } })],
    ['car search', (x) => ({ method: 'GET', url: `/api/vehicles?q=${encodeURIComponent(x)}` }), 'query'],
    ['order reason', (x) => ({ method: 'POST', url: '/api/orders', payload: { vehicle_id: vehicleId, km: null, fuel: null, damages: [], inventory: INVENTORY, reason: x } })],
    ['order diagnosis', (x) => ({ method: 'PUT', url: `/api/orders/${orderId}`, payload: { diagnosis: x } })],
    ['custom job name', (x) => ({ method: 'POST', url: `/api/orders/${orderId}/items`, payload: { name: x, unit_price: 100 } })],
    ['payment reference', (x) => ({ method: 'POST', url: `/api/orders/${orderId}/payments`, payload: { amount: 1, method: 'efectivo', reference: x } })],
    ['price-list item (from the table)', (x) => ({ method: 'POST', url: '/api/catalog', payload: { name: x, price: 100 } })],
    ['team member name (from the table)', (x) => ({ method: 'POST', url: '/api/users', payload: { name: x, email: 'nuevo@taller.mx', role: 'tecnico', password: 'secreta123' } })],
    ['sign-up workshop name', (x) => ({ method: 'POST', url: '/api/auth/signup', payload: { org_name: x, name: 'Ana', email: 'x@nul.mx', password: 'secreta123' }, token: '' })],
  ];
  const cases = textRoutes.flatMap(([route, build, where]) =>
    UNSTORABLE.filter(([, text]) => where !== 'query' || text.includes('\u0000')).map(([kind, text]) => ({ route, kind, req: () => build(text) })),
  );

  it.each(cases)('refuses $kind in the $route as invalid_input and stores nothing', async ({ req: build }) => {
    const before = await counts();
    const req = build();
    const res = await t.request({ ...req, token: req.token ?? s.token });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect(await counts()).toEqual(before);
  });

  it('keeps well-formed text outside the basic plane, and stores it unchanged', async () => {
    const name = 'Taller 🚗 Ñandú';
    const res = await t.request({ method: 'POST', url: '/api/customers', token: s.token, payload: { name } });
    expect(res.statusCode).toBe(201);
    expect((await t.request({ method: 'GET', url: `/api/customers/${res.json().id}`, token: s.token })).json().name).toBe(name);
  });

  // Every route with an id in its path, with `ID` where the id goes (`PARAM` for a second one).
  const idRoutes: [string, string, object?][] = [
    ['GET', '/api/orders/ID'], ['PUT', '/api/orders/ID', { diagnosis: 'x' }], ['POST', '/api/orders/ID/items', { name: 'x', unit_price: 1 }],
    ['PUT', '/api/orders/ORDER/items/ID', { qty: 1 }], ['DELETE', '/api/orders/ORDER/items/ID'], ['POST', '/api/orders/ID/send', {}],
    ['POST', '/api/orders/ID/payments', { amount: 1, method: 'efectivo' }], ['DELETE', '/api/orders/ORDER/photos/ID'],
    ['GET', '/api/customers/ID'], ['PUT', '/api/customers/ID', { name: 'x' }], ['POST', '/api/customers/ID/portal-reset', {}],
    ['GET', '/api/vehicles/ID'], ['PUT', '/api/vehicles/ID', { make: 'x', model: 'y' }], ['POST', '/api/vehicles/ID/transfer', { customer_id: 1 }],
    ['POST', '/api/vehicles/ID/nfc', {}], ['PUT', '/api/catalog/ID', { name: 'x', price: 1 }], ['PUT', '/api/users/ID', { name: 'x' }],
    ['GET', '/api/photos/ID?t=x'],
  ];
  const badIds = [['beyond any stored id', '999999999999999'], ['one past the stored range', '2147483648'], ['zero', '0'], ['negative', '-1'], ['a fraction', '1.5'], ['over 100 characters', '7'.repeat(120)]];
  const idCases = idRoutes.flatMap(([method, url, payload]) => badIds.map(([what, id]) => ({ method, url, payload, what, id })));

  it.each(idCases)('answers $method $url with an id $what as not_found, with no-store', async ({ method, url, payload, id }) => {
    const res = await t.request({ method: method as 'GET', url: url.replace('ID', id).replace('ORDER', String(orderId)), payload, token: s.token });
    expect(res.statusCode, res.body).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['vehicle_id of an opening', () => ({ method: 'POST', url: '/api/orders', payload: { vehicle_id: 2147483648, km: null, fuel: null, damages: [], inventory: INVENTORY, reason: '' } })],
    ['tech_id of an order', () => ({ method: 'PUT', url: `/api/orders/${orderId}`, payload: { tech_id: 2147483648 } })],
    ['customer_id of a car', () => ({ method: 'POST', url: '/api/vehicles', payload: { customer_id: 2147483648, make: 'Nissan', model: 'Versa' } })],
    ['customer_id of a transfer', () => ({ method: 'POST', url: `/api/vehicles/${vehicleId}/transfer`, payload: { customer_id: 999999999999999 } })],
    ['catalog_id of a quote line', () => ({ method: 'POST', url: `/api/orders/${orderId}/items`, payload: { catalog_id: 2147483648 } })],
  ] as const)('answers an id beyond the stored range in the %s as invalid_input', async (_what, build) => {
    const res = await t.request({ ...build(), token: s.token });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
  });

  it.each([
    ['GET', '/api/no-such-thing', 404, 'not_found'],
    ['POST', '/api/orders/1/no-such-thing', 404, 'not_found'],
    ['GET', '/api', 404, 'not_found'],
    ['GET', '/api?x=1', 404, 'not_found'],
    ['DELETE', '/api/no-such-thing/123', 404, 'not_found'],
    ['GET', '/api/portal/%zz', 400, 'invalid_input'],
  ])('answers the unknown %s %s with %i, no-store and the rest of the API\'s own headers', async (method, url, status, code) => {
    const known = await t.request({ method: 'GET', url: '/api/auth/config' });
    const res = await t.request({ method: method as 'GET', url, token: s.token });
    expect([res.statusCode, res.json()]).toEqual([status, { error: code }]);
    expect(res.headers['cache-control']).toBe('no-store');
    for (const name of ['content-security-policy', 'cross-origin-resource-policy', 'referrer-policy', 'x-content-type-options']) {
      expect(res.headers[name], name).toBe(known.headers[name]);
      expect(res.headers[name], name).toBeTruthy();
    }
  });

  async function counts() {
    const n = async (table: 'customers' | 'vehicles' | 'orders' | 'order_items' | 'payments' | 'catalog_items' | 'users' | 'orgs') =>
      Number((await t.db.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const order = await t.db.db.selectFrom('orders').select('diagnosis').where('id', '=', orderId).executeTakeFirstOrThrow();
    const customer = await t.db.db.selectFrom('customers').select('notes').where('id', '=', customerId).executeTakeFirstOrThrow();
    return {
      customers: await n('customers'), vehicles: await n('vehicles'), orders: await n('orders'), items: await n('order_items'),
      payments: await n('payments'), catalog: await n('catalog_items'), users: await n('users'), orgs: await n('orgs'),
      diagnosis: order.diagnosis, notes: customer.notes,
    };
  }
});
