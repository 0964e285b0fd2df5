import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApi, type TestApi } from '../test/harness';

describe('site serving', () => {
  let t: TestApi;
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-dist-'));
    fs.mkdirSync(path.join(dist, 'app'));
    fs.mkdirSync(path.join(dist, 'landing'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'app', 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'landing', 'index.html'), '<!doctype html><title>landing</title>');
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    t = await testApi('sqlite', { settings: { distDir: dist } });
  });
  afterAll(() => t.close());

  it.each(['/entrar', '/panel', '/ot/12', '/ot/12/documento', '/c/abc', '/c/abc/documento/3', '/t/XYZ', '/maestro/talleres/4', '/lo-que-sea'])(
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

  it('answers / with the landing page, and files as they are', async () => {
    expect((await t.request({ method: 'GET', url: '/' })).body).toContain('<title>landing</title>');
    const icon = await t.request({ method: 'GET', url: '/favicon.svg' });
    expect(icon.headers['content-type']).toMatch(/image\/svg\+xml/);
    const asset = await t.request({ method: 'GET', url: '/assets/app-1234.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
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
