import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { newCar, openOrder } from '../orders/test-fixtures';
import { png } from '../files/test-images';
import { scrubLogLine } from './request-log';

const BOUNDARY = '----garvel-log-test';
const multipart = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
const IMAGE = await png(40, 30);
function imageForm(fields: Record<string, string> = {}): Buffer {
  return Buffer.concat([
    ...Object.entries(fields).map(([name, value]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f.png"\r\nContent-Type: image/png\r\n\r\n`),
    IMAGE,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

describe.each(DIALECTS)('request log on %s', (engine) => {
  describe.each(LEVELS)('at %s', (level) => {
    let t: TestApi;
    const lines: string[] = [];
    beforeAll(async () => {
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(...String(chunk).split('\n').filter(Boolean));
          done();
        },
      });
      t = await testApi(engine, { logger: { level, stream } });
    });
    afterAll(() => t.close());

    it('writes no token, code or password, and says of each request who made it, never by e-mail', async () => {
      const email = 'bitacora@taller.mx';
      const password = 'clave-muy-secreta-77';
      const s = await t.signup({ email, password });
      const { vehicleId, customerId } = await newCar(t, s.token);
      const orderId = (await openOrder(t, s.token, vehicleId)).json().id as number;
      const tagCode = 'etiqueta7secreta42';
      expect((await t.request({ method: 'POST', url: `/api/vehicles/${vehicleId}/nfc`, token: s.token, payload: { uid: tagCode } })).statusCode).toBeLessThan(300);
      const portalCode = (await t.db.db.selectFrom('customers').select('portal_token').where('id', '=', customerId).executeTakeFirstOrThrow()).portal_token;
      const bound = (await t.db.db.selectFrom('vehicles').select('nfc_code').where('id', '=', vehicleId).executeTakeFirstOrThrow()).nfc_code!;
      const stopCode = 'codigo-de-baja-inventado-0001';
      const appCode = 'codigo-de-app-inventado-0000001';

      lines.length = 0;
      const login = await t.request({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
      const second = login.json().token as string;
      const upload = await t.request({ method: 'POST', url: `/api/orders/${orderId}/photos`, token: second, headers: multipart, payload: imageForm({ stage: 'diagnostico' }) });
      expect(upload.statusCode).toBe(201);
      const photo = upload.json().id as number;
      const sent: [string, number, string][] = [];
      const send = async (opts: Parameters<TestApi['request']>[0], who: string) => {
        const res = await t.request(opts);
        sent.push([opts.method ?? 'GET', res.statusCode, who]);
        return res;
      };
      await send({ method: 'POST', url: '/api/auth/login', payload: { email, password: `${password}-mal` } }, 'anónimo');
      await send({ method: 'POST', url: '/api/org/logo', token: second, headers: multipart, payload: imageForm() }, `usuario ${s.user!.id}`);
      await send({ method: 'GET', url: `/api/tag/${bound}` }, 'anónimo');
      await send({ method: 'GET', url: `/api/tag/${bound}`, token: second }, `usuario ${s.user!.id}`);
      await send({ method: 'GET', url: `/api/portal/${portalCode}` }, 'portal');
      await send({ method: 'POST', url: `/api/portal/${portalCode}/orders/${orderId}/approve`, payload: { item_ids: [] } }, 'portal');
      await send({ method: 'GET', url: `/api/photos/${photo}?t=${encodeURIComponent(second)}` }, `usuario ${s.user!.id}`);
      await send({ method: 'GET', url: `/api/photos/${photo}/thumb?c=${portalCode}` }, 'portal');
      await send({ method: 'GET', url: `/api/photos/${photo}?c=${portalCode}x` }, 'anónimo');
      await send({ method: 'GET', url: `/api/reminder-stops/${stopCode}` }, 'anónimo');
      await send({ method: 'POST', url: `/api/reminder-stops/${stopCode}` }, 'anónimo');
      await send({ method: 'POST', url: '/api/auth/app-exchange', payload: { code: appCode, verifier: appCode } }, 'anónimo');
      await send({ method: 'GET', url: `/api/no-such/${portalCode}?c=${portalCode}` }, 'anónimo');
      await send({ method: 'GET', url: `/api/portal/%zz${portalCode}` }, 'anónimo');
      await send({ method: 'POST', url: '/api/auth/forgot', payload: { email } }, 'anónimo');
      await send({ method: 'POST', url: '/api/auth/reset', payload: { code: stopCode, password: `${password}-nueva` } }, 'anónimo');
      await send({ method: 'POST', url: '/api/auth/password', token: second, payload: { current: `${password}-mal`, password: `${password}-nueva` } }, `usuario ${s.user!.id}`);
      await send({ method: 'GET', url: '/api/orders?open=1', token: second }, `usuario ${s.user!.id}`);
      await send({ method: 'POST', url: '/api/auth/logout', token: second }, `usuario ${s.user!.id}`);

      const text = lines.join('\n');
      for (const secret of [password, s.token, second, portalCode, bound, tagCode, stopCode, appCode]) expect(text).not.toContain(secret);
      const requestLines = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
      if (level === 'fatal' || level === 'error' || level === 'warn') {
        expect(requestLines).toEqual([]);
        return;
      }
      // The sign-in and the upload first, then the table's requests in order.
      expect(requestLines.map((l) => l.who)).toEqual(['anónimo', `usuario ${s.user!.id}`, ...sent.map(([, , who]) => who)]);
      expect(requestLines.slice(2).map((l) => [l.method, l.status])).toEqual(sent.map(([method, status]) => [method, status]));
      expect(requestLines.find((l) => l.route === '/api/portal/:code')).toBeTruthy();
      for (const l of requestLines) {
        expect(l.reqId).toMatch(/^[0-9a-f-]{36}$/);
        expect(typeof l.ms).toBe('number');
      }
      expect(new Set(requestLines.map((l) => l.reqId)).size).toBe(requestLines.length);
      expect(requestLines.map((l) => JSON.stringify(l)).join('\n')).not.toContain(email);
    });
  });
});

describe('a log line scrubbed of credentials', () => {
  it.each([
    ['a header', '{"headers":{"authorization":"Bearer abc.def","host":"x"}}', '{"headers":{"authorization":"[oculto]","host":"x"}}'],
    ['a bearer token in a message', '{"msg":"sent Bearer abc123 twice"}', '{"msg":"sent Bearer [oculto] twice"}'],
    ['a password and a code with escapes', '{"password":"a\\"b","code":"x"}', '{"password":"[oculto]","code":"[oculto]"}'],
    ['a portal address in a warning', '{"msg":"in the \\"/api/portal/Zx-9_k?x=1\\" route"}', '{"msg":"in the \\"/api/portal/[oculto]?[oculto]\\" route"}'],
    ['a photo address', '{"url":"/api/photos/7/thumb?t=tok%2B"}', '{"url":"/api/photos/7/thumb?[oculto]"}'],
  ])('hides %s', (_what, line, scrubbed) => {
    expect(scrubLogLine(line)).toBe(scrubbed);
  });

  it('keeps a route pattern and the rest of a request line as they are', () => {
    const line = '{"level":30,"reqId":"1","method":"GET","route":"/api/portal/:code","status":200,"ms":1.5,"who":"portal","msg":"request"}';
    expect(scrubLogLine(line)).toBe(line);
  });
});
