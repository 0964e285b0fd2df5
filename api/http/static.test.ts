import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApi, type TestApi } from '../test/harness';
import { precompressFolder } from '../../scripts/site-build';
import { COMPRESS_FROM } from '../server';
import { car, customer, someClient } from '../portal/test-fixtures';
import { PORTAL_GUESSING } from '../portal/access';
import { acceptedEncoding } from './static';

describe('site serving', () => {
  let t: TestApi;
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-dist-'));
    fs.mkdirSync(path.join(dist, 'app'));
    fs.mkdirSync(path.join(dist, 'landing'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'app', 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'app', 'portal.html'), '<!doctype html><title>portal</title>');
    fs.writeFileSync(path.join(dist, 'landing', 'index.html'), '<!doctype html><title>landing</title>');
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    t = await testApi('sqlite', { settings: { distDir: dist } });
  });
  afterAll(() => t.close());

  it.each(['/entrar', '/panel', '/ot/12', '/t/XYZ', '/maestro/talleres/4', '/lo-que-sea'])(
    'answers %s with the application host page',
    async (url) => {
      const res = await t.request({ method: 'GET', url: `${url}?q=1` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  it('answers an application path the router cannot decode with the host page, and an API one with invalid_input', async () => {
    const page = await t.request({ method: 'GET', url: '/ot/%E0%A4%A' });
    expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>app</title>']);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const api = await t.request({ method: 'GET', url: '/api/orders/%E0%A4%A' });
    expect([api.statusCode, api.json()]).toEqual([400, { error: 'invalid_input' }]);
  });

  it.each([
    ['/c/abc', true],
    ['/c/abc/documento/3', true],
    ['/c/abc/', true],
    ['/ot/12/documento', true],
    ['/ot/12', false],
    ['/ot/12/documento/3', false],
    ['/c', false],
    ['/c/abc/fotos', false],
    ['/c/abc/documento', false],
    ['/c/abc/factura/9', true],
    ['/c/abc/factura', false],
    ['/facturas/9', true],
    ['/facturas', false],
    ['/facturas/9/xml', false],
  ])('answers %s with the portal page: %s', async (url, portal) => {
    const res = await t.request({ method: 'GET', url });
    expect(res.body).toContain(portal ? '<title>portal</title>' : '<title>app</title>');
  });

  it('answers / with the landing page, and files as they are', async () => {
    expect((await t.request({ method: 'GET', url: '/' })).body).toContain('<title>landing</title>');
    const icon = await t.request({ method: 'GET', url: '/favicon.svg' });
    expect(icon.headers['content-type']).toMatch(/image\/svg\+xml/);
    const asset = await t.request({ method: 'GET', url: '/assets/app-1234.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // Files carry what files need, not the page policy.
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect(asset.headers['content-security-policy']).toBeUndefined();
  });

  it('never answers /api or a missing file with the host page', async () => {
    const api = await t.request({ method: 'GET', url: '/api/ot/12' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: 'not_found' });
    const missing = await t.request({ method: 'GET', url: '/assets/nada.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<title>app</title>');
  });

  it('sends HSTS only when the site is said to be served over HTTPS', async () => {
    expect((await t.request({ method: 'GET', url: '/api/auth/config' })).headers['strict-transport-security']).toBeUndefined();
    const secure = await testApi('sqlite', { settings: { https: true } });
    try {
      expect((await secure.request({ method: 'GET', url: '/api/auth/config' })).headers['strict-transport-security']).toMatch(/max-age=\d+/);
    } finally {
      await secure.close();
    }
  });
});

describe('what browsers may keep', () => {
  let t: TestApi;
  const PORTAL_PAGE = '<!doctype html><html><head><meta charset="utf-8" /><title>Garvel</title><link rel="icon" href="/favicon.svg" /></head><body><div id="root"></div></body></html>';
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-dist-'));
    for (const dir of ['app', 'landing', 'assets', 'descargas', 'pantallas']) fs.mkdirSync(path.join(dist, dir));
    fs.writeFileSync(path.join(dist, 'app', 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'app', 'portal.html'), PORTAL_PAGE);
    fs.writeFileSync(path.join(dist, 'landing', 'index.html'), '<!doctype html><title>landing</title>');
    for (const file of ['app-1a2B.js', 'app-1a2B.css', 'body-saira-9zX.woff2', 'portal-3c4D.js']) fs.writeFileSync(path.join(dist, 'assets', file), `/* ${file} */`);
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    fs.writeFileSync(path.join(dist, 'descargas', 'android.json'), '{"available":false}');
    fs.writeFileSync(path.join(dist, 'pantallas', 'tablero.mp4'), 'mp4');
    precompressFolder(dist);
    t = await testApi('sqlite', { settings: { distDir: dist } });
  });
  afterAll(() => t.close());

  it.each([
    '/',
    '/entrar',
    '/entrar?alta',
    '/panel',
    '/ot/12',
    '/ot/12/documento',
    '/c/no-such-code-0000000000',
    '/c/abc/documento/3',
    '/t/XYZ',
    '/r/stop-code',
    '/maestro/talleres',
    '/manifest.webmanifest',
    '/descargas/android.json',
    '/pantallas/tablero.mp4',
  ])('sends %s no-cache with a validator, and answers the browser that asks with it 304', async (url) => {
    for (const encoding of [undefined, 'br, gzip']) {
      const headers = encoding ? { 'accept-encoding': encoding } : {};
      const first = await t.request({ method: 'GET', url, headers, remoteAddress: someClient() });
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = first.headers['etag'] as string | undefined;
      const lastModified = first.headers['last-modified'] as string | undefined;
      expect(etag ?? lastModified).toBeTruthy();
      const check = etag ? { 'if-none-match': etag } : { 'if-modified-since': lastModified! };
      const again = await t.request({ method: 'GET', url, headers: { ...headers, ...check }, remoteAddress: someClient() });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
  });

  it('keeps the site icon a day, with a validator for the day after', async () => {
    const first = await t.request({ method: 'GET', url: '/favicon.svg', remoteAddress: someClient() });
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    const again = await t.request({ method: 'GET', url: '/favicon.svg', headers: { 'if-none-match': first.headers['etag'] as string }, remoteAddress: someClient() });
    expect(again.statusCode).toBe(304);
  });

  it.each(['/assets/app-1a2B.js', '/assets/app-1a2B.css', '/assets/body-saira-9zX.woff2', '/assets/portal-3c4D.js'])('keeps the hashed asset %s for a year', async (url) => {
    for (const encoding of [undefined, 'br']) {
      const res = await t.request({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['etag']).toBeUndefined();
      expect(res.headers['last-modified']).toBeUndefined();
    }
  });

  /** The throttle counter of the portal's guessing brake for a client. */
  const guesses = async (ip: string) =>
    Number((await t.db.db.selectFrom('throttle').select('count').where('key', '=', `portal:ip:${ip}`).executeTakeFirst())?.count ?? 0);

  it("names the workshop and the customer's car in a link's title and preview, escaped, and costs the client nothing", async () => {
    const owner = await t.signup({ org_name: 'Taller "Hermanos" <Morales> & Hijos' });
    const ana = await customer(t, owner.token, { name: 'Ana López' });
    await car(t, owner.token, ana.id, { make: 'Nissan', model: 'Versa' });
    const ip = someClient();
    const res = await t.request({ method: 'GET', url: `/c/${ana.code}`, remoteAddress: ip });
    const title = 'Taller &quot;Hermanos&quot; &lt;Morales&gt; &amp; Hijos · tu Nissan Versa';
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(`<meta property="og:title" content="${title}">`);
    expect(res.body).toContain('<meta property="og:description" content="Cotizaciones, fotos e historial de tu auto en Taller &quot;Hermanos&quot; &lt;Morales&gt; &amp; Hijos.">');
    expect(res.body).not.toContain('<title>Garvel</title>');
    expect(res.body).not.toContain('Ana');
    expect(res.body).not.toContain('garvel-portal');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(await guesses(ip)).toBe(0);

    // Short as it is, the page goes out compressed to a browser that accepts it, and reads the same.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['br;q=0, gzip', 'gzip'], ['identity', undefined]] as const) {
      const sent = await t.request({ method: 'GET', url: `/c/${ana.code}`, remoteAddress: ip, headers: { 'accept-encoding': accept } });
      expect(sent.headers['content-encoding']).toBe(encoding);
      expect(sent.headers.vary).toContain('Accept-Encoding');
      const body = encoding === 'br' ? zlib.brotliDecompressSync(sent.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(sent.rawPayload) : sent.rawPayload;
      expect(body.toString()).toBe(res.body);
    }
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    [undefined, null],
  ] as const)('takes %s as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  it('gives a wrong code the page as built and one mark that the script reads instead of asking again: one guess, as before', async () => {
    const ip = someClient();
    const res = await t.request({ method: 'GET', url: '/c/no-such-code-0000000000', remoteAddress: ip });
    expect(res.body).toContain('<title>Garvel</title>');
    expect(res.body).toContain('<meta name="garvel-portal" content="invalid">');
    expect(res.body).not.toContain('og:');
    expect(await guesses(ip)).toBe(1);

    // Over the limit, the page says nothing either way, for a code that opens a portal too.
    const owner = await t.signup({ org_name: 'Taller Reservado' });
    const beto = await customer(t, owner.token);
    await car(t, owner.token, beto.id);
    for (let i = 1; i < PORTAL_GUESSING.perClient; i++) await t.request({ method: 'GET', url: `/c/guess-${String(i).padStart(20, '0')}`, remoteAddress: ip });
    const refused = await t.request({ method: 'GET', url: `/c/${beto.code}`, remoteAddress: ip });
    expect(refused.body).toBe(PORTAL_PAGE);
    expect((await t.request({ method: 'GET', url: '/c/no-such-code-0000000000', remoteAddress: ip })).body).toBe(PORTAL_PAGE);
    expect(await guesses(ip)).toBe(PORTAL_GUESSING.perClient);
  });
});

describe('compressed answers', () => {
  let t: TestApi;
  const script = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(', ')}];\n`;
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-dist-'));
    fs.mkdirSync(path.join(dist, 'app'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'app', 'index.html'), `<!doctype html><title>app</title><!-- ${'x'.repeat(600)} -->`);
    fs.writeFileSync(path.join(dist, 'assets', 'app-1234.js'), script);
    precompressFolder(dist);
    t = await testApi('sqlite', { settings: { distDir: dist } });
  });
  afterAll(() => t.close());

  const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('sends the build copy of an asset and of a page for accept-encoding %s', async (accept, encoding) => {
    const headers = accept ? { 'accept-encoding': accept } : {};
    const asset = await t.request({ method: 'GET', url: '/assets/app-1234.js', headers });
    expect(asset.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode[encoding](asset.rawPayload).toString()).toBe(script);
    const page = await t.request({ method: 'GET', url: '/ot/4', headers });
    expect(page.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(decode[encoding](page.rawPayload).toString()).toContain('<title>app</title>');
  });

  it('compresses JSON answers over about 1.4 KB on the fly, and never small ones or for a client that did not ask', async () => {
    const owner = await t.signup();
    const plain = await t.request({ method: 'GET', url: '/api/catalog', token: owner.token });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM);
    for (const [accept, encoding] of [['br', 'br'], ['gzip', 'gzip']] as const) {
      const res = await t.request({ method: 'GET', url: '/api/catalog', token: owner.token, headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(decode[encoding](res.rawPayload).toString())).toEqual(plain.json());
    }
    const small = await t.request({ method: 'GET', url: '/api/auth/config', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ google_client_id: '' });
  });
});
