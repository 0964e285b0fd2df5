/*
 * Exercises Google sign-in and the app-code hand-off through the HTTP routes, once for each
 * database dialect. Tokens are signed here with generated RS256 keys, the API fetches the matching
 * public keys from a loopback server, and the cases check the answers and often the tables behind
 * them. The cases of one dialect share an API, a database, a clock and a current signing key, so
 * state carries over from one case to the next. That is why row and fetch counts are compared with
 * a value read earlier in the same case, and why tokens get a fresh subject and address by
 * default.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWK } from 'jose';
import { DIALECTS, TEST_PASSWORD_COST, testApi, type TestApi } from '../test/harness';
import { hashPassword } from './passwords';
import { buildServer } from '../server';
import { hashToken } from './sessions';
import { LOCKOUT } from './lockout';
import { APP_CODE_TTL_MS, challengeOf } from './app-codes';
import { CLOCK_SKEW_S, REFETCH_COOLDOWN_MS, nonceDigest } from './google';

/**
 * Serves both as the API's configured client id and as the default audience of the tokens, so a
 * token passes the audience check unless a case overrides `aud`.
 */
const CLIENT_ID = 'garvel-test.apps.googleusercontent.com';
const ISSUER = 'https://accounts.google.test';

/**
 * `kid` is held apart from the JWK so that a case can sign with one private key while the token
 * header names another key's id.
 */
interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

