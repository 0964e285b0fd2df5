import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { passwordProblem } from './password-rules';
import { describeDevice, DEVICE_COOKIE } from './devices';
import { LOCKOUT } from './lockout';
import { RESET_TTL_MS } from './password-resets';

describe('new password rules', () => {
  const context = { email: 'ana.lopez@correo.mx', orgName: 'Mecánica Ruíz Hermanos S.A. de C.V.' };
  it.each([
    ['1234567', 'al menos 8 caracteres'],
    ['password', 'de las más usadas'],
    ['PassWord1', 'de las más usadas'],
    ['qwertyuiop', 'de las más usadas'],
    ['MiGarvel2027', '“Garvel”'],
    ['ruiz-2027-taller', 'nombre del taller'],
    ['MECANICARUIZ', 'nombre del taller'],
    ['lopez.2027!', 'tu correo'],
    ['AnaLopez99', 'tu correo'],
  ])('refuses %s', (password, reason) => {
    expect(passwordProblem(password, context)).toContain(reason);
  });

  it.each(['tuerca-y-birlo', 'hermanos-de-sangre', 'Taller1234x', 'ana-y-las-bujias'])('takes %s (generic words of the name, a short e-mail name)', (password) => {
    expect(passwordProblem(password, { email: 'ana@correo.mx', orgName: 'Taller Hermanos S.A. de C.V.' })).toBeNull();
  });
});

describe('a device in words', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A135M) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36', 'Chrome en Android'],
    ['Mozilla/5.0 (Linux; Android 13; SM-A135M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36', 'App Garvel en Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 'Safari en iPhone'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1', 'Chrome en iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91', 'Edge en Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15', 'Safari en Mac'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox en Linux'],
    ['Mozilla/5.0 (Linux; Android 13; SM-A135M) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36', 'Samsung Internet en Android'],
    ['curl/8.4.0', 'Dispositivo desconocido'],
    [null, 'Dispositivo desconocido'],
  ])('%s is %s', (ua, words) => {
    expect(describeDevice(ua)).toBe(words);
  });
});

