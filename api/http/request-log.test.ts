import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { newCar } from '../orders/test-fixtures';

describe.each(DIALECTS)('request log on %s', (engine) => {
  let t: TestApi;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    t = await testApi(engine, { logger: { level: 'info', stream } });
  });
  afterAll(() => t.close());

  it('writes one JSON line per request with its id, method, route pattern, status and time, and no credential', async () => {
    const password = 'clave-muy-secreta-77';
    const s = await t.signup({ email: 'log@taller.mx', password });
    const { vehicleId, customerId } = await newCar(t, s.token);
    const tagCode = 'etiqueta7secreta42';
    expect((await t.request({ method: 'POST', url: `/api/vehicles/${vehicleId}/nfc`, token: s.token, payload: { uid: tagCode } })).statusCode).toBeLessThan(300);
    const portalCode = (await t.db.db.selectFrom('customers').select('portal_token').where('id', '=', customerId).executeTakeFirstOrThrow()).portal_token;
    const bound = (await t.db.db.selectFrom('vehicles').select('nfc_code').where('id', '=', vehicleId).executeTakeFirstOrThrow()).nfc_code!;

    lines.length = 0;
    const sent = [
      await t.request({ method: 'POST', url: '/api/auth/login', payload: { email: 'log@taller.mx', password } }),
      await t.request({ method: 'GET', url: `/api/tag/${bound}` }),
      await t.request({ method: 'GET', url: `/api/portal/${portalCode}` }),
      await t.request({ method: 'GET', url: `/api/photos/1?t=${encodeURIComponent(s.token)}` }),
      await t.request({ method: 'GET', url: `/api/photos/1?c=${portalCode}` }),
      await t.request({ method: 'GET', url: `/api/orders?open=1`, token: s.token }),
      await t.request({ method: 'GET', url: `/api/no-such/${portalCode}` }),
    ];
    const requestLines = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(requestLines.map((l) => [l.method, l.route, l.status])).toEqual([
      ['POST', '/api/auth/login', 200],
      ['GET', '/api/tag/:code', 200],
      ['GET', '/api/portal/:code', 200],
      ['GET', '/api/photos/:id', sent[3].statusCode],
      ['GET', '/api/photos/:id', sent[4].statusCode],
      ['GET', '/api/orders', 200],
      ['GET', null, 404],
    ]);
    for (const l of requestLines) {
      expect(l.reqId).toMatch(/^[0-9a-f-]{36}$/);
      expect(typeof l.ms).toBe('number');
    }
    expect(new Set(requestLines.map((l) => l.reqId)).size).toBe(requestLines.length);
    const text = lines.join('\n');
    for (const secret of [password, s.token, portalCode, bound, tagCode]) expect(text).not.toContain(secret);
  });
});
