/*
 * Runs the auth API end to end, once per database engine in `DIALECTS`, by sending HTTP requests
 * through the test harness and checking both the answers and the rows left behind. The tests cover
 * sign-up, sign-in, lockout, sign-out, session expiry and response headers. Within one engine they
 * share a single API instance, with one database and one clock that is only ever moved forward.
 * Accounts, counted attempts and elapsed time therefore carry over from test to test, so each test
 * signs up accounts of its own and compares counts relatively.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { hashPassword } from './passwords';
import { TEST_PASSWORD_COST } from '../test/harness';
import { LOCKOUT } from './lockout';
import { IDLE_TIMEOUT_MS } from './sessions';

// The harness is built once per engine, not once per test. A new test must use e-mail addresses
// that no other test here registers, or its sign-up is answered with `email_taken`.
describe.each(DIALECTS)('auth on %s', (engine) => {
  let t: TestApi;
  beforeAll(async () => {
    t = await testApi(engine);
  });
  afterAll(() => t.close());

  // `payload` is `unknown` and cast, so tests can send bodies that the endpoint's types would
  // forbid, such as a numeric password or no body at all.
  const post = (url: string, payload: unknown, token?: string) => t.request({ method: 'POST', url, payload: payload as object, token });

  // Writes the account and its workshop membership straight into the tables, because sign-up only
  // yields owners. The password is fixed to 'clave-segura', which callers must use to sign in. The
  // casts on `role` and `status` only satisfy the column types, so a misspelled value is not
  // caught at compile time.
  async function addMember(orgId: number, email: string, role: string, status = 'active') {
    const db = t.db.db;
    const account = await db
      .insertInto('accounts')
      .values({ email, password_hash: await hashPassword('clave-segura', TEST_PASSWORD_COST), created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('users').values({ org_id: orgId, account_id: account.id, name: email, role: role as 'admin', status: status as 'active', created_at: new Date().toISOString() }).execute();
    return account.id;
  }

  it('signs up a workshop with its owner, base price list and welcome mail', async () => {
    const res = await post('/api/auth/signup', { org_name: 'Taller Hermanos Ruiz', name: 'Ana Ruiz', email: 'Ana@Ruiz.MX', password: 'secreta123' });
    expect(res.statusCode).toBe(201);
    const session = res.json();
    // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters
    // without padding.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.user).toMatchObject({ name: 'Ana Ruiz', email: 'ana@ruiz.mx', role: 'owner', org_name: 'Taller Hermanos Ruiz' });
    // `platform` appears only for operators, so an ordinary owner must not receive it.
    expect(session.platform).toBeUndefined();

    const list = await t.request({ method: 'GET', url: '/api/catalog', token: session.token });
    expect(list.statusCode).toBe(200);
    const items = list.json();
    expect(items.length).toBeGreaterThanOrEqual(25);
    // Only the first item's shape is checked; `active` is the number 1 rather than `true`, on
    // every engine.
    expect(items[0]).toEqual(expect.objectContaining({ name: expect.any(String), price: expect.any(Number), includes_parts: expect.any(Number), active: 1 }));
    expect(new Set(items.map((i: { category: string }) => i.category)).size).toBeGreaterThan(5);

    const mail = await t.db.db.selectFrom('outbox').selectAll().where('to_email', '=', 'ana@ruiz.mx').execute();
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ kind: 'bienvenida', status: 'pendiente', org_id: session.user.org_id });

    // The token is only stored hashed.
    const stored = await t.db.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(session.token);
  });

  it.each([
    ['an e-mail already registered (any case)', { email: 'YA.Registrada@Ruiz.MX' }, 409, 'email_taken'],
    ['a password of 7 characters', { password: '1234567' }, 400, 'weak_password'],
    ['a workshop name of spaces', { org_name: '   ' }, 400, 'invalid_input'],
    ['an empty person name', { name: '' }, 400, 'invalid_input'],
    ['a malformed e-mail', { email: 'ana@ruiz' }, 400, 'invalid_input'],
    ['a password that is a number', { password: 12345678 }, 400, 'invalid_input'],
    ['a missing e-mail', { email: undefined }, 400, 'invalid_input'],
  ])('refuses sign-up with %s and creates nothing', async (_what, over, status, code) => {
    // Only the duplicate case needs an existing account. It is created before the first count, so
    // its own workshop does not look like one left behind by the refused request.
    if (code === 'email_taken') await t.signup({ email: 'ya.registrada@ruiz.mx' });
    const before = await t.db.db.selectFrom('orgs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // The overrides come last and so replace the valid defaults, leaving one bad field per case.
    // An `undefined` value is dropped when the body is serialized to JSON, which is how the
    // missing e-mail is produced.
    const body = { org_name: 'Otro taller', name: 'Luis', email: 'luis@example.com', password: 'secreta123', ...over };
    const res = await post('/api/auth/signup', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(code);
    const after = await t.db.db.selectFrom('orgs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // Some drivers return a count as a string and others as a number, hence the conversion on both
    // sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('lets only one of several racing sign-ups for one e-mail through, leaving no workshop behind for the others', async () => {
    const count = async () => Number((await t.db.db.selectFrom('orgs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    const body = { org_name: 'Carrera', name: 'Rita', email: 'carrera@taller.mx', password: 'secreta123' };
    // The three requests are started together, so they can all pass an early "is it taken?"
    // look-up. The outcome then depends on the write itself refusing duplicates.
    const answers = await Promise.all([1, 2, 3].map(() => post('/api/auth/signup', body)));
    // Any of the three may win, so the codes are sorted before the comparison.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
    expect(answers.filter((r) => r.statusCode === 409).map((r) => r.json())).toEqual([{ error: 'email_taken' }, { error: 'email_taken' }]);
    // Exactly one more workshop: a losing request that had already inserted its own must have
    // rolled it back.
    expect(await count()).toBe(before + 1);
  });

  it('answers invalid_input for a body that is not JSON or not an object', async () => {
    // Truncated JSON, then two texts that parse but are not objects. They are sent as raw strings
    // with an explicit content type, so they reach the server unchanged.
    for (const payload of ['{"email":', 'null', '[1,2]']) {
      const res = await t.request({ method: 'POST', url: '/api/auth/login', payload, headers: { 'content-type': 'application/json' } });
      expect(res.statusCode, payload).toBe(400);
      expect(res.json()).toEqual({ error: 'invalid_input' });
    }
    const text = await t.request({ method: 'POST', url: '/api/auth/login', payload: 'email=a', headers: { 'content-type': 'text/plain' } });
    expect(text.json()).toEqual({ error: 'invalid_input' });
  });

  it('signs in a member, and tells wrong passwords, unknown e-mails, disabled people and suspended workshops apart', async () => {
    const owner = await t.signup({ email: 'dueno@login.mx', password: 'clave-segura' });
    // Extra empty fields are tolerated, and the e-mail matches despite its surrounding spaces and
    // capitals.
    const ok = await post('/api/auth/login', { org_name: '', name: '', email: ' Dueno@Login.mx ', password: 'clave-segura' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user).toMatchObject({ id: owner.user!.id, role: 'owner' });
    // Each sign-in opens a session of its own instead of handing back the one from sign-up.
    expect(ok.json().token).not.toBe(owner.token);

    expect((await post('/api/auth/login', { email: 'dueno@login.mx', password: 'otra-clave' })).json()).toEqual({ error: 'invalid_credentials' });
    // An unknown address gets the same body as a wrong password, so the answer does not reveal
    // which addresses have accounts.
    const unknown = await post('/api/auth/login', { email: 'nadie@login.mx', password: 'clave-segura' });
    expect(unknown.statusCode).toBe(401);
    expect(unknown.json()).toEqual({ error: 'invalid_credentials' });

    // The password is the right one here, so the refusal can only come from the disabled status.
    await addMember(owner.user!.org_id, 'apagado@login.mx', 'recepcion', 'disabled');
    expect((await post('/api/auth/login', { email: 'apagado@login.mx', password: 'clave-segura' })).json()).toEqual({ error: 'user_disabled' });

    await t.db.db.updateTable('orgs').set({ suspended: 1 }).where('id', '=', owner.user!.org_id).execute();
    const suspended = await post('/api/auth/login', { email: 'dueno@login.mx', password: 'clave-segura' });
    expect(suspended.statusCode).toBe(403);
    expect(suspended.json()).toEqual({ error: 'org_suspended' });
    // A live session of a suspended workshop no longer reaches its data.
    expect((await t.request({ method: 'GET', url: '/api/catalog', token: owner.token })).statusCode).not.toBe(200);
  });

  it('answers platform for an operator, and both for an operator who is also a member', async () => {
    const member = await t.signup({ email: 'ambos@login.mx', password: 'clave-segura' });
    // This account gets no `users` row, which is why its sign-in answers `platform` without a
    // `user`.
    const opAccount = await t.db.db
      .insertInto('accounts')
      .values({ email: 'op@garvel.mx', password_hash: await hashPassword('clave-segura', TEST_PASSWORD_COST), is_operator: 1, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(opAccount.id).toBeGreaterThan(0);
    const op = (await post('/api/auth/login', { email: 'op@garvel.mx', password: 'clave-segura' })).json();
    expect(op.platform).toEqual({ email: 'op@garvel.mx' });
    expect(op.user).toBeUndefined();
    // An operator-only session has no workshop.
    expect((await t.request({ method: 'GET', url: '/api/catalog', token: op.token })).json()).toEqual({ error: 'forbidden' });

    // The same account now has both a membership and the operator flag, and one sign-in reports
    // both.
    await t.db.db.updateTable('accounts').set({ is_operator: 1 }).where('email', '=', 'ambos@login.mx').execute();
    const both = (await post('/api/auth/login', { email: 'ambos@login.mx', password: 'clave-segura' })).json();
    expect(both.platform).toEqual({ email: 'ambos@login.mx' });
    expect(both.user.id).toBe(member.user!.id);
  });

  it('locks an e-mail out after repeated failures, even for the right password, until the window passes', async () => {
    await t.signup({ email: 'lento@login.mx', password: 'clave-segura' });
    // All `LOCKOUT.perEmail` failures are still answered as plain wrong passwords; the lockout
    // shows only on the attempt after them, although that one carries the right password.
    for (let i = 0; i < LOCKOUT.perEmail; i++) {
      expect((await post('/api/auth/login', { email: 'lento@login.mx', password: `mala-${i}` })).json().error).toBe('invalid_credentials');
    }
    const locked = await post('/api/auth/login', { email: 'lento@login.mx', password: 'clave-segura' });
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ error: 'too_many_attempts' });
    // Moves the shared clock one second past the window instead of waiting. It is not set back, so
    // sessions from earlier tests age too.
    t.clock.advance(LOCKOUT.windowMs + 1000);
    expect((await post('/api/auth/login', { email: 'lento@login.mx', password: 'clave-segura' })).statusCode).toBe(200);
  });

  it('locks out a client that tries many e-mails', async () => {
    // Lets the attempts counted by earlier tests fall out of the window first.
    t.clock.advance(LOCKOUT.windowMs + 1000);
    const from = { remoteAddress: '10.9.9.9' };
    let last = 0;
    // `<=` makes one request more than the limit: with a limit of 3, `i` would run 0, 1, 2, 3.
    // Each request uses a new e-mail, so no single address reaches its own limit and the final 429
    // comes from the client's count.
    for (let i = 0; i <= LOCKOUT.perClient; i++) {
      const res = await t.request({ method: 'POST', url: '/api/auth/login', payload: { email: `x${i}@login.mx`, password: 'whatever1' }, ...from });
      last = res.statusCode;
    }
    expect(last).toBe(429);
    // Another address is still answered normally, so the block belongs to the client and not to
    // the whole service.
    const other = await t.request({ method: 'POST', url: '/api/auth/login', payload: { email: 'y@login.mx', password: 'whatever1' }, remoteAddress: '10.9.9.10' });
    expect(other.json()).toEqual({ error: 'invalid_credentials' });
  });

  it('ends the session on sign-out: the token reads nothing more, and a second sign-out still succeeds', async () => {
    const s = await t.signup();
    const other = (await post('/api/auth/login', { email: s.user!.email, password: 'secreta123' })).json();
    expect((await t.request({ method: 'GET', url: '/api/orders?open=1', token: s.token })).statusCode).toBe(200);
    const out = await post('/api/auth/logout', undefined, s.token);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true });
    expect((await t.request({ method: 'GET', url: '/api/orders?open=1', token: s.token })).json()).toEqual({ error: 'unauthorized' });
    // Signing out with an ended token, or with none, also answers ok, so a client can repeat the
    // call without handling an error.
    expect((await post('/api/auth/logout', undefined, s.token)).json()).toEqual({ ok: true });
    expect((await post('/api/auth/logout', undefined)).json()).toEqual({ ok: true });
    // Only that session ends: the same person signed in elsewhere keeps theirs.
    expect((await t.request({ method: 'GET', url: '/api/orders?open=1', token: other.token })).statusCode).toBe(200);
  });

  it('answers 401 unauthorized for unknown, idle-expired and revoked tokens', async () => {
    const s = await t.signup();
    const get = (token: string) => t.request({ method: 'GET', url: '/api/catalog', token });
    expect((await get(s.token)).statusCode).toBe(200);
    expect((await get('not-a-token')).json()).toEqual({ error: 'unauthorized' });
    expect((await t.request({ method: 'GET', url: '/api/catalog' })).statusCode).toBe(401);

    // One millisecond beyond the idle limit is enough to end the session.
    t.clock.advance(IDLE_TIMEOUT_MS + 1);
    const expired = await get(s.token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ error: 'unauthorized' });

    const again = (await post('/api/auth/login', { email: s.user!.email, password: 'secreta123' })).json();
    // Removes every session in the database, including those of other tests. The token was issued
    // a moment ago and has not expired, so the 401 shows that the stored row is consulted on each
    // request.
    await t.db.db.deleteFrom('sessions').execute();
    expect((await get(again.token)).statusCode).toBe(401);
  });

  it('answers the configuration, and JSON 404 for unknown API routes, with the security headers', async () => {
    const config = await t.request({ method: 'GET', url: '/api/auth/config' });
    expect(config.json()).toEqual({ google_client_id: '' });
    expect(config.headers['cache-control']).toBe('no-store');
    expect(config.headers['referrer-policy']).toBe('no-referrer');
    expect(config.headers['x-content-type-options']).toBe('nosniff');
    expect(config.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    // The page policy, with Google's sign-in, goes with the pages.
    const csp = String((await t.request({ method: 'GET', url: '/entrar' })).headers['content-security-policy']);
    for (const part of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "script-src 'self' https://accounts.google.com/gsi/client", "frame-src 'self' https://accounts.google.com/gsi/"]) {
      expect(csp).toContain(part);
    }
    // Beyond the app itself, Google's sign-in and nothing else.
    const hosts = csp.match(/\bhttps?:\/\/\S+/g) ?? [];
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(hosts.length).toBeGreaterThan(0);
    for (const host of hosts) expect(host).toMatch(/^https:\/\/accounts\.google\.com\/gsi\//);
    // Matches `*` only where it stands alone as a source, between spaces, semicolons or the ends
    // of the policy.
    expect(csp).not.toMatch(/(^|\s)\*(\s|;|$)|'unsafe-eval'/);

    // Covers an unknown name, a path with too many segments and the bare prefix; each must get
    // JSON, not one of the app's pages.
    for (const [method, url] of [['GET', '/api/nada'], ['POST', '/api/orders/x/y'], ['GET', '/api']] as const) {
      const res = await t.request({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(res.json()).toEqual({ error: 'not_found' });
    }
  });
});
