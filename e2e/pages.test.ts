import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { receiveCar, signInAs, signUp } from './helpers';

test.use({ viewport: { width: 360, height: 780 } });

test('pages are asked about on each visit and only hashed files are kept; a screen whose chunk failed loads once the server is back; the stop page is styled', async ({ page, browser }) => {
  await signUp(page, 'Taller Páginas y Caché');
  const { customerId, headers } = await receiveCar(page, { name: 'Rosa Páez', plate: 'PAG-404-C' });
  const portal = (await (await page.request.get(`/api/customers/${customerId}`, { headers })).json()).portal_token as string;

  // Every page kind: no-cache with a validator, and the validator answers 304 while the release stands.
  for (const url of ['/', '/entrar', '/entrar?alta', `/c/${portal}`, `/c/${portal}/documento/1`, '/t/TAGCODE', '/r/stop-code', '/panel', '/ot/1', '/ot/1/documento', '/maestro']) {
    const res = await page.request.get(url);
    expect(res.status(), url).toBe(200);
    expect(res.headers()['cache-control'], url).toBe('no-cache');
    const etag = res.headers()['etag'];
    const lastModified = res.headers()['last-modified'];
    expect(etag ?? lastModified, url).toBeTruthy();
    const again = await page.request.get(url, { headers: etag ? { 'if-none-match': etag } : { 'if-modified-since': lastModified } });
    expect(again.status(), url).toBe(304);
    // What a page names under /assets/ is kept for a year; nothing else.
    for (const asset of (await res.text()).match(/\/assets\/[^"']+\.(?:js|css|woff2)/g) ?? []) {
      expect((await page.request.get(asset)).headers()['cache-control'], asset).toBe('public, max-age=31536000, immutable');
    }
  }
  expect((await page.request.get('/manifest.webmanifest')).headers()['cache-control']).toBe('no-cache');

  // "Precios" opened while the server is out of reach: it says so and offers to try again; a retry
  // while still out of reach says so again, and once the server is back it loads.
  await page.goto('/panel');
  const offline = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');
  await page.route('**/*', offline);
  const rail = page.getByRole('navigation', { name: 'Módulos' });
  await rail.getByRole('link', { name: 'Precios' }).click();
  await expect(page.getByText('Sin conexión.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('Sin conexión.', { exact: true })).toBeVisible();
  await page.unroute('**/*', offline);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('heading', { name: 'Lista de precios' })).toBeVisible();
  await expect(page).toHaveURL(/\/catalogo$/);

  // In another browser (nothing of the chunk kept): the next visit asks for it again by itself.
  const other = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-MX', storageState: await page.context().storageState() });
  const second = await other.newPage();
  await second.goto('/panel');
  await second.route('**/*', offline);
  const secondRail = second.getByRole('navigation', { name: 'Módulos' });
  await secondRail.getByRole('link', { name: 'Equipo' }).click();
  await expect(second.getByText('Sin conexión.', { exact: true })).toBeVisible();
  await second.unroute('**/*', offline);
  await secondRail.getByRole('link', { name: 'Órdenes' }).click();
  await secondRail.getByRole('link', { name: 'Equipo' }).click();
  await expect(second.getByRole('heading', { name: 'Equipo', level: 1 })).toBeVisible();
  await expect(second).toHaveURL(/\/equipo$/);
  await other.close();

  // The reminders' stop page is the tag page's card, in the middle of the screen.
  const stop = await (await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-MX' })).newPage();
  await stop.goto('/r/no-es-un-codigo-valido');
  await expect(stop.getByRole('heading', { name: 'Enlace no válido' })).toBeVisible();
  const card = (await stop.locator('.tag-card').boundingBox())!;
  expect(Math.abs(card.x + card.width / 2 - 180)).toBeLessThanOrEqual(2);
  expect(card.y).toBeGreaterThan(100);
  expect(await stop.locator('.tag-card').evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
});

test('the console\'s "Correos" says when the server is out of reach instead of spinning, and loads on "Reintentar"', async ({ browser }) => {
  const email = `ops-correos-${Date.now()}@garvel.mx`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'cli/garvel.ts', 'operator', 'add', email], { encoding: 'utf8', env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' } });
  const password = /Contraseña \(se muestra solo esta vez\): (\S+)/.exec(out)![1];
  const ops = await (await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-MX' })).newPage();
  await signInAs(ops, email, password, { temporary: true });
  await expect(ops).toHaveURL(/\/maestro$/);

  await ops.route('**/api/admin/**', (route) => route.abort('internetdisconnected'));
  await ops.getByRole('navigation', { name: 'Secciones del panel maestro' }).getByRole('link', { name: 'Correos' }).click();
  await expect(ops.getByRole('heading', { name: 'Correos' })).toBeVisible();
  await expect(ops.getByText('Sin conexión. Revisa tu internet.')).toBeVisible();
  await ops.unroute('**/api/admin/**');
  await ops.getByRole('button', { name: 'Reintentar' }).click();
  await expect(ops.getByText('Sin conexión. Revisa tu internet.')).toHaveCount(0);
  await expect(ops.locator('.spinner')).toHaveCount(0);
});
