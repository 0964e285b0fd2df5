import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import type { Endpoint } from '../../contract/endpoint';
import { ROLES, type Session } from '../../contract/auth';
import { CATALOG_ENDPOINTS, ORG_ENDPOINTS, SUPPLIER_ENDPOINTS, USER_ENDPOINTS } from '../../contract/endpoints/admin-area';
import { member } from '../orders/work-fixtures';
import { PNG } from '../portal/test-fixtures';

const BOUNDARY = '----garvel-roles';
const LOGO_FORM = Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="logo.png"\r\nContent-Type: image/png\r\n\r\n`),
  PNG,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

/** A request each changing route would carry out for a role in its list. */
const VALID: Record<string, { body?: object; form?: Buffer }> = {
  'POST /catalog': { body: { name: 'Afinación', category: 'Motor', hours: 2, price: 900, includes_parts: false, active: true } },
  'PUT /catalog/:id': { body: { name: 'Afinación mayor', category: null, hours: null, price: 1, includes_parts: true, active: false } },
  'POST /users': { body: { name: 'Nadie', email: 'nadie@taller.mx', password: 'clave-inicial', role: 'admin' } },
  'PUT /users/:id': { body: { status: 'disabled' } },
  'PUT /org': { body: { name: 'Otro nombre', rfc: 'XAXX010101000', doc_note: 'Otra nota' } },
  'POST /org/logo': { form: LOGO_FORM },
  'DELETE /org/logo': {},
  'POST /suppliers': { body: { name: 'Proveedor' } },
  'PUT /suppliers/:id': { body: { name: 'Proveedor cambiado' } },
  'DELETE /suppliers/:id': {},
};

const TABLE: Record<string, Endpoint> = { ...CATALOG_ENDPOINTS, ...USER_ENDPOINTS, ...SUPPLIER_ENDPOINTS, ...ORG_ENDPOINTS };

/** Every changing route of the administration × every staff role its row leaves out. */
const REFUSED = Object.entries(TABLE).flatMap(([key, e]) =>
  e.method === 'GET' || e.access.kind !== 'staff' ? [] : ROLES.filter((r) => !(e.access as { roles: readonly string[] }).roles.includes(r)).map((role) => [key, role] as const),
);

describe.each(DIALECTS)('administration roles on %s', (engine) => {
  let t: TestApi;
  let owner: Session;
  const tokens: Record<string, string> = {};
  /** A price-list item, a person and a supplier of the workshop, for the routes that name one. */
  type Targets = Record<string, number>;
  let ids: Targets;
  const targets = async (): Promise<Targets> => {
    const person = await member(t, owner.user!.org_id, 'tecnico');
    const item = (await t.request({ method: 'POST', url: '/api/catalog', token: owner.token, payload: VALID['POST /catalog'].body })).json();
    const supplier = (await t.request({ method: 'POST', url: '/api/suppliers', token: owner.token, payload: { name: 'Base' } })).json();
    return { catalog: item.id, users: person.id, suppliers: supplier.id };
  };

  beforeAll(async () => {
    t = await testApi(engine);
    owner = await t.signup();
    for (const role of ['admin', 'recepcion', 'tecnico'] as const) tokens[role] = (await member(t, owner.user!.org_id, role)).token;
    ids = await targets();
    await t.request({ method: 'POST', url: '/api/org/logo', token: owner.token, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: LOGO_FORM });
  });
  afterAll(() => t.close());

  /** What the refused calls could have changed. */
  const snapshot = async () => {
    const db = t.db.db;
    return {
      orgs: await db.selectFrom('orgs').selectAll().orderBy('id').execute(),
      catalog: await db.selectFrom('catalog_items').selectAll().orderBy('id').execute(),
      users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
      accounts: await db.selectFrom('accounts').select(['id', 'email']).orderBy('id').execute(),
      sessions: await db.selectFrom('sessions').select('id').orderBy('id').execute(),
      suppliers: await db.selectFrom('suppliers').selectAll().orderBy('id').execute(),
      outbox: await db.selectFrom('outbox').select('id').orderBy('id').execute(),
    };
  };

  const send = (key: string, token: string, on = ids) => {
    const e = TABLE[key];
    const resource = e.path.split('/')[1];
    const url = '/api' + e.path.replace(':id', String(on[resource]));
    const { body, form } = VALID[key];
    return t.request({ method: e.method, url, token, ...(form ? { headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: form } : body ? { payload: body } : {}) });
  };

  it('refuses tecnico and recepcion on every route that only owners and admins may use', () => {
    expect(REFUSED.map(([k]) => k).sort()).toEqual(
      ['DELETE /org/logo', 'POST /catalog', 'POST /org/logo', 'POST /users', 'PUT /catalog/:id', 'PUT /org', 'PUT /users/:id'].flatMap((k) => [k, k]).sort(),
    );
  });

  it.each(REFUSED)('%s answers forbidden to %s and changes nothing', async (key, role) => {
    const before = await snapshot();
    const res = await send(key, tokens[role]);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'forbidden' });
    expect(await snapshot()).toEqual(before);
  });

  // Each on targets of its own: a deleted supplier or a disabled person is no longer there to change.
  it.each(Object.keys(VALID))('%s goes through for an admin', async (key) => {
    const res = await send(key, tokens.admin, await targets());
    expect(res.statusCode, res.body).toBeLessThan(300);
  });
});
