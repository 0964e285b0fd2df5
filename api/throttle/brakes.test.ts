import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { LOCKOUT } from '../auth/routes';
import { PORTAL_GUESSING } from '../portal/access';
import { TAG_GUESSING } from '../tags/routes';
import { STOP_CODE_GUESSING } from '../reminders/routes';

const PARALLEL = 50;

describe.each(DIALECTS)('guessing brakes under guesses sent at once on %s', (engine) => {
  let t: TestApi;
  beforeAll(async () => {
    t = await testApi(engine);
    await t.signup({ email: 'blanco@brake.mx', password: 'clave-segura' });
  });
  afterAll(() => t.close());

  const cases = [
    {
      name: 'wrong passwords for one account',
      limit: LOCKOUT.perEmail,
      send: (i: number) => t.request({ method: 'POST', url: '/api/auth/login', payload: { email: 'blanco@brake.mx', password: `mala-${i}` }, remoteAddress: `10.40.0.${i}` }),
      passed: 'invalid_credentials',
    },
    {
      name: 'sign-ins from one client',
      limit: LOCKOUT.perClient,
      send: (i: number) => t.request({ method: 'POST', url: '/api/auth/login', payload: { email: `nadie${i}@brake.mx`, password: 'whatever1' }, remoteAddress: '10.41.0.1' }),
      passed: 'invalid_credentials',
    },
    {
      name: 'portal codes from one client',
      limit: PORTAL_GUESSING.perClient,
      send: (i: number) => t.request({ method: 'GET', url: `/api/portal/adivinanza${String(i).padStart(16, '0')}`, remoteAddress: '10.42.0.1' }),
      passed: 'portal_invalid',
    },
    {
      name: 'tag codes from one client',
      limit: TAG_GUESSING.perClient,
      send: (i: number) => t.request({ method: 'GET', url: `/api/tag/adivina${i}zz`, remoteAddress: '10.43.0.1' }),
      passed: undefined,
    },
    {
      name: 'reminder stop codes from one client, read and used',
      limit: STOP_CODE_GUESSING.perClient,
      send: (i: number) => t.request({ method: i % 2 ? 'POST' : 'GET', url: `/api/reminder-stops/adivinanza${String(i).padStart(16, '0')}`, remoteAddress: '10.45.0.1' }),
      passed: 'not_found',
    },
  ];

  it.each(cases)('lets at most the limit of $name through', async ({ limit, send, passed }) => {
    const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => send(i)));
    const refused = answers.filter((r) => r.statusCode === 429);
    const through = answers.filter((r) => r.statusCode !== 429);
    for (const r of refused) expect(r.json()).toEqual({ error: 'too_many_attempts' });
    for (const r of through) expect(r.json().error).toBe(passed);
    expect(through.length).toBe(limit);
  });

  it('still lets the right password in one at a time below the limit, and hands back the client attempt', async () => {
    await t.signup({ email: 'bueno@brake.mx', password: 'clave-segura' });
    const login = () => t.request({ method: 'POST', url: '/api/auth/login', payload: { email: 'bueno@brake.mx', password: 'clave-segura' }, remoteAddress: '10.44.0.1' });
    for (let i = 0; i < LOCKOUT.perClient + 5; i++) expect((await login()).statusCode).toBe(200);
  });
});
