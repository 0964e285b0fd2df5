import { execFileSync } from 'node:child_process';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { pageToken, receiveCar, replaceTemporaryPassword, signUp } from './helpers';
import { brokenWords } from './longNames';

const SUSPENDED = 'El acceso de este taller está suspendido. Escríbenos para reactivarlo.';

/** A platform operator made with the command-line tool against the journey server's data folder. */
function addOperator(email: string): string {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'cli/garvel.ts', 'operator', 'add', email], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
  });
  const m = /Contraseña \(se muestra solo esta vez\): (\S+)/.exec(out);
  if (!m) throw new Error(`no password in: ${out}`);
  return m[1];
}

async function signIn(page: Page, email: string, password: string) {
  await page.goto('/entrar');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.locator('form button[type="submit"]', { hasText: 'Entrar' }).click();
}

/** An operator's first sign-in: the command line's password is temporary and is replaced at once. */
async function signInOperator(page: Page, email: string) {
  await signIn(page, email, addOperator(email));
  await replaceTemporaryPassword(page);
}

async function fresh(browser: Browser): Promise<Page> {
  return (await browser.newContext({ locale: 'es-MX' })).newPage();
}

test('the operator suspends a workshop, its owner and its customer are shut out, and restoring gives both back', async ({ page, browser }) => {
  const org = `Taller Suspendible ${Date.now()}`;
  const consoleChunks = (p: Page) => {
    const seen: string[] = [];
    p.on('request', (r) => {
      if (/\/assets\/console-[^/]*\.js$/.test(r.url())) seen.push(r.url());
    });
    return seen;
  };
  const staffSaw = consoleChunks(page);
  const ownerEmail = await signUp(page, org);
  const { customerId, headers } = await receiveCar(page, { name: 'Carlos Pérez', plate: 'SUS-101-A' });
  const portalCode = (await (await page.request.get(`/api/customers/${customerId}`, { headers })).json()).portal_token as string;

  const opsEmail = `ops-${Date.now()}@garvel.mx`;
  const ops = await fresh(browser);
  const opsSaw = consoleChunks(ops);
  await signInOperator(ops, opsEmail);
  await expect(ops).toHaveURL(/\/maestro$/);
  await expect(ops.getByRole('heading', { name: 'Resumen' })).toBeVisible();
  expect(opsSaw.length).toBeGreaterThan(0);

  await ops.getByRole('navigation', { name: 'Secciones del panel maestro' }).getByRole('link', { name: 'Talleres' }).click();
  await ops.getByRole('searchbox', { name: 'Buscar taller' }).fill(org);
  await expect(ops.getByText('1 resultado', { exact: true })).toBeVisible();
  await ops.getByRole('row', { name: new RegExp(org) }).click();
  await expect(ops.getByRole('heading', { name: org })).toBeVisible();
  await ops.getByRole('button', { name: 'Suspender acceso' }).click();
  await ops.getByRole('dialog').getByRole('button', { name: 'Suspender', exact: true }).click();
  await expect(ops.getByRole('button', { name: 'Reactivar acceso' })).toBeVisible();
  await expect(ops.locator('.topbar .chip')).toHaveText('Suspendido');

  // The owner's open session ended with the suspension: the next step in the app says why.
  await page.getByRole('navigation', { name: 'Módulos' }).getByRole('link', { name: 'Clientes' }).click();
  await expect(page.getByRole('alert')).toHaveText(SUSPENDED);
  await expect(page.getByLabel('Correo')).toBeVisible();
  // Signing in again is refused and says why.
  const owner = await fresh(browser);
  const ownerSaw = consoleChunks(owner);
  await signIn(owner, ownerEmail, 'secreta123');
  await expect(owner.getByText(SUSPENDED)).toBeVisible();
  // The customer is not told what the platform tells the workshop, but whom to ask.
  const customer = await fresh(browser);
  await customer.goto(`/c/${portalCode}`);
  await expect(customer.getByRole('alert')).toHaveText(`Por ahora no puedes ver tu información aquí. Comunícate con ${org}.`);

  await ops.getByRole('button', { name: 'Reactivar acceso' }).click();
  await expect(ops.getByRole('button', { name: 'Suspender acceso' })).toBeVisible();
  await expect(ops.getByRole('status').filter({ hasText: 'Guardado' })).toBeVisible();

  await signIn(owner, ownerEmail, 'secreta123');
  await expect(owner).toHaveURL(/\/panel$/);
  await owner.goto('/clientes');
  await expect(owner.getByText('Carlos Pérez')).toBeVisible();
  await customer.goto(`/c/${portalCode}`);
  await expect(customer.getByText('Hola, Carlos')).toBeVisible();

  await ops.getByRole('link', { name: 'Bitácora' }).first().click();
  await expect(ops.getByRole('row', { name: /Acceso reactivado/ })).toBeVisible();
  await expect(ops.getByRole('row', { name: /Acceso suspendido/ })).toBeVisible();
  // The console is a chunk of its own: a workshop's staff never download it.
  expect([...staffSaw, ...ownerSaw]).toEqual([]);
});

