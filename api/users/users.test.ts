/*
 * Exercises adding, listing, changing and disabling people through the HTTP API, once per database
 * dialect. The tests of a dialect share one API with two workshops: the first owner does most of
 * the work, and the second serves to show that nothing crosses between workshops. People added by
 * one test stay for the next, so the tests look up their own records or compare counts instead of
 * expecting a fixed list. The member helper supplies a signed-in person of a given role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import type { TeamUser } from '../../contract/users';

describe.each(DIALECTS)('team on %s', (engine) => {
  let t: TestApi;
  let owner: Session;
  let other: Session;
  // Numbers the people made by member. E-mails are unique across the platform, so a repeated
  // address would end in email_taken.
  let seq = 0;

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) => t.request({ method, url, token, payload });
  // The default matches the new password that firstLogin sets, so login(email) works for anyone
  // who came from member. Change the two together.
  const login = (email: string, password = 'clave-propia-9') => t.request({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  /** The first sign-in with the initial password, which replaces it. */
  const firstLogin = (email: string, password = 'clave-inicial', new_password = 'clave-propia-9') =>
    t.request({ method: 'POST', url: '/api/auth/login', payload: { email, password, new_password } });

  /** A person added by the owner, signed in: their record and token. */
  async function member(role: 'admin' | 'recepcion' | 'tecnico'): Promise<{ user: TeamUser; token: string }> {
    seq += 1;
    const email = `persona${seq}@taller.mx`;
    const res = await call('POST', '/api/users', owner.token, { name: `Persona ${seq}`, email, password: 'clave-inicial', role });
    // Stops here with the status and body; otherwise a failed add would surface later as a
    // puzzling missing token.
    if (res.statusCode !== 201) throw new Error(`add: ${res.statusCode} ${res.body}`);
    // The password given by the owner is temporary and opens no session by itself, so the token
    // has to come from firstLogin.
    return { user: res.json(), token: (await firstLogin(email)).json().token };
  }

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a leading brace would be
    // read as a block.
    ({ t, a: owner, b: other } = await twoWorkshops(engine));
  });
  afterAll(() => t.close());

  it('adds a person whose initial password must be replaced at the first sign-in, with an invitation that does not carry it', async () => {
    const res = await call('POST', '/api/users', owner.token, { name: 'Luis Mecánico', email: ' Luis@Taller.MX ', password: 'llave-de-cruz', role: 'tecnico' });
    expect(res.statusCode).toBe(201);
    // The address comes back trimmed and in lower case. insertMember writes no status, so 'active'
    // is the column's default.
    expect(res.json()).toEqual({ id: expect.any(Number), name: 'Luis Mecánico', email: 'luis@taller.mx', role: 'tecnico', status: 'active' });

    // The right initial password opens no session until a new one is chosen, which must meet the rules.
    const first = await login('luis@taller.mx', 'llave-de-cruz');
    expect([first.statusCode, first.json()]).toEqual([403, { error: 'password_change_required' }]);
    expect((await firstLogin('luis@taller.mx', 'llave-de-cruz', 'password1')).json()).toMatchObject({ error: 'weak_password' });
    // Choosing the initial password again is refused too, or the person who handed it over would
    // still know it.
    expect((await firstLogin('luis@taller.mx', 'llave-de-cruz', 'llave-de-cruz')).json()).toMatchObject({ error: 'weak_password' });
    const session = (await firstLogin('luis@taller.mx', 'llave-de-cruz', 'tuerca-y-birlo')).json();
    // The id in the session is that of the membership in users, the same one the POST answered,
    // not the id of the account.
    expect(session.user).toMatchObject({ id: res.json().id, role: 'tecnico', org_id: owner.user!.org_id });
    expect((await login('luis@taller.mx', 'llave-de-cruz')).json()).toEqual({ error: 'invalid_credentials' });
    expect((await login('luis@taller.mx', 'tuerca-y-birlo')).statusCode).toBe(200);

    // Filtered by recipient because the other people added in this database have invitations of
    // their own.
    const mail = await t.db.db.selectFrom('outbox').selectAll().where('to_email', '=', 'luis@taller.mx').execute();
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ kind: 'invitacion', status: 'pendiente', org_id: owner.user!.org_id });
    expect(mail[0].text).toContain('Entra con tu correo luis@taller.mx y la contraseña que te compartió');
    expect(mail[0].text).toContain('/entrar');
    // Both bodies are joined so that one check covers the HTML and the plain text.
    expect(mail[0].html + mail[0].text).not.toContain('llave-de-cruz');
  });

  it('lists the workshop\'s people, owner first, to every role, and nobody of another workshop', async () => {
    const tech = await member('tecnico');
    const res = await call('GET', '/api/users', tech.token);
    expect(res.statusCode).toBe(200);
    const list: TeamUser[] = res.json();
    // listUsers orders by membership id, so the owner, whose membership came before any added
    // here, is first.
    expect(list[0]).toEqual({ id: owner.user!.id, name: owner.user!.name, email: owner.user!.email, role: 'owner', status: 'active' });
    expect(list).toContainEqual(tech.user);
    expect(list.map((u) => u.id)).not.toContain(other.user!.id);
  });

  it.each([
    ['a password of 7 characters', { password: '1234567' }, 400, 'weak_password'],
    ['a common password', { password: 'Password1' }, 400, 'weak_password'],
    ['an e-mail already registered, in another case', { email: 'OWNER-TAKEN' }, 409, 'email_taken'],
    ["the e-mail of another workshop's owner", { email: 'OTHER-TAKEN' }, 409, 'email_taken'],
    ['the role owner', { role: 'owner' }, 400, 'invalid_input'],
    ['an unknown role', { role: 'jefe' }, 400, 'invalid_input'],
    ['a malformed e-mail', { email: 'ana@taller' }, 400, 'invalid_input'],
    ['a name of spaces', { name: '   ' }, 400, 'invalid_input'],
    ['no password', { password: undefined }, 400, 'invalid_input'],
  ])('refuses to add a person with %s, and adds nobody', async (_what, over, status, code) => {
    // The row's fields are spread last, so each case spoils one field of an otherwise valid body,
    // and the expected error can come from that field alone.
    const body = { name: 'Ana', email: 'ana.nueva@taller.mx', password: 'clave-inicial', role: 'recepcion', ...over };
    // The case table is built before beforeAll has run, when owner and other are still unset. The
    // rows therefore carry placeholders, swapped here for the real addresses. Upper case shows
    // that the comparison is made on the normalized e-mail.
    if (body.email === 'OWNER-TAKEN') body.email = owner.user!.email.toUpperCase();
    if (body.email === 'OTHER-TAKEN') body.email = other.user!.email;
    // Counted before and after because earlier tests leave people in this workshop.
    const before = (await call('GET', '/api/users', owner.token)).json().length;
    const res = await call('POST', '/api/users', owner.token, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(code);
    expect((await call('GET', '/api/users', owner.token)).json().length).toBe(before);
  });

  it('lets only the owner and admins add people and change them', async () => {
    // The target is a second technician, so the attempt by tech is on somebody else's record and
    // not on their own.
    const [admin, recep, tech, target] = [await member('admin'), await member('recepcion'), await member('tecnico'), await member('tecnico')];
    const body = { name: 'Nueva', email: 'nueva@taller.mx', password: 'clave-inicial', role: 'recepcion' };
    for (const who of [recep, tech]) {
      // The second argument of expect labels a failure with the role being tried in this round.
      expect((await call('POST', '/api/users', who.token, body)).json(), who.user.role).toEqual({ error: 'forbidden' });
      expect((await call('PUT', `/api/users/${target.user.id}`, who.token, { role: 'admin' })).json(), who.user.role).toEqual({ error: 'forbidden' });
    }
    expect((await call('PUT', `/api/users/${target.user.id}`, admin.token, { role: 'recepcion' })).json()).toMatchObject({ id: target.user.id, role: 'recepcion' });
    // This is the body the other two roles were refused with. A 201 instead of email_taken also
    // proves that neither refusal left an account behind.
    expect((await call('POST', '/api/users', admin.token, body)).statusCode).toBe(201);
  });

  it('locks the owner\'s account against disabling and role changes, for admins too', async () => {
    const admin = await member('admin');
    // Setting an active owner to 'active' would alter nothing, yet it is refused as well:
    // updateUser checks the stored role before it looks at the change.
    for (const change of [{ status: 'disabled' }, { role: 'admin' }, { status: 'active' }]) {
      const res = await call('PUT', `/api/users/${owner.user!.id}`, admin.token, change);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'owner_locked' });
    }
    expect((await call('GET', '/api/users', owner.token)).json()[0]).toMatchObject({ role: 'owner', status: 'active' });
  });

  it('ends the sessions of a person who is disabled, and lets them back in once enabled', async () => {
    const tech = await member('tecnico');
    // A second session beside the one from member, to show that disabling ends them all and not
    // just one.
    const second = (await login(tech.user.email)).json().token;
    const res = await call('PUT', `/api/users/${tech.user.id}`, owner.token, { status: 'disabled' });
    expect(res.json()).toMatchObject({ id: tech.user.id, status: 'disabled' });
    // Each of their sessions is over, and a request that still carries one is told why.
    for (const token of [tech.token, second]) {
      const ended = await call('GET', '/api/users', token);
      expect([ended.statusCode, ended.json()]).toEqual([401, { error: 'user_disabled' }]);
    }
    // The password is right, so the answer names the disabled membership and not
    // invalid_credentials.
    expect((await login(tech.user.email)).json()).toEqual({ error: 'user_disabled' });

    await call('PUT', `/api/users/${tech.user.id}`, owner.token, { status: 'active' });
    // Enabled again, the old sessions stay over without a reason to tell; a new sign-in works.
    expect((await call('GET', '/api/users', second)).json()).toEqual({ error: 'unauthorized' });
    const back = (await login(tech.user.email)).json().token;
    expect((await call('GET', '/api/users', back)).statusCode).toBe(200);
    // A single entry, the current one: the two sessions ended by the disabling are not listed
    // again after enabling.
    expect((await call('GET', '/api/auth/sessions', back)).json().map((s: { current: boolean }) => s.current)).toEqual([true]);
  });

  it('does not change people of another workshop', async () => {
    const tech = await member('tecnico');
    // The caller is an owner, so the role cannot be what stops this. updateUser searches within
    // the caller's organisation, finds no row and answers not_found, which does not reveal that
    // the id exists elsewhere.
    const res = await call('PUT', `/api/users/${tech.user.id}`, other.token, { status: 'disabled' });
    expect(res.json()).toEqual({ error: 'not_found' });
    expect((await call('GET', '/api/users', tech.token)).statusCode).toBe(200);
  });

  it.each([
    ['an empty change', {}],
    ['an unknown status', { status: 'borrado' }],
    ['the role owner', { role: 'owner' }],
  ])('refuses %s with invalid_input', async (_what, body) => {
    const tech = await member('tecnico');
    // Neither the handler nor updateUser produces invalid_input for a change, so this refusal has
    // to come before they run.
    const res = await call('PUT', `/api/users/${tech.user.id}`, owner.token, body);
    expect(res.json()).toEqual({ error: 'invalid_input' });
  });
});