async function signingKey(kid: string): Promise<SigningKey> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // `exportJWK` returns only the key material. The `kid` has to be added because the verifier
  // picks the key whose id equals the one in the token header.
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/** Google's key address, served on a loopback port: the keys it publishes and the cache headers it sends. */
async function keyServer() {
  // The request handler reads this object on every request, so a case can change the keys or the
  // cache header mid-run and the next fetch sees it. `fetches` lets a case tell a cached key set
  // from a newly fetched one.
  const state = { keys: [] as SigningKey[], cacheControl: 'public, max-age=3600', fetches: 0 };
  const server = http.createServer((_req, res) => {
    state.fetches += 1;
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': state.cacheControl });
    res.end(JSON.stringify({ keys: state.keys.map((k) => k.jwk) }));
  });
  // Port 0 asks the system for a free port. It is known only once the server is listening, so the
  // URL below must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The verifier keeps its key caches in a module-level map by URL. A server on a port not used
  // before therefore starts with nothing cached.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/oauth2/v3/certs`;
  return { state, url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** The verifier the native app keeps for its hand-off. */
const VERIFIER = crypto.randomBytes(32).toString('base64url');

// The whole block is repeated per dialect, each run with its own key server, signing key and API,
// so nothing held in these variables passes between engines.
describe.each(DIALECTS)('Google sign-in and the app hand-off on %s', (engine) => {
  let t: TestApi;
  let keys: Awaited<ReturnType<typeof keyServer>>;
  let current: SigningKey;
  let n = 0;

  beforeAll(async () => {
    // Order matters here: the key server must be up before the API is built, because its URL is
    // one of the API's settings, and the key must be published before the first token is checked.
    keys = await keyServer();
    current = await signingKey('k1');
    keys.state.keys = [current];
    // Two issuer spellings are configured, with and without the scheme, and a token may carry
    // either one.
    t = await testApi(engine, { settings: { googleClientId: CLIENT_ID, googleKeysUrl: keys.url, googleIssuers: [ISSUER, 'accounts.google.test'] } });
  });
  afterAll(async () => {
    await t.close();
    await keys.close();
  });
  // The clock belongs to the whole dialect run and moves forward before each case, so cases
  // compute token times from `t.clock` and not from fixed dates.
  beforeEach(() => {
    // Each case starts with a clean lockout window.
    t.clock.advance(LOCKOUT.windowMs + 1000);
  });

  // `email_verified` is `unknown` and the other claims are optional because some cases need a
  // claim that is false or absent.
  type Claims = { sub?: string; email?: string; email_verified?: unknown; aud?: string; iss?: string; name?: string; exp?: number; nonce?: string };
  /** The nonce each token's page kept; the token carries its digest, as Google Identity Services puts it there. */
  const pageNonces = new Map<string, string>();
  /** An ID token as Google issues it, signed with `key`, times from the test clock. */
  async function idToken(claims: Claims = {}, key: SigningKey = current) {
    // JWT times are whole seconds while the clock gives milliseconds: 1,700,000,000,900 ms becomes
    // 1,700,000,000.
    const now = Math.floor(t.clock.now().getTime() / 1000);
    // The counter gives each token its own default subject and address, so two tokens without
    // overrides never land on the same account.
    n += 1;
    const kept = crypto.randomBytes(16).toString('base64url');
    // The overrides are spread last, so they win even when they are `undefined`. JSON drops an
    // undefined value, which is how `{ nonce: undefined }` yields a token with no nonce claim at
    // all.
    const body = { sub: `sub-${n}`, email: `persona${n}@gmail.com`, email_verified: true, name: 'Óscar Peña', nonce: nonceDigest(kept), ...claims };
    // These three are taken out because the setters below write them. For them `undefined` means
    // the default, so unlike the other claims they cannot be left out of a token this way.
    const { aud, iss, exp, ...rest } = body as Claims & Record<string, unknown>;
    const token = await new SignJWT(rest)
      .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
      .setIssuer(iss ?? ISSUER)
      .setAudience(aud ?? CLIENT_ID)
      .setIssuedAt(now)
      .setExpirationTime(exp ?? now + 3600)
      .sign(key.privateKey);
    // Keyed by the full signed token, so the posting helper can find the right nonce from the
    // credential alone.
    pageNonces.set(token, kept);
    return token;
  }

  /** Posts a credential with the nonce its page kept, unless the body names one. */
  const google = (payload: { credential: string } & Record<string, unknown>, remoteAddress?: string) =>
    t.request({ method: 'POST', url: '/api/auth/google', payload: { nonce: pageNonces.get(payload.credential), ...payload }, remoteAddress });
  // Some drivers return a count as a string or bigint, so it is converted before being compared
  // with plain numbers.
  const count = async (table: 'orgs' | 'accounts') => Number((await t.db.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('creates a workshop for a new Google account only with a name, and signs it in by its subject afterwards', async () => {
    // One token is used for every refused attempt below and for the sign-up that succeeds. This
    // only works because asking for a sign-up, or rejecting a blank name, does not spend it.
    const credential = await idToken({ sub: 'g-nuevo', email: 'Nuevo@Gmail.com' });
    const orgs = await count('orgs');
    // Sign-up needs both `create: true` and a workshop name. The three bodies cover neither, the
    // flag alone and the name alone.
    for (const body of [{ credential, create: false }, { credential, create: true }, { credential, create: false, org_name: 'Ignorado' }]) {
      const res = await google(body);
      expect(res.statusCode, JSON.stringify(body)).toBe(404);
      expect(res.json()).toEqual({ error: 'signup_required' });
    }
    // A name made only of spaces is answered as bad input, not as a missing name, and creates no
    // workshop either.
    expect((await google({ credential, create: true, org_name: '   ' })).json()).toEqual({ error: 'invalid_input' });
    expect(await count('orgs')).toBe(orgs);

    const created = await google({ credential, create: true, org_name: 'Taller Óscar' });
    expect(created.statusCode).toBe(200);
    const session = created.json();
    expect(session.user).toMatchObject({ name: 'Óscar Peña', email: 'nuevo@gmail.com', role: 'owner', org_name: 'Taller Óscar' });
    expect(await count('orgs')).toBe(orgs + 1);
    // The same road as e-mail sign-up: base price list and welcome mail.
    expect((await t.request({ method: 'GET', url: '/api/catalog', token: session.token })).json().length).toBeGreaterThanOrEqual(25);
    expect(await t.db.db.selectFrom('outbox').select('kind').where('to_email', '=', 'nuevo@gmail.com').execute()).toEqual([{ kind: 'bienvenida' }]);
    const account = await t.db.db.selectFrom('accounts').select(['google_sub', 'password_hash']).where('email', '=', 'nuevo@gmail.com').executeTakeFirstOrThrow();
    expect(account).toEqual({ google_sub: 'g-nuevo', password_hash: null });

    // Later, from sign-in, even after the Google account changed its address; "create" changes nothing.
    for (const body of [{ create: false }, { create: true, org_name: 'Otro' }]) {
      // Each pass needs a newly signed token, since a successful sign-in spends the one it used.
      // The subject stays `g-nuevo` while the address differs, so only the subject can lead to the
      // same user.
      const again = await google({ credential: await idToken({ sub: 'g-nuevo', email: 'cambiado@gmail.com' }), ...body });
      expect(again.json().user.id).toBe(session.user.id);
    }
    expect(await count('orgs')).toBe(orgs + 1);
    // No password road into a Google account.
    expect((await t.request({ method: 'POST', url: '/api/auth/login', payload: { email: 'nuevo@gmail.com', password: '' } })).json()).toEqual({ error: 'invalid_credentials' });
  });

  it('accepts a token once: the last step sent three times at once makes one workshop and one session', async () => {
    const credential = await idToken({ sub: 'g-doble', email: 'doble@gmail.com' });
    const orgs = await count('orgs');
    // The three requests compete to insert the same nonce hash into `google_token_uses`. Its
    // conflict clause lets one insert return a row, and the requests that get no row are refused.
    const answers = await Promise.all([1, 2, 3].map(() => google({ credential, create: true, org_name: 'Doble' })));
    // Which request wins is not fixed, so the status codes are sorted before they are compared.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 401, 401]);
    expect(answers.filter((r) => r.statusCode === 401).map((r) => r.json())).toEqual([{ error: 'google_invalid' }, { error: 'google_invalid' }]);
    expect(await count('orgs')).toBe(orgs + 1);
    // Posted again later, or from another process on the same database, it is still refused.
    const later = await google({ credential, create: false });
    expect(later.json()).toEqual({ error: 'google_invalid' });
    // A second server on the same database shares no per-server memory with the first, so its
    // refusal has to come from the stored record.
    const other = await buildServer({ db: t.db, settings: t.settings, now: t.clock.now, mailer: null, passwordCost: TEST_PASSWORD_COST });
    try {
      expect((await other.inject({ method: 'POST', url: '/api/auth/google', payload: { credential, nonce: pageNonces.get(credential), create: false } })).json()).toEqual({ error: 'google_invalid' });
    } finally {
      await other.close();
    }
    const sessions = await t.db.db.selectFrom('sessions as s').innerJoin('accounts as a', 'a.id', 's.account_id').select('s.id').where('a.email', '=', 'doble@gmail.com').execute();
    expect(sessions).toHaveLength(1);
  });

  // `nonce: undefined` overrides nothing useful with an absent field. `digest: true` is only a
  // marker, because the real value depends on a token that does not exist yet when this table is
  // built.
  it.each<[string, Record<string, unknown>]>([
    ['no nonce', { nonce: undefined }],
    ['the nonce of another page', { nonce: 'otra-pagina-0000000000' }],
    ['the digest itself instead of the nonce', { digest: true }],
  ])('refuses a token sent with %s as google_invalid', async (_what, over) => {
    const credential = await idToken();
    const body: Record<string, unknown> = { credential, create: true, org_name: 'Sin nonce', ...over };
    // The server hashes whatever nonce it receives. Sending the digest makes it compare a hash of
    // the digest with the claim, so knowing the token's content is not enough to use it.
    if (over.digest) body.nonce = nonceDigest(pageNonces.get(credential)!);
    const res = await t.request({ method: 'POST', url: '/api/auth/google', payload: body });
    expect(res.json()).toEqual({ error: 'google_invalid' });
    // The token was not spent: with its own page's nonce it still signs in.
    expect((await google({ credential, create: true, org_name: 'Con nonce' })).statusCode).toBe(200);
  });

  // The entries are functions because the clock and keys exist only once the hooks have run. The
  // bad signature comes from a new key that claims the id `k1`, so the published key is found and
  // the signature check fails. The expired token ended 65 seconds ago with a leeway of 60.
  it.each<[string, () => Promise<string>]>([
    ['a bad signature', async () => idToken({}, { ...(await signingKey('k1')), kid: 'k1' })],
    ['another audience', () => idToken({ aud: 'otro-cliente.apps.googleusercontent.com' })],
    ['another issuer', () => idToken({ iss: 'https://accounts.evil.test' })],
    ['an expiry past the clock skew', () => idToken({ exp: Math.floor(t.clock.now().getTime() / 1000) - CLOCK_SKEW_S - 5 })],
    ['an e-mail Google has not verified', () => idToken({ email_verified: false })],
    ['no e-mail verification claim', () => idToken({ email_verified: undefined })],
    ['no e-mail', () => idToken({ email: undefined })],
    ['no nonce claim', () => idToken({ nonce: undefined })],
    ['a key id Google never published', async () => idToken({}, await signingKey('desconocida'))],
    ['unsigned', async () => `${(await idToken()).split('.').slice(0, 2).join('.')}.`],
    ['not a token', async () => 'hola'],
  ])('refuses a token with %s as google_invalid, and creates nothing', async (_what, make) => {
    // Past the cooldown a refresh is allowed, so the unpublished key id can be looked up in a
    // newly fetched set and not just in the cached one.
    t.clock.advance(REFETCH_COOLDOWN_MS + 1);
    const orgs = await count('orgs');
    const res = await google({ credential: await make(), create: true, org_name: 'Taller' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'google_invalid' });
    expect(await count('orgs')).toBe(orgs);
  });

  it('accepts a token expired within the clock skew, and the issuer written without scheme', async () => {
    const now = Math.floor(t.clock.now().getTime() / 1000);
    // The expiry is 50 seconds in the past, inside the 60 seconds of leeway.
    const res = await google({ credential: await idToken({ exp: now - CLOCK_SKEW_S + 10, iss: 'accounts.google.test' }), create: true, org_name: 'Casi' });
    expect(res.statusCode).toBe(200);
  });

  it('keeps the keys as long as their headers allow, and fetches new ones when Google rotates them', async () => {
    // The header affects only later fetches. A set already in the cache keeps the lifetime it was
    // given when it was fetched.
    keys.state.cacheControl = 'public, max-age=600';
    t.clock.advance(REFETCH_COOLDOWN_MS + 1);
    // A key id we do not hold sends us for a fresh set, which the next sign-ins reuse.
    const rotated = await signingKey('k2');
    // The old key stays published beside the new one, and `k2` becomes the default signer for this
    // case and those after it.
    keys.state.keys = [current, rotated];
    current = rotated;
    const before = keys.state.fetches;
    expect((await google({ credential: await idToken(), create: true, org_name: 'Rotado' })).statusCode).toBe(200);
    // One fetch is expected whichever way the cache stands. A stale set is replaced on the first
    // check, and a fresh one lacks `k2` and triggers the single refresh.
    expect(keys.state.fetches).toBe(before + 1);
    expect((await google({ credential: await idToken(), create: true, org_name: 'Rotado 2' })).statusCode).toBe(200);
    expect(keys.state.fetches).toBe(before + 1);

    // 601 seconds is just past the 600 granted by `max-age`, so the cached set is stale and the
    // next sign-in fetches once more.
    t.clock.advance(601_000);
    expect((await google({ credential: await idToken(), create: true, org_name: 'Rotado 3' })).statusCode).toBe(200);
    expect(keys.state.fetches).toBe(before + 2);

    keys.state.cacheControl = 'no-store';
    // The set in the cache still carries its 600 second lifetime, so it must run out before
    // `no-store` can show. From then on a set is stale the moment it arrives, and the two sign-ins
    // cost two fetches.
    t.clock.advance(601_000);
    await google({ credential: await idToken(), create: true, org_name: 'Sin caché' });
    await google({ credential: await idToken(), create: true, org_name: 'Sin caché 2' });
    expect(keys.state.fetches).toBe(before + 4);
    // Restores the usual header, since the key server is shared with the cases that follow.
    keys.state.cacheControl = 'public, max-age=3600';
  });

  describe('an account that exists here', () => {
    const passwordAccount = (email: string) => t.signup({ email, password: 'clave-segura' });

    it('links a password account to Google once: the password and its sessions end, the Google subject signs in', async () => {
      const owner = await passwordAccount('liga@gmail.com');
      // The address is sent in capitals to show that the existing account is matched by its
      // normalized form.
      const res = await google({ credential: await idToken({ sub: 'g-liga', email: 'LIGA@gmail.com' }), create: false });
      expect(res.statusCode).toBe(200);
      expect(res.json().user.id).toBe(owner.user!.id);
      // Whoever set the password without proving the address loses the way in.
      expect((await t.request({ method: 'GET', url: '/api/catalog', token: owner.token })).statusCode).toBe(401);
      expect((await t.request({ method: 'POST', url: '/api/auth/login', payload: { email: 'liga@gmail.com', password: 'clave-segura' } })).json()).toEqual({ error: 'invalid_credentials' });
      expect((await t.request({ method: 'GET', url: '/api/catalog', token: res.json().token })).statusCode).toBe(200);

      // Another Google subject with the same address is not let in.
      const other = await google({ credential: await idToken({ sub: 'g-intruso', email: 'liga@gmail.com' }), create: true, org_name: 'X' });
      expect(other.statusCode).toBe(409);
      expect(other.json()).toEqual({ error: 'google_mismatch' });
      expect((await google({ credential: await idToken({ sub: 'g-liga', email: 'liga@gmail.com' }), create: false })).json().user.id).toBe(owner.user!.id);
    });

    it('refuses a disabled person and a suspended workshop, and links neither', async () => {
      const owner = await passwordAccount('suspendido@gmail.com');
      const db = t.db.db;
      const account = await db
        .insertInto('accounts')
        .values({ email: 'apagado@gmail.com', password_hash: await hashPassword('clave-segura', TEST_PASSWORD_COST), created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('users').values({ org_id: owner.user!.org_id, account_id: account.id, name: 'Apagado', role: 'tecnico', status: 'disabled', created_at: new Date().toISOString() }).execute();
      // Checked before the workshop is suspended. Both people belong to the same workshop, so
      // afterwards the refusal could no longer be put down to the disabled user alone.
      expect((await google({ credential: await idToken({ email: 'apagado@gmail.com' }), create: false })).json()).toEqual({ error: 'user_disabled' });

      await db.updateTable('orgs').set({ suspended: 1 }).where('id', '=', owner.user!.org_id).execute();
      const res = await google({ credential: await idToken({ email: 'suspendido@gmail.com' }), create: false });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'org_suspended' });
      const linked = await db.selectFrom('accounts').select('google_sub').where('email', 'in', ['apagado@gmail.com', 'suspendido@gmail.com']).execute();
      // Both values are null, so the query needs no ordering.
      expect(linked.map((a) => a.google_sub)).toEqual([null, null]);
    });

    it('signs an operator into the console', async () => {
      // The account has no row in `users`, so the answer describes the operator under `platform`
      // and carries no workshop user.
      await t.db.db.insertInto('accounts').values({ email: 'op@gmail.com', password_hash: null, google_sub: 'g-op', is_operator: 1, created_at: new Date().toISOString() }).execute();
      const res = (await google({ credential: await idToken({ sub: 'g-op', email: 'op@gmail.com' }), create: false })).json();
      expect(res.platform).toEqual({ email: 'op@gmail.com' });
      expect(res.user).toBeUndefined();
    });
  });

  it('holds the sign-in lockout: a client sending bad tokens, and an e-mail locked by password guesses', async () => {
    const from = '10.7.7.7';
    // A single token serves for the whole loop because it fails the audience check, which comes
    // before a token is spent.
    const bad = await idToken({ aud: 'otro' });
    for (let i = 0; i < LOCKOUT.perClient; i++) expect((await google({ credential: bad, create: false }, from)).json().error).toBe('google_invalid');
    const good = await idToken();
    // Once the client's limit is reached even a valid token is refused, and the same limit also
    // closes the app-code exchange for that address.
    expect((await google({ credential: good, create: true, org_name: 'T' }, from)).json()).toEqual({ error: 'too_many_attempts' });
    expect((await t.request({ method: 'POST', url: '/api/auth/app-exchange', payload: { code: 'x', verifier: VERIFIER }, remoteAddress: from })).json()).toEqual({ error: 'too_many_attempts' });
    // The same token works from another address, which shows that the locked-out attempt did not
    // spend it.
    expect((await google({ credential: good, create: true, org_name: 'T' }, '10.7.7.8')).statusCode).toBe(200);

    await t.signup({ email: 'adivinado@gmail.com', password: 'clave-segura' });
    for (let i = 0; i < LOCKOUT.perEmail; i++) await t.request({ method: 'POST', url: '/api/auth/login', payload: { email: 'adivinado@gmail.com', password: `mala-${i}` } });
    expect((await google({ credential: await idToken({ email: 'adivinado@gmail.com' }), create: false })).json()).toEqual({ error: 'too_many_attempts' });
  });

  it('answers google_invalid while Google’s keys cannot be fetched, without counting it against the client', async () => {
    // Opening and closing a server yields an address where nothing listens. No key set was ever
    // fetched from it, so the verifier has no earlier one to fall back on.
    const closed = await keyServer();
    await closed.close();
    const cut = await testApi(engine, { settings: { googleClientId: CLIENT_ID, googleKeysUrl: closed.url, googleIssuers: [ISSUER] } });
    try {
      const credential = await idToken();
      // `<=` makes one attempt more than the limit, so if failures were counted the last answer
      // would be `too_many_attempts`.
      for (let i = 0; i <= LOCKOUT.perClient; i++) {
        expect((await cut.request({ method: 'POST', url: '/api/auth/google', payload: { credential, create: false } })).json()).toEqual({ error: 'google_invalid' });
      }
      // Every attempt taken was handed back: none counts against the client.
      expect((await cut.db.db.selectFrom('throttle').selectAll().execute()).filter((r) => Number(r.count) > 0)).toEqual([]);
    } finally {
      await cut.close();
    }
  });

  it('answers google_off while no client id is set', async () => {
    const off = await testApi(engine);
    try {
      const res = await off.request({ method: 'POST', url: '/api/auth/google', payload: { credential: await idToken(), create: false } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'google_off' });
    } finally {
      await off.close();
    }
  });

  describe('app codes', () => {
    /** `null` leaves the challenge out, as an app from before it does. */
    const appCode = (token?: string, challenge: string | null = challengeOf(VERIFIER)) =>
      t.request({ method: 'POST', url: '/api/auth/app-code', token, payload: challenge === null ? undefined : { challenge } });
    // `code` is `unknown` so that a case can send `null`. A `null` verifier leaves the field out
    // of the body altogether.
    const exchange = (code: unknown, verifier: string | null = VERIFIER) =>
      t.request({ method: 'POST', url: '/api/auth/app-exchange', payload: verifier === null ? { code } : { code, verifier } });

    it('binds the code to the app that asked: a wrong verifier spends it, a missing one asks for an update, the right one exchanges', async () => {
      const browser = await t.signup();
      // An app from before the challenge: no code is minted, and its exchange is told to update.
      const old = await appCode(browser.token, null);
      expect([old.statusCode, old.json()]).toEqual([400, { error: 'app_update_required' }]);
      // A challenge that is present but malformed is bad input, while a missing one asks for an
      // update.
      expect((await appCode(browser.token, 'corto')).json()).toEqual({ error: 'invalid_input' });

      const { code } = (await appCode(browser.token)).json();
      const missing = await exchange(code, null);
      expect([missing.statusCode, missing.json()]).toEqual([400, { error: 'app_update_required' }]);
      // Another app that caught the link, with a verifier of its own: refused, and the code is gone.
      expect((await exchange(code, crypto.randomBytes(32).toString('base64url'))).json()).toEqual({ error: 'invalid_code' });
      expect((await exchange(code)).json()).toEqual({ error: 'invalid_code' });

      // The first code is gone by now, so the successful exchange needs a newly minted one.
      const second = (await appCode(browser.token)).json().code;
      const right = await exchange(second);
      expect(right.statusCode).toBe(200);
      expect(right.json().user).toEqual(browser.user);
    });

    it('hands the browser’s session over once, as a session of its own', async () => {
      const browser = await t.signup();
      expect((await appCode()).statusCode).toBe(401);
      const issued = await appCode(browser.token);
      expect(issued.statusCode).toBe(201);
      const { code } = issued.json();
      // Decoding the code measures its real size: at least 16 bytes, or 128 bits.
      expect(Buffer.from(code, 'base64url').length).toBeGreaterThanOrEqual(16);
      const stored = await t.db.db.selectFrom('app_codes').select('code_hash').execute();
      expect(stored.map((r) => r.code_hash)).not.toContain(code);

      const app = await exchange(code);
      expect(app.statusCode).toBe(200);
      expect(app.json().user).toEqual(browser.user);
      expect(app.json().token).not.toBe(browser.token);
      expect((await exchange(code)).json()).toEqual({ error: 'invalid_code' });

      // The two sessions are independent: ending the app's leaves the browser's.
      const appSession = await t.request({ method: 'GET', url: '/api/catalog', token: app.json().token });
      expect(appSession.statusCode).toBe(200);
      // Sessions are stored by token hash, so the app's row is found by hashing its token.
      // Deleting it directly ends that session without touching the browser's.
      await t.db.db.deleteFrom('sessions').where('token_hash', '=', hashToken(app.json().token)).execute();
      expect((await t.request({ method: 'GET', url: '/api/catalog', token: browser.token })).statusCode).toBe(200);
    });

    // Each entry receives the signed-up browser session and returns the code to try. Any change to
    // the clock or the sessions happens after minting and before the exchange.
    it.each<[string, (browser: { token: string }) => Promise<unknown>]>([
      ['null', async () => null],
      ['unknown', async () => 'no-existe'],
      [
        'expired',
        async (b) => {
          const { code } = (await appCode(b.token)).json();
          t.clock.advance(APP_CODE_TTL_MS + 1);
          return code;
        },
      ],
      [
        'issued by a session that has since ended',
        async (b) => {
          const { code } = (await appCode(b.token)).json();
          await t.db.db.deleteFrom('sessions').execute();
          return code;
        },
      ],
    ])('refuses a code that is %s as invalid_code', async (_what, make) => {
      const browser = await t.signup();
      const res = await exchange(await make(browser));
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'invalid_code' });
    });

    it('still takes a code just inside its two minutes', async () => {
      const browser = await t.signup();
      const { code } = (await appCode(browser.token)).json();
      // One second before the lifetime ends. The expired entry above covers the other side, one
      // millisecond past it.
      t.clock.advance(APP_CODE_TTL_MS - 1000);
      expect((await exchange(code)).statusCode).toBe(200);
    });

    it('gives one session to exchanges of one code at the same moment', async () => {
      const browser = await t.signup();
      const { code } = (await appCode(browser.token)).json();
      // The browser's own session is already in this count, so the difference below is what the
      // five exchanges added.
      const sessionsBefore = await t.db.db.selectFrom('sessions').select('id').execute();
      const answers = await Promise.all([1, 2, 3, 4, 5].map(() => exchange(code)));
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 401, 401, 401, 401]);
      const sessionsAfter = await t.db.db.selectFrom('sessions').select('id').execute();
      expect(sessionsAfter.length).toBe(sessionsBefore.length + 1);
    });

    it('refuses the hand-off of a workshop suspended meanwhile', async () => {
      const browser = await t.signup();
      const { code } = (await appCode(browser.token)).json();
      // Suspended after the code was minted, so the refusal shows that the workshop's state is
      // checked again at the exchange.
      await t.db.db.updateTable('orgs').set({ suspended: 1 }).where('id', '=', browser.user!.org_id).execute();
      expect((await exchange(code)).json()).toEqual({ error: 'org_suspended' });
    });
  });
});
