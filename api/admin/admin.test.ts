import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { ADMIN_ENDPOINTS } from '../../contract/endpoints/admin';
import { createSession } from '../auth/sessions';
import { TEMPORARY_PASSWORD_MS } from '../auth/passwords';
import { startTestSmtp } from '../mail/test-smtp';
import { smtpMailer } from '../mail/mailer';
import { car, customer, order, pay, photo, portal } from '../portal/test-fixtures';
import { operator } from './test-fixtures';
import { png } from '../files/test-images';

const concrete = (path: string) => path.replace(':id', path.startsWith('/admin/plans') ? 'beta' : '1');

describe.each(DIALECTS)('platform console on %s', (engine) => {
  let t: TestApi;
  let ops: Awaited<ReturnType<typeof operator>>;
  let owner: Session;
  const staffTokens: Record<string, string> = {};

  const as = (token: string | undefined, method: string, url: string, payload?: object) =>
    t.request({ method: method as 'GET', url: `/api${url}`, token, payload });
  const admin = (method: string, url: string, payload?: object) => as(ops.token, method, url, payload);
  const login = (email: string, password = 'secreta123') => t.request({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

  beforeAll(async () => {
    t = await testApi(engine);
    ops = await operator(t);
    owner = await t.signup({ org_name: 'Taller Uno' });
    staffTokens.owner = owner.token;
    for (const role of ['admin', 'recepcion', 'tecnico'] as const) {
      const email = `${role}-${engine}@uno.mx`;
      const res = await as(owner.token, 'POST', '/users', { name: `Persona ${role}`, email, password: 'clave-inicial', role });
      expect(res.statusCode).toBe(201);
      staffTokens[role] = (await t.request({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'clave-inicial', new_password: 'clave-propia-9' } })).json().token;
    }
  });
  afterAll(() => t.close());

  describe('access', () => {
    const rows = Object.entries(ADMIN_ENDPOINTS).map(([key, e]) => [key, e.method, concrete(e.path)] as const);

    it.each(rows)('%s: 401 without a session or with an unknown token', async (_key, method, path) => {
      for (const token of [undefined, 'no-such-token']) {
        const res = await as(token, method, path, method === 'GET' ? undefined : {});
        expect(res.statusCode, `${method} ${path} with ${token ?? 'no token'}`).toBe(401);
      }
    });

    it.each(rows)('%s: forbidden to every staff role', async (_key, method, path) => {
      for (const [role, token] of Object.entries(staffTokens)) {
        const res = await as(token, method, path, method === 'GET' ? undefined : {});
        expect([res.statusCode, res.json().error], `${role} on ${method} ${path}`).toEqual([403, 'forbidden']);
      }
    });
  });

  it('starts every new workshop on the beta plan, which exists from the start', async () => {
    const plans = (await admin('GET', '/admin/plans')).json();
    expect(plans[0]).toMatchObject({ id: 'beta', name: 'Beta', active: 1 });
    const detail = (await admin('GET', `/admin/orgs/${owner.user!.org_id}`)).json();
    expect(detail.plan_id).toBe('beta');
  });

  it('figures count workshops, courtesy by the UTC day, suspension, users and recent orders', async () => {
    // The figures are the platform's, and the other tests add to them: this one counts what it adds.
    const figures = async () => (await admin('GET', '/admin/stats')).json();
    const before = await figures();
    const a = await t.signup({ org_name: 'Cifras A' });
    const b = await t.signup({ org_name: 'Cifras B' });
    const today = t.clock.now().toISOString().slice(0, 10);
    await admin('PUT', `/admin/orgs/${a.user!.org_id}`, { plan_id: 'beta', access: 'active', courtesy_until: today, courtesy_reason: 'Piloto', admin_notes: '' });
    await admin('PUT', `/admin/orgs/${b.user!.org_id}`, { plan_id: 'beta', access: 'suspended', courtesy_until: '2020-01-01', courtesy_reason: '', admin_notes: '' });
    const c = await customer(t, owner.token);
    await order(t, owner.token, await car(t, owner.token, c.id), [['Afinación', 100]]);

    const s = await figures();
    const orgs = await t.db.db.selectFrom('orgs').select('id').execute();
    expect(s).toMatchObject({ mailReady: false, orgs: orgs.length });
    const added = (key: string) => s[key] - before[key];
    expect(Object.fromEntries(['orgs', 'signups30', 'courtesy', 'suspended', 'orders30', 'users', 'emailsPending'].map((k) => [k, added(k)]))).toEqual({
      orgs: 2,
      signups30: 2,
      courtesy: 1,
      suspended: 1,
      orders30: 1,
      users: 2,
      emailsPending: 2,
    });
    const beta = (figures: { byPlan: { id: string; n: number }[] }) => figures.byPlan.find((p) => p.id === 'beta')!;
    expect(beta(s)).toEqual({ id: 'beta', name: 'Beta', n: beta(before).n + 2 });
    expect(s.byPlan.reduce((sum: number, p: { n: number }) => sum + p.n, 0)).toBe(orgs.length);
    // Both sign-ups fall in this week's bar, and only there.
    expect(s.weekly).toHaveLength(12);
    expect(s.weekly.map((w: { n: number }, i: number) => w.n - before.weekly[i].n)).toEqual([...Array(11).fill(0), 2]);

    // The day after its last day, the courtesy is over.
    t.clock.advance(24 * 3600 * 1000);
    expect((await figures()).courtesy).toBe(before.courtesy);
    t.clock.advance(-24 * 3600 * 1000);
    await admin('PUT', `/admin/orgs/${b.user!.org_id}`, { plan_id: 'beta', access: 'active', courtesy_until: '', courtesy_reason: '', admin_notes: '' });
  });

  it('searches workshops by name, owner and e-mail, with % and _ taken literally, and filters them', async () => {
    const x = await t.signup({ org_name: 'Frenos 100% Garantizados', name: 'Hortensia Vidal', email: `horte_${engine}@frenos.mx` });
    await t.signup({ org_name: 'Frenos 100 Otro' });
    const names = async (q: string, f = 'todos') => {
      const res = await admin('GET', `/admin/orgs?q=${encodeURIComponent(q)}&f=${f}`);
      expect(res.statusCode).toBe(200);
      return res.json().map((r: { name: string }) => r.name);
    };
    expect(await names('100%')).toEqual(['Frenos 100% Garantizados']);
    expect(await names('hortensia')).toEqual(['Frenos 100% Garantizados']);
    expect(await names(`HORTE_${engine}`)).toEqual(['Frenos 100% Garantizados']);
    expect(await names('horte%')).toEqual([]);
    expect(await names('frenos 100', 'suspendidos')).toEqual([]);
    expect((await admin('GET', '/admin/orgs?f=otro')).statusCode).toBe(400);

    const rows = (await admin('GET', '/admin/orgs')).json();
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      name: 'Frenos 100 Otro',
      owner_name: expect.any(String),
      owner_email: expect.any(String),
      plan_id: 'beta',
      plan_name: 'Beta',
      courtesy_until: null,
      access: 'active',
      users: 1,
      orders: 0,
      last_login: expect.any(String),
      created_at: expect.any(String),
    });
    const mine = rows.find((r: { id: number }) => r.id === x.user!.org_id);
    expect(mine).toMatchObject({ owner_name: 'Hortensia Vidal', owner_email: `horte_${engine}@frenos.mx` });

    // Accents and capitals do not count, either way round.
    await t.signup({ org_name: 'Taller RODRÍGUEZ Peña', name: 'José Núñez' });
    for (const q of ['rodriguez', 'Rodríguez', 'pena', 'PEÑA', 'jose nunez', 'NÚÑEZ']) expect(await names(q), q).toEqual(['Taller RODRÍGUEZ Peña']);
  });

  it('stores the membership, refuses an impossible date or an unknown plan, and logs each change', async () => {
    const w = await t.signup({ org_name: 'Membresía' });
    const id = w.user!.org_id;
    const base = { plan_id: 'beta', access: 'active', courtesy_until: '', courtesy_reason: '', admin_notes: '' };
    for (const [what, body, status] of [
      ['a day that does not exist', { ...base, courtesy_until: '2025-02-30' }, 400],
      ['an unknown plan', { ...base, plan_id: 'oro' }, 400],
      ['an unknown access', { ...base, access: 'cerrado' }, 400],
    ] as const) {
      expect((await admin('PUT', `/admin/orgs/${id}`, body)).statusCode, what).toBe(status);
    }
    expect((await admin('PUT', '/admin/orgs/999999', base)).statusCode).toBe(404);
    expect((await t.db.db.selectFrom('platform_events').select('id').where('org_id', '=', id).execute())).toEqual([]);

    const res = await admin('PUT', `/admin/orgs/${id}`, { ...base, courtesy_until: '2026-09-30', courtesy_reason: 'Aliado', admin_notes: 'Llamar en julio' });
    expect(res.json()).toEqual({ ok: true });
    const detail = (await admin('GET', `/admin/orgs/${id}`)).json();
    expect(detail).toMatchObject({ name: 'Membresía', access: 'active', courtesy_until: '2026-09-30', courtesy_reason: 'Aliado', admin_notes: 'Llamar en julio', billing_status: null });
    expect(detail.events.map((e: { detail: string }) => e.detail)).toEqual(['Notas internas actualizadas', 'Cortesía hasta 2026-09-30 (Aliado)']);

    // Saving the same values again changes nothing and logs nothing.
    await admin('PUT', `/admin/orgs/${id}`, { ...base, courtesy_until: '2026-09-30', courtesy_reason: 'Aliado', admin_notes: 'Llamar en julio' });
    const log = (await admin('GET', '/admin/events')).json();
    expect(log.filter((e: { org_id: number }) => e.org_id === id)).toHaveLength(2);
    expect(log[0]).toMatchObject({ admin_email: ops.email, kind: 'notas', org_name: 'Membresía' });
  });

  it('suspension shuts out sign-in, staff calls, the portal, tags and photos; restoring gives all back', async () => {
    const w = await t.signup({ org_name: 'Suspendible', email: `susp-${engine}@taller.mx` });
    const id = w.user!.org_id;
    const c = await customer(t, w.token);
    const vehicleId = await car(t, w.token, c.id);
    const o = await order(t, w.token, vehicleId, [['Balatas', 800]], { send: true });
    await pay(t, w.token, o.id, 300);
    const photoId = await photo(t, w.token, o.id);
    await t.db.db.updateTable('vehicles').set({ nfc_code: `tag${engine}susp` }).where('id', '=', vehicleId).execute();
    const base = { plan_id: 'beta', courtesy_until: '', courtesy_reason: '', admin_notes: '' };

    expect((await admin('PUT', `/admin/orgs/${id}`, { ...base, access: 'suspended' })).statusCode).toBe(200);

    // The session open when the workshop was suspended has ended, and says why.
    for (const url of ['/orders?open=1', '/auth/sessions']) {
      const ended = await as(w.token, 'GET', url);
      expect([ended.statusCode, ended.json()], url).toEqual([401, { error: 'org_suspended' }]);
    }
    const signIn = await login(`susp-${engine}@taller.mx`);
    expect([signIn.statusCode, signIn.json().error]).toEqual([403, 'org_suspended']);
    // A session that outlived the suspension somehow is told why, on table and plugin routes alike.
    const stale = await createSession(t.db.db, (await t.db.db.selectFrom('users').select('account_id').where('id', '=', w.user!.id).executeTakeFirstOrThrow()).account_id, t.clock.now());
    for (const url of ['/stats', '/orders?open=1']) {
      const res = await as(stale, 'GET', url);
      expect([res.statusCode, res.json().error], url).toEqual([403, 'org_suspended']);
    }
    expect((await portal(t, c.code)).json().error).toBe('org_suspended');
    expect((await t.request({ method: 'GET', url: `/api/tag/tag${engine}susp` })).json().error).toBe('org_suspended');
    expect((await t.request({ method: 'GET', url: `/api/photos/${photoId}?c=${c.code}`, remoteAddress: '10.66.0.1' })).statusCode).toBe(404);
    expect((await t.request({ method: 'GET', url: `/api/photos/${photoId}?t=${stale}` })).statusCode).toBe(404);
    expect((await admin('GET', '/admin/stats')).json().suspended).toBeGreaterThanOrEqual(1);

    expect((await admin('PUT', `/admin/orgs/${id}`, { ...base, access: 'active' })).statusCode).toBe(200);
    const again = await login(`susp-${engine}@taller.mx`);
    expect(again.statusCode).toBe(200);
    // Restored, the workshop's old session is simply over: nothing to be told but to sign in.
    expect((await as(w.token, 'GET', '/orders?open=1')).json()).toEqual({ error: 'unauthorized' });
    const token = again.json().token;
    const visit = await as(token, 'GET', `/orders/${o.id}`);
    expect(visit.statusCode).toBe(200);
    expect(visit.json().status).toBe('cotizado');
    expect((await portal(t, c.code)).statusCode).toBe(200);
    expect((await t.request({ method: 'GET', url: `/api/tag/tag${engine}susp` })).json()).toMatchObject({ known: true, shop: { name: 'Suspendible' } });
    expect((await t.request({ method: 'GET', url: `/api/photos/${photoId}?c=${c.code}`, remoteAddress: '10.66.0.2' })).statusCode).toBe(200);
    const detail = (await admin('GET', `/admin/orgs/${id}`)).json();
    expect(detail.metrics).toEqual({ orders: 1, customers: 1, vehicles: 1, paid: 300 });
    expect(detail.events.map((e: { detail: string }) => e.detail)).toEqual(['Acceso reactivado', 'Acceso suspendido']);
  });

  it('a temporary password is answered once, works, ends the account\'s other sessions and never reaches the log', async () => {
    const w = await t.signup({ org_name: 'Contraseñas', email: `temp-${engine}@taller.mx` });
    const userId = w.user!.id;
    const res = await admin('POST', `/admin/users/${userId}/password`);
    expect(res.statusCode).toBe(200);
    const { password } = res.json();
    expect(password).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect((await as(w.token, 'GET', '/stats')).statusCode).toBe(401);
    expect((await admin('GET', '/admin/stats')).statusCode).toBe(200);
    expect((await login(`temp-${engine}@taller.mx`)).statusCode).toBe(401);
    // Temporary: it opens a session only once replaced, and not at all after its seven days.
    expect((await login(`temp-${engine}@taller.mx`, password)).json()).toEqual({ error: 'password_change_required' });
    const replace = { email: `temp-${engine}@taller.mx`, password, new_password: 'clave-nueva-propia' };
    expect((await t.request({ method: 'POST', url: '/api/auth/login', payload: replace })).statusCode).toBe(200);
    expect((await login(`temp-${engine}@taller.mx`, 'clave-nueva-propia')).statusCode).toBe(200);

    const again = (await admin('POST', `/admin/users/${userId}/password`)).json().password;
    t.clock.advance(TEMPORARY_PASSWORD_MS + 1000);
    try {
      expect((await login(`temp-${engine}@taller.mx`, again)).json()).toEqual({ error: 'password_expired' });
      expect((await t.request({ method: 'POST', url: '/api/auth/login', payload: { ...replace, password: again } })).json()).toEqual({ error: 'password_expired' });
    } finally {
      // The clock is the file's: the other tests go on from where they found it.
      t.clock.advance(-(TEMPORARY_PASSWORD_MS + 1000));
    }

    const account = await t.db.db.selectFrom('accounts').select('password_hash').where('email', '=', `temp-${engine}@taller.mx`).executeTakeFirstOrThrow();
    expect(account.password_hash).not.toContain(again);
    const events = await t.db.db.selectFrom('platform_events').select(['kind', 'detail']).where('org_id', '=', w.user!.org_id).execute();
    expect(events).toEqual([
      { kind: 'contrasena', detail: `Contraseña temporal para temp-${engine}@taller.mx` },
      { kind: 'contrasena', detail: `Contraseña temporal para temp-${engine}@taller.mx` },
    ]);
    expect((await admin('POST', '/admin/users/999999/password')).statusCode).toBe(404);
  });

  it('switches an account off and on, the owner\'s included', async () => {
    const w = await t.signup({ org_name: 'Cuentas', email: `cuenta-${engine}@taller.mx` });
    const off = await admin('PUT', `/admin/users/${w.user!.id}`, { status: 'disabled' });
    expect(off.statusCode).toBe(200);
    expect((await as(w.token, 'GET', '/stats')).statusCode).toBe(401);
    expect((await login(`cuenta-${engine}@taller.mx`)).json().error).toBe('user_disabled');
    let detail = (await admin('GET', `/admin/orgs/${w.user!.org_id}`)).json();
    expect(detail.users).toEqual([
      { id: w.user!.id, name: w.user!.name, email: `cuenta-${engine}@taller.mx`, role: 'owner', google: 0, has_password: 1, last_login_at: expect.any(String), status: 'disabled' },
    ]);
    await admin('PUT', `/admin/users/${w.user!.id}`, { status: 'active' });
    expect((await login(`cuenta-${engine}@taller.mx`)).statusCode).toBe(200);
    detail = (await admin('GET', `/admin/orgs/${w.user!.org_id}`)).json();
    expect(detail.events.map((e: { detail: string }) => e.detail)).toEqual([
      `Acceso de ${w.user!.name} (cuenta-${engine}@taller.mx): activado`,
      `Acceso de ${w.user!.name} (cuenta-${engine}@taller.mx): desactivado`,
    ]);
    expect((await admin('PUT', `/admin/users/${w.user!.id}`, { status: 'borrado' })).statusCode).toBe(400);
  });

  it('creates and edits plans: identifier from the name, prices typed as text, plan_exists, the stamps its workshops read', async () => {
    const created = await admin('POST', '/admin/plans', { name: 'Taller Pro', price_mxn: '1,299.50', interval: 'mes', description: 'Todo incluido', active: true });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({ id: 'taller-pro', name: 'Taller Pro', price_mxn: 1299.5, interval: 'mes', description: 'Todo incluido', active: 1, free_stamps_month: 0, orgs: 0 });
    expect((await admin('POST', '/admin/plans', { name: 'Taller  PRO', price_mxn: '', interval: 'año', description: '', active: true })).json().error).toBe('plan_exists');
    const comma = await admin('POST', '/admin/plans', { name: 'Taller Coma', price_mxn: '1500,50', interval: 'mes', description: '', active: true });
    expect(comma.json().price_mxn).toBe(1500.5);
    for (const price of ['12.345', '-5', 'gratis', '1.500,50', '1,5000']) {
      expect((await admin('POST', '/admin/plans', { name: `Plan ${price}`, price_mxn: price, interval: 'mes', description: '', active: true })).statusCode, price).toBe(400);
    }
    const w = await t.signup({ org_name: 'En Pro' });
    await admin('PUT', `/admin/orgs/${w.user!.org_id}`, { plan_id: 'taller-pro', access: 'active', courtesy_until: '', courtesy_reason: '', admin_notes: '' });
    const shopStamps = async () => (await t.request({ method: 'GET', url: '/api/org', token: w.token })).json().free_stamps_month;
    expect(await shopStamps()).toBe(0);
    const edited = await admin('PUT', '/admin/plans/taller-pro', { ...created.json(), name: 'Taller Pro+', price_mxn: 0, active: false, free_stamps_month: 50 });
    expect(edited.json()).toEqual({ id: 'taller-pro', name: 'Taller Pro+', price_mxn: 0, interval: 'mes', description: 'Todo incluido', active: 0, free_stamps_month: 50, orgs: 1 });
    expect(await shopStamps()).toBe(50);
    // A form that does not send the stamps leaves them as they are; a negative or fractional count is refused.
    expect((await admin('PUT', '/admin/plans/taller-pro', { name: 'Taller Pro+', price_mxn: 0, interval: 'mes', active: false })).json().free_stamps_month).toBe(50);
    for (const bad of [-1, 2.5, '10']) expect((await admin('PUT', '/admin/plans/taller-pro', { ...edited.json(), free_stamps_month: bad })).statusCode, String(bad)).toBe(400);
    expect((await admin('PUT', '/admin/plans/oro', { ...created.json() })).statusCode).toBe(404);
    const rows = (await admin('GET', `/admin/orgs?q=${encodeURIComponent('En Pro')}`)).json();
    expect(rows[0]).toMatchObject({ plan_id: 'taller-pro', plan_name: 'Taller Pro+' });
    const log = (await admin('GET', '/admin/events')).json();
    expect(log.slice(0, 4).map((e: { kind: string }) => e.kind)).toEqual(['plan_editado', 'plan_editado', 'plan', 'plan_nuevo']);
  });

  it("shows a message's inline logo in the outbox preview, as the workshop's current logo", async () => {
    const w = await t.signup({ org_name: 'Con logo' });
    const logo = await png(8, 4);
    const key = await t.app.ctx.files.put(logo, 'image/png');
    await t.db.db.updateTable('orgs').set({ logo_key: key }).where('id', '=', w.user!.org_id).execute();
    const html = '<p><img src="cid:logo@garvel" alt="Con logo"></p><p>Hola</p>';
    const row = await t.db.db
      .insertInto('outbox')
      .values({ org_id: w.user!.org_id, kind: 'cotizacion', to_email: `logo-${engine}@correo.mx`, subject: 'Tu cotización', html, text: 'Hola', status: 'pendiente', created_at: t.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const message = (await admin('GET', `/admin/emails/${row.id}`)).json();
    expect(message.html).toBe(`<p><img src="data:image/png;base64,${logo.toString('base64')}" alt="Con logo"></p><p>Hola</p>`);
    expect(message).not.toHaveProperty('logo_key');
    // Without a logo now, the message shows as it was stored.
    await t.db.db.updateTable('orgs').set({ logo_key: null }).where('id', '=', w.user!.org_id).execute();
    expect((await admin('GET', `/admin/emails/${row.id}`)).json().html).toBe(html);
  });

  it('the outbox lists messages with their workshop, filters by status, and every inserted value is escaped', async () => {
    const w = await t.signup({ org_name: '<script>alert("x")</script> Taller', email: `xss-${engine}@taller.mx` });
    const list = (await admin('GET', '/admin/emails')).json();
    const mine = list.find((m: { to_addr: string }) => m.to_addr === `xss-${engine}@taller.mx`);
    expect(mine).toMatchObject({ kind: 'bienvenida', status: 'pendiente', org_name: '<script>alert("x")</script> Taller' });
    const message = (await admin('GET', `/admin/emails/${mine.id}`)).json();
    expect(message.html).not.toContain('<script>');
    expect(message.html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(message).toMatchObject({ reply_to: null, error: null });
    expect((await admin('GET', '/admin/emails?status=enviado')).json()).toEqual([]);
    expect((await admin('GET', '/admin/emails?status=raro')).statusCode).toBe(400);
    expect((await admin('GET', '/admin/emails/999999')).statusCode).toBe(404);
    const send = await admin('POST', '/admin/emails/send-pending');
    expect([send.statusCode, send.json().error]).toEqual([409, 'mail_off']);

    expect((await admin('POST', `/admin/orgs/${w.user!.org_id}/welcome`)).json()).toEqual({ ok: true });
    const detail = (await admin('GET', `/admin/orgs/${w.user!.org_id}`)).json();
    expect(detail.emails).toHaveLength(2);
    expect(detail.emails[0]).toMatchObject({ to_addr: `xss-${engine}@taller.mx`, status: 'pendiente' });
    expect(detail.events[0].detail).toBe(`Bienvenida reenviada a xss-${engine}@taller.mx`);
  });
});

describe.each(DIALECTS)('sending pending e-mail on %s', (engine) => {
  it('sends every pending message once through SMTP, keeps its reply-to, and marks failures', async () => {
    const smtp = await startTestSmtp();
    const quiet = await testApi(engine);
    try {
      await quiet.signup({ email: `uno-${engine}@taller.mx` });
      await quiet.signup({ email: `dos-${engine}@taller.mx` });
      await quiet.db.db.updateTable('outbox').set({ reply_to: 'contacto@taller.mx' }).where('to_email', '=', `dos-${engine}@taller.mx`).execute();
      await quiet.db.db.updateTable('outbox').set({ status: 'enviado' }).where('to_email', '=', `uno-${engine}@taller.mx`).execute();
      await quiet.signup({ email: `tres-${engine}@taller.mx` });
      await quiet.app.close();

      // The same database, now with SMTP configured.
      const { buildServer } = await import('../server');
      const app = await buildServer({ db: quiet.db, settings: quiet.settings, now: quiet.clock.now, mailer: smtpMailer(smtp.url, 'Garvel <avisos@garvel.mx>'), passwordCost: { log2N: 10, r: 8, p: 1 }, checkAnswers: true });
      const t = { ...quiet, app, request: (o: Parameters<TestApi['request']>[0]) => app.inject({ ...o, headers: { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}) } }) } as TestApi;
      const ops = await operator(t);
      const send = () => t.request({ method: 'POST', url: '/api/admin/emails/send-pending', token: ops.token });

      const first = await send();
      expect(first.json()).toEqual({ sent: 2, total: 2 });
      expect(smtp.received.map((m) => m.to[0]).sort()).toEqual([`dos-${engine}@taller.mx`, `tres-${engine}@taller.mx`]);
      expect(smtp.received.find((m) => m.to[0] === `dos-${engine}@taller.mx`)!.raw).toMatch(/^Reply-To: contacto@taller\.mx/m);
      expect((await t.request({ method: 'GET', url: '/api/admin/emails?status=pendiente', token: ops.token })).json()).toEqual([]);
      expect((await send()).json()).toEqual({ sent: 0, total: 0 });
      expect(smtp.received).toHaveLength(2);

      await t.db.db.updateTable('outbox').set({ status: 'pendiente' }).where('to_email', '=', `uno-${engine}@taller.mx`).execute();
      smtp.refuse(true);
      expect((await send()).json()).toEqual({ sent: 0, total: 1 });
      const failed = (await t.request({ method: 'GET', url: '/api/admin/emails?status=error', token: ops.token })).json();
      expect(failed.map((m: { to_addr: string }) => m.to_addr)).toEqual([`uno-${engine}@taller.mx`]);
      const message = (await t.request({ method: 'GET', url: `/api/admin/emails/${failed[0].id}`, token: ops.token })).json();
      expect(message.error).toMatch(/554|unavailable/);
      const stats = (await t.request({ method: 'GET', url: '/api/admin/stats', token: ops.token })).json();
      expect(stats).toMatchObject({ mailReady: true, emailsPending: 0 });
      await app.close();
    } finally {
      await quiet.db.close();
      await smtp.close();
    }
  });
});
