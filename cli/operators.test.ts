import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../api/test/harness';
import { addOperator } from './operators';

describe.each(DIALECTS)('operator add on %s', (engine) => {
  let t: TestApi;
  beforeAll(async () => {
    t = await testApi(engine, { passwordCost: undefined });
  });
  afterAll(() => t.close());

  it('creates an operator whose generated temporary password, once replaced, signs in to the console', async () => {
    const result = await addOperator(t.db.db, ' Ops@Garvel.MX ', t.clock.now());
    expect(result).toMatchObject({ email: 'ops@garvel.mx', created: true });
    expect(result.password).toMatch(/^[A-Za-z0-9_-]{20}$/);
    const login = (extra: object = {}) => t.request({ method: 'POST', url: '/api/auth/login', payload: { email: 'ops@garvel.mx', password: result.password, ...extra } });
    expect((await login()).json()).toEqual({ error: 'password_change_required' });
    const res = await login({ new_password: 'consola-de-operador' });
    expect(res.statusCode).toBe(200);
    expect(res.json().platform).toEqual({ email: 'ops@garvel.mx' });
  });

  it('marks an existing workshop account without touching its password', async () => {
    const owner = await t.signup({ email: 'duena@taller.mx', password: 'clave-propia' });
    const result = await addOperator(t.db.db, 'duena@taller.mx', new Date());
    expect(result).toEqual({ email: 'duena@taller.mx', created: false, password: undefined });
    const session = (await t.request({ method: 'POST', url: '/api/auth/login', payload: { email: 'duena@taller.mx', password: 'clave-propia' } })).json();
    expect(session.user.id).toBe(owner.user!.id);
    expect(session.platform).toEqual({ email: 'duena@taller.mx' });
  });

  it('refuses a malformed e-mail', async () => {
    await expect(addOperator(t.db.db, 'no-es-correo', new Date())).rejects.toThrow(/no válido/);
  });
});