describe.each(DIALECTS)('a person looking after their account on %s', (engine) => {
  let t: TestApi;
  beforeAll(async () => {
    t = await testApi(engine);
  });
  afterAll(() => t.close());

  const post = (url: string, payload?: object, opts: { token?: string; headers?: Record<string, string>; remoteAddress?: string } = {}) =>
    t.request({ method: 'POST', url, payload, ...opts });
  const login = (email: string, password: string, headers: Record<string, string> = {}) => post('/api/auth/login', { email, password }, { headers });
  const reads = async (token: string) => (await t.request({ method: 'GET', url: '/api/auth/sessions', token })).statusCode === 200;
  const fresh = () => t.clock.advance(LOCKOUT.windowMs + 1000);

  describe('changing the password', () => {
    it('takes the current one and a new one, and ends every other session of the person but this one', async () => {
      fresh();
      const s = await t.signup({ email: 'cambia@taller.mx', password: 'clave-segura' });
      const other = (await login('cambia@taller.mx', 'clave-segura')).json().token;
      const change = (current: string, password: string) => post('/api/auth/password', { current, password }, { token: s.token });

      expect((await change('clave-equivocada', 'rueda-de-refaccion')).json()).toEqual({ error: 'wrong_password' });
      const weak = await change('clave-segura', 'qwerty123');
      expect([weak.statusCode, weak.json()]).toEqual([400, { error: 'weak_password', reason: 'Esa contraseña es de las más usadas. Elige otra.' }]);
      expect((await change('clave-segura', 'clave-segura')).json()).toMatchObject({ error: 'weak_password', reason: expect.stringContaining('distinta') });
      expect(await reads(other)).toBe(true);

      const ok = await change('clave-segura', 'rueda-de-refaccion');
      expect([ok.statusCode, ok.json()]).toEqual([200, { ok: true }]);
      expect(await reads(s.token)).toBe(true);
      expect(await reads(other)).toBe(false);
      expect((await login('cambia@taller.mx', 'clave-segura')).json()).toEqual({ error: 'invalid_credentials' });
      expect((await login('cambia@taller.mx', 'rueda-de-refaccion')).statusCode).toBe(200);
    });

    it('brakes guesses of the current password from a session, and tells an account without a password', async () => {
      fresh();
      const s = await t.signup({ email: 'adivina@taller.mx', password: 'clave-segura' });
      for (let i = 0; i < LOCKOUT.perEmail; i++) {
        expect((await post('/api/auth/password', { current: `mala-${i}`, password: 'rueda-de-refaccion' }, { token: s.token })).json().error).toBe('wrong_password');
      }
      expect((await post('/api/auth/password', { current: 'clave-segura', password: 'rueda-de-refaccion' }, { token: s.token })).json()).toEqual({ error: 'too_many_attempts' });
      expect((await post('/api/auth/password', { current: 'x', password: 'rueda-de-refaccion' })).statusCode).toBe(401);

      await t.db.db.updateTable('accounts').set({ password_hash: null, google_sub: 'g-sin-clave' }).where('email', '=', 'adivina@taller.mx').execute();
      expect((await post('/api/auth/password', { current: '', password: 'rueda-de-refaccion' }, { token: s.token })).json()).toEqual({ error: 'no_password' });
    });
  });

  describe('forgotten passwords', () => {
    const resetMails = (to: string) => t.db.db.selectFrom('outbox').select(['kind', 'text', 'html']).where('to_email', '=', to).where('kind', '=', 'contrasena').orderBy('id').execute();
    const codeOf = (text: string) => /#restablecer=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '';
    /** Asks for a reset link and waits for the message, which leaves after the answer. */
    async function askReset(email: string, headers: Record<string, string> = {}) {
      const before = (await resetMails(email)).length;
      const res = await post('/api/auth/forgot', { email }, { headers });
      expect(res.json()).toEqual({ ok: true });
      await vi.waitFor(async () => expect((await resetMails(email)).length).toBe(before + 1), { timeout: 5000 });
      return (await resetMails(email)).at(-1)!;
    }

    it('answers an unknown e-mail exactly as a known one, and mails only the known one', async () => {
      fresh();
      await t.signup({ email: 'conocida@taller.mx', password: 'clave-segura' });
      const known = await post('/api/auth/forgot', { email: 'Conocida@Taller.mx' });
      const unknown = await post('/api/auth/forgot', { email: 'desconocida@taller.mx' });
      const view = (r: typeof known) => ({ status: r.statusCode, body: r.body, headers: Object.keys(r.headers).filter((h) => h !== 'date').sort() });
      expect(view(unknown)).toEqual(view(known));
      await vi.waitFor(async () => expect(await resetMails('conocida@taller.mx')).toHaveLength(1), { timeout: 5000 });
      expect(await t.db.db.selectFrom('outbox').select('id').where('to_email', '=', 'desconocida@taller.mx').execute()).toEqual([]);
      expect((await post('/api/auth/forgot', { email: 'no-es-correo' })).json()).toEqual({ error: 'invalid_input' });
    });

    it('sets a new password once with the link, ends every session, and refuses the link used, expired or unknown', async () => {
      fresh();
      const s = await t.signup({ email: 'olvido@taller.mx', password: 'clave-segura' });
      const second = (await login('olvido@taller.mx', 'clave-segura')).json().token;
      const mail = await askReset('olvido@taller.mx');
      const code = codeOf(mail.text);
      expect(Buffer.from(code, 'base64url')).toHaveLength(32);
      // Only its hash is kept.
      expect((await t.db.db.selectFrom('password_resets').select('code_hash').execute()).map((r) => r.code_hash)).not.toContain(code);

      const reset = (c: string, password: string) => post('/api/auth/reset', { code: c, password });
      // A weak password leaves the link as it was.
      expect((await reset(code, 'olvido2027')).json()).toMatchObject({ error: 'weak_password', reason: 'La contraseña no puede llevar tu correo.' });
      const done = await reset(code, 'bujia-nueva-77');
      expect([done.statusCode, done.json()]).toEqual([200, { ok: true, email: 'olvido@taller.mx' }]);
      for (const token of [s.token, second]) expect(await reads(token)).toBe(false);
      expect((await login('olvido@taller.mx', 'clave-segura')).json()).toEqual({ error: 'invalid_credentials' });
      expect((await login('olvido@taller.mx', 'bujia-nueva-77')).statusCode).toBe(200);

      const used = await reset(code, 'otra-bujia-88');
      expect([used.statusCode, used.json()]).toEqual([400, { error: 'invalid_reset' }]);
      expect((await reset('no-existe', 'otra-bujia-88')).json()).toEqual({ error: 'invalid_reset' });

      const late = codeOf((await askReset('olvido@taller.mx')).text);
      t.clock.advance(RESET_TTL_MS + 1000);
      expect((await reset(late, 'otra-bujia-88')).json()).toEqual({ error: 'invalid_reset' });
    });

    it('points the link at the public address, or at an address the person signed in at: never at a Host header an attacker sends', async () => {
      fresh();
      await t.signup({ email: 'anfitrion@taller.mx', password: 'clave-segura' });
      // The sign-up reached the server at the test's own host (light-my-request's localhost:80).
      const spoofed = await askReset('anfitrion@taller.mx', { host: 'taller.atacante.example' });
      expect(spoofed.text).toContain('http://localhost:80/entrar#restablecer=');
      expect(spoofed.text + spoofed.html).not.toContain('atacante');

      // Signed in at a second address too: a request that reached that one links there.
      await login('anfitrion@taller.mx', 'clave-segura', { host: '192.168.1.20:3000' });
      expect((await askReset('anfitrion@taller.mx', { host: '192.168.1.20:3000' })).text).toContain('http://192.168.1.20:3000/entrar#restablecer=');

      const pub = await testApi(engine, { settings: { publicUrl: 'https://garvel.example.mx' } });
      try {
        await pub.signup({ email: 'publico@taller.mx', password: 'clave-segura' });
        await pub.request({ method: 'POST', url: '/api/auth/forgot', payload: { email: 'publico@taller.mx' }, headers: { host: 'taller.atacante.example' } });
        await vi.waitFor(async () => {
          const [m] = await pub.db.db.selectFrom('outbox').select('text').where('kind', '=', 'contrasena').execute();
          expect(m.text).toContain('https://garvel.example.mx/entrar#restablecer=');
        }, { timeout: 5000 });
      } finally {
        await pub.close();
      }
    });

    it('shows an operator that the reset mail went, without its code', async () => {
      fresh();
      await t.signup({ email: 'consola@taller.mx', password: 'clave-segura' });
      const mail = await askReset('consola@taller.mx');
      const row = await t.db.db.selectFrom('outbox').select('id').where('to_email', '=', 'consola@taller.mx').where('kind', '=', 'contrasena').executeTakeFirstOrThrow();
      const op = await t.db.db.insertInto('accounts').values({ email: 'op-cuentas@garvel.mx', password_hash: null, is_operator: 1, created_at: t.clock.now().toISOString() }).returning('id').executeTakeFirstOrThrow();
      const { createSession } = await import('./sessions');
      const shown = (await t.request({ method: 'GET', url: `/api/admin/emails/${row.id}`, token: await createSession(t.db.db, op.id, t.clock.now()) })).json();
      expect(shown.html).toContain('restablecer=••••••');
      expect(shown.html).not.toContain(codeOf(mail.text));
    });

    it('brakes requests for one address and guesses of codes from one client', async () => {
      fresh();
      const answers = [];
      for (let i = 0; i < 7; i++) answers.push((await post('/api/auth/forgot', { email: 'inundada@taller.mx' }, { remoteAddress: `10.61.0.${i}` })).statusCode);
      expect(answers).toEqual([200, 200, 200, 200, 200, 429, 429]);
      let last = 0;
      for (let i = 0; i <= LOCKOUT.perClient; i++) last = (await post('/api/auth/reset', { code: `adivina-${i}`, password: 'bujia-nueva-77' }, { remoteAddress: '10.62.0.1' })).statusCode;
      expect(last).toBe(429);
    });
  });

  describe('the lockout a known device passes', () => {
    const cookieOf = (setCookie: string | string[] | undefined) => [setCookie].flat().find((c) => c?.startsWith(`${DEVICE_COOKIE}=`)) ?? '';

    it('lets a browser that signed in before through the account lock, within a limit of its own', async () => {
      fresh();
      const first = await t.signup({ email: 'apuntada@taller.mx', password: 'clave-segura' });
      expect(first.user).toBeDefined();
      const signedIn = await login('apuntada@taller.mx', 'clave-segura');
      const setCookie = cookieOf(signedIn.headers['set-cookie']);
      expect(setCookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{43}; Path=/api/auth; Max-Age=\\d+; HttpOnly; SameSite=Lax$`));
      const device = { cookie: setCookie.split(';')[0] };

      // Someone elsewhere locks the account with wrong passwords.
      for (let i = 0; i < LOCKOUT.perEmail; i++) await post('/api/auth/login', { email: 'apuntada@taller.mx', password: `mala-${i}` }, { remoteAddress: `10.70.0.${i}` });
      expect((await login('apuntada@taller.mx', 'clave-segura')).json()).toEqual({ error: 'too_many_attempts' });
      // The holder's own browser still gets in, keeps its cookie, and does not lift the lock for others.
      const mine = await login('apuntada@taller.mx', 'clave-segura', device);
      expect(mine.statusCode).toBe(200);
      expect(mine.headers['set-cookie']).toBeUndefined();
      expect((await login('apuntada@taller.mx', 'clave-segura')).json()).toEqual({ error: 'too_many_attempts' });
      // A cookie of another browser, or a made-up one, is no pass.
      expect((await login('apuntada@taller.mx', 'clave-segura', { cookie: `${DEVICE_COOKIE}=${'A'.repeat(43)}` })).json()).toEqual({ error: 'too_many_attempts' });

      // The device has a limit of its own: guessing from it locks it too.
      for (let i = 0; i < LOCKOUT.perDevice; i++) expect((await login('apuntada@taller.mx', `mala-${i}`, device)).json().error).toBe('invalid_credentials');
      expect((await login('apuntada@taller.mx', 'clave-segura', device)).json()).toEqual({ error: 'too_many_attempts' });
      fresh();
      expect((await login('apuntada@taller.mx', 'clave-segura')).statusCode).toBe(200);
    });

    it('marks the cookie Secure when the site is served over HTTPS', async () => {
      const secure = await testApi(engine, { settings: { https: true } });
      try {
        const s = await secure.request({ method: 'POST', url: '/api/auth/signup', payload: { org_name: 'Seguro', name: 'Ana', email: 'https@taller.mx', password: 'clave-segura' } });
        expect(cookieOf(s.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Lax; Secure$/);
      } finally {
        await secure.close();
      }
    });
  });

  describe('open sessions', () => {
    const PHONE = 'Mozilla/5.0 (Linux; Android 13; SM-A135M) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
    const LAPTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0';

    it('lists the person’s own sessions with their device and times, and closes one or all the others', async () => {
      fresh();
      const owner = await t.signup({ email: 'sesiones@taller.mx', password: 'clave-segura' });
      t.clock.advance(60_000);
      const phone = (await login('sesiones@taller.mx', 'clave-segura', { 'user-agent': PHONE })).json().token;
      t.clock.advance(60_000);
      const laptop = (await login('sesiones@taller.mx', 'clave-segura', { 'user-agent': LAPTOP })).json().token;
      const stranger = await t.signup();

      const list = (token: string) => t.request({ method: 'GET', url: '/api/auth/sessions', token });
      const rows = (await list(phone)).json();
      // This session first, then the others, the most recently used first.
      expect(rows.map((r: { device: string; current: boolean }) => [r.device, r.current])).toEqual([
        ['Chrome en Android', true],
        ['Firefox en Windows', false],
        [expect.any(String), false],
      ]);
      expect(rows[0]).toEqual({ id: expect.any(Number), device: 'Chrome en Android', created_at: expect.any(String), last_seen_at: expect.any(String), current: true });
      expect(Date.parse(rows[1].created_at)).toBeGreaterThan(Date.parse(rows[2].created_at));

      // Closing a session of someone else names nothing.
      const strangerId = (await list(stranger.token)).json()[0].id;
      expect((await t.request({ method: 'DELETE', url: `/api/auth/sessions/${strangerId}`, token: phone })).json()).toEqual({ error: 'not_found' });
      expect(await reads(stranger.token)).toBe(true);

      expect((await t.request({ method: 'DELETE', url: `/api/auth/sessions/${rows[1].id}`, token: phone })).json()).toEqual({ ok: true });
      expect(await reads(laptop)).toBe(false);
      expect((await post('/api/auth/sessions/end-others', undefined, { token: phone })).json()).toEqual({ ended: 1 });
      expect(await reads(owner.token)).toBe(false);
      expect((await list(phone)).json()).toHaveLength(1);
      // "Cerrar esta sesión" on one's own row ends it.
      expect((await t.request({ method: 'DELETE', url: `/api/auth/sessions/${rows[0].id}`, token: phone })).json()).toEqual({ ok: true });
      expect(await reads(phone)).toBe(false);
    });
  });

  it('links an invitation to the address its sender signed in at, not to the Host of the request', async () => {
    fresh();
    const owner = await t.signup({ email: 'invita@taller.mx', password: 'clave-segura' });
    await post('/api/users', { name: 'Nuevo', email: 'invitado@taller.mx', password: 'clave-inicial', role: 'recepcion' }, { token: owner.token, headers: { host: 'taller.atacante.example' } });
    const [mail] = await t.db.db.selectFrom('outbox').select('text').where('to_email', '=', 'invitado@taller.mx').execute();
    expect(mail.text).toContain('http://localhost:80/entrar');
    expect(mail.text).not.toContain('atacante');
  });
});
