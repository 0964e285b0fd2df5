import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { ENDPOINTS } from '../../contract/endpoints';
import type { Endpoint } from '../../contract/endpoint';
import { ROLES, type Role } from '../../contract/auth';
import { createSession } from '../auth/sessions';
import { member } from '../orders/work-fixtures';
import { someClient } from '../portal/test-fixtures';

const ROWS = Object.entries(ENDPOINTS as Record<string, Endpoint>);

/**
 * The row's address with every path value filled in by the first sample its schema takes: an id, or
 * a code of the portal's form that opens nothing. So the rows that later land are walked as well.
 */
function sampleUrl(e: Endpoint): string {
  const shape = e.params instanceof z.ZodObject ? (e.params.shape as Record<string, z.ZodType>) : {};
  return (
    '/api' +
    e.path.replace(/:(\w+)/g, (_m, name: string) => {
      const samples = name === 'code' ? [portalLikeCode()] : ['1', portalLikeCode(), 'a'];
      return samples.find((v) => shape[name]?.safeParse(v).success) ?? samples[0];
    })
  );
}

const portalLikeCode = () => 'Zz0' + crypto.randomBytes(12).toString('hex');

/** A body that could only fail: over the body limit and not JSON. Refusals of the caller must come first. */
const HUGE_BAD_BODY = '{'.repeat(2 * 1024 * 1024);

describe.each(DIALECTS)('who may call, walked over the whole endpoint table on %s', (engine) => {
  let t: TestApi;
  const tokens = {} as Record<Role | 'operator', string>;

  beforeAll(async () => {
    t = await testApi(engine);
    const owner = await t.signup();
    tokens.owner = owner.token;
    for (const role of ['admin', 'recepcion', 'tecnico'] as const) tokens[role] = (await member(t, owner.user!.org_id, role)).token;
    const op = await t.db.db
      .insertInto('accounts')
      .values({ email: 'operador@garvel.mx', password_hash: null, google_sub: null, is_operator: 1, created_at: t.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.operator = await createSession(t.db.db, op.id, t.clock.now());
  });
  afterAll(() => t.close());

  const call = (e: Endpoint, token?: string, withBody = false) =>
    t.request({
      method: e.method,
      url: sampleUrl(e),
      token,
      remoteAddress: someClient(),
      ...(withBody ? { payload: HUGE_BAD_BODY, headers: { 'content-type': 'application/json' } } : {}),
    });

  const expectRefused = async (e: Endpoint, token: string | undefined, status: number, error: string) => {
    for (const withBody of e.method === 'GET' ? [false] : [false, true]) {
      const res = await call(e, token, withBody);
      expect([res.statusCode, res.json()], `${e.method} ${e.path} ${token ? 'with a session' : 'anonymous'}${withBody ? ', huge body' : ''}`).toEqual([status, { error }]);
    }
  };

  it.each(ROWS.filter(([, e]) => e.access.kind === 'staff'))('%s: 401 without a session, forbidden to operators and to roles outside its list', async (_key, e) => {
    const access = e.access as { kind: 'staff'; roles: readonly Role[] };
    await expectRefused(e, undefined, 401, 'unauthorized');
    await expectRefused(e, 'no-such-token', 401, 'unauthorized');
    await expectRefused(e, tokens.operator, 403, 'forbidden');
    for (const role of ROLES.filter((r) => !access.roles.includes(r))) await expectRefused(e, tokens[role], 403, 'forbidden');
    // And the roles of its list pass the check (the handler then judges the sample: no such record, say).
    for (const role of access.roles) {
      const res = await call(e, tokens[role]);
      // A file answer (a ZIP) is no refusal; only a JSON answer can carry one.
      const refusal = String(res.headers['content-type']).startsWith('application/json') && res.json().error === 'forbidden';
      expect([role, res.statusCode === 401 || refusal], `${e.method} ${e.path}`).toEqual([role, false]);
    }
  });

  it.each(ROWS.filter(([, e]) => e.access.kind === 'platform'))('%s: 401 without a session, forbidden to every role of a workshop', async (_key, e) => {
    await expectRefused(e, undefined, 401, 'unauthorized');
    for (const role of ROLES) await expectRefused(e, tokens[role], 403, 'forbidden');
  });

  it.each(ROWS.filter(([, e]) => e.access.kind === 'session'))('%s: 401 without a session', async (_key, e) => {
    await expectRefused(e, undefined, 401, 'unauthorized');
  });

  it.each(ROWS.filter(([, e]) => e.access.kind === 'portal'))('%s: refused to anyone without a portal code that opens it, staff included', async (_key, e) => {
    for (const token of [undefined, tokens.owner, tokens.operator]) await expectRefused(e, token, 404, 'portal_invalid');
  });
});

describe.each(DIALECTS)('framework failures mapped onto the error table on %s', (engine) => {
  let t: TestApi;
  let token: string;
  beforeAll(async () => {
    t = await testApi(engine);
    token = (await t.signup()).token;
  });
  afterAll(() => t.close());

  it.each([
    ['malformed JSON', '{"name":', 'application/json'],
    ['a body over the limit', JSON.stringify({ name: 'a'.repeat(1024 * 1024) }), 'application/json'],
    ['a content type the API does not read', 'name=Ana', 'application/x-www-form-urlencoded'],
    ['an empty JSON body', '', 'application/json'],
  ])('%s is invalid_input with 400', async (_label, payload, type) => {
    const res = await t.request({ method: 'POST', url: '/api/customers', token, payload, headers: { 'content-type': type } });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_input' }]);
  });

  it.each([
    ['an id past the stored range', '/api/orders/2147483648'],
    ['an id of 300 digits', `/api/orders/${'9'.repeat(300)}`],
    ['a path value longer than the router reads', `/api/orders/${'9'.repeat(600)}`],
    ['an id that is no number', '/api/orders/abc'],
    ['an address the API does not have', '/api/ordenes'],
  ])('%s is not_found', async (_label, url) => {
    const res = await t.request({ method: 'GET', url, token });
    expect([res.statusCode, res.json()]).toEqual([404, { error: 'not_found' }]);
  });
});