test('a message with a script stays inert in the outbox frame', async ({ browser }) => {
  const db = new SQLite(path.join(process.env.E2E_DATA_DIR!, 'garvel.db'));
  const subject = `Con script ${Date.now()}`;
  db.prepare("INSERT INTO outbox (org_id, kind, to_email, subject, html, text, status, created_at) VALUES (NULL, 'aviso', 'x@y.mx', ?, ?, 'x', 'pendiente', ?)").run(
    subject,
    '<!doctype html><p id="p">Texto original</p><script>document.getElementById("p").textContent = "RAN"; try { parent.document.title = "pwned" } catch (e) {}</script>',
    new Date().toISOString(),
  );
  db.close();

  const opsEmail = `ops-frame-${Date.now()}@garvel.mx`;
  const ops = await fresh(browser);
  await signInOperator(ops, opsEmail);
  await expect(ops).toHaveURL(/\/maestro$/);
  await ops.getByRole('link', { name: 'Ver bandeja' }).click();
  await ops.getByRole('row', { name: new RegExp(subject) }).click();
  const dialog = ops.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: subject })).toBeVisible();
  await expect(dialog.locator('iframe[title="Vista del correo"]')).toHaveAttribute('sandbox', '');
  const frame = ops.frameLocator('iframe[title="Vista del correo"]');
  await expect(frame.locator('#p')).toHaveText('Texto original');
  expect(await ops.title()).not.toBe('pwned');
});

test('the console on a phone: a search blind to accents, in the singular; tabs, choices and week labels that fit', async ({ page, browser }) => {
  const mark = String(Date.now()).slice(-6);
  await signUp(page, `Servicio Peña Rodríguez ${mark}`);
  const logo = await sharp({ create: { width: 600, height: 200, channels: 3, background: '#0b3d91' } }).png().toBuffer();
  const owner = { authorization: `Bearer ${await pageToken(page)}` };
  expect((await page.request.post('/api/org/logo', { headers: owner, multipart: { file: { name: 'logo.png', mimeType: 'image/png', buffer: logo } } })).ok()).toBe(true);
  const opsEmail = `ops-phone-${Date.now()}@garvel.mx`;
  const ops = await (await browser.newContext({ locale: 'es-MX', viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true })).newPage();
  await signInOperator(ops, opsEmail);
  await expect(ops).toHaveURL(/\/maestro$/);
  const inside = (selector: string) =>
    ops.locator(selector).evaluateAll((els) => els.map((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.right <= window.innerWidth && el.scrollWidth <= el.clientWidth + 1;
    }));

  // Every week keeps a label that shows whole; every tab is on screen.
  await expect(ops.getByRole('heading', { name: 'Altas por semana' })).toBeVisible();
  const weeks = await ops.locator('.week-day').evaluateAll((els) => els.map((el) => el.scrollWidth <= el.parentElement!.clientWidth + 1 && getComputedStyle(el).visibility !== 'hidden'));
  expect(weeks).toHaveLength(12);
  expect(weeks.every(Boolean)).toBe(true);
  expect((await inside('.console-tabs > a')).every(Boolean)).toBe(true);

  const headers = { authorization: `Bearer ${JSON.parse((await ops.evaluate(() => localStorage.getItem('garvel.session')))!).token}` };
  for (const name of [`Taller Pro Anual con facturación ${mark}`, `Flotillas y agencias ${mark}`]) {
    expect((await ops.request.post('/api/admin/plans', { headers, data: { name, price_mxn: '4,990', interval: 'año', description: '', active: true } })).ok()).toBe(true);
  }

  await ops.getByRole('navigation', { name: 'Secciones del panel maestro' }).getByRole('link', { name: 'Talleres' }).tap();
  await ops.getByRole('searchbox', { name: 'Buscar taller' }).fill(`pena rodriguez ${mark}`);
  await expect(ops.getByText('1 resultado', { exact: true })).toBeVisible();
  await ops.getByRole('row', { name: new RegExp(`Servicio Peña Rodríguez ${mark}`) }).tap();
  // The workshop's name under its logo, with whole words.
  await expect(ops.locator('.shop-logo img')).toBeVisible();
  expect(await brokenWords(ops, '.shop-title h1')).toEqual([]);
  const plans = ops.getByRole('group', { name: 'Plan' });
  await expect(plans.getByRole('button', { name: new RegExp(`Flotillas y agencias ${mark}`) })).toBeVisible();
  expect((await inside('.plan-choice .seg > button')).every(Boolean)).toBe(true);
  expect(await ops.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  // On a tablet the tabs keep to their side of the header: the last one ends before the operator's controls begin.
  await ops.setViewportSize({ width: 760, height: 900 });
  const [tab, who] = await Promise.all([ops.locator('.console-tabs > a').last().boundingBox(), ops.locator('.console-who').boundingBox()]);
  expect(tab!.y + tab!.height <= who!.y || tab!.x + tab!.width <= who!.x).toBe(true);
});
