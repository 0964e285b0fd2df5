import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApi, type TestApi } from '../test/harness';
import { precompressFolder } from '../../scripts/site-build';
import { COMPRESS_FROM } from '../server';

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
