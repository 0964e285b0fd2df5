import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

/**
 * The journeys make more workshops from this one address than the sign-up brake lets anyone make in
 * an hour; the brake is not what they are about, so each sign-up starts with its count cleared.
 */
function clearSignUpBrake() {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'garvel.db'));
  try {
    db.prepare("delete from throttle where key like 'signup:ip:%'").run();
  } finally {
    db.close();
  }
}

/** Creates a workshop through the sign-up screen and lands on the board. */
export async function signUp(page: Page, org = 'Taller La Esperanza'): Promise<string> {
  clearSignUpBrake();
  const email = `dueno-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@taller.mx`;
  await page.goto('/entrar?alta');
  await page.getByLabel('Nombre del taller').fill(org);
  await page.getByLabel('Tu nombre').fill('Rosa Méndez');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña').fill('secreta123');
  await page.locator('form button[type="submit"]', { hasText: 'Crear taller' }).click();
  await page.waitForURL(/\/panel$/);
  return email;
}

/** Signs in on the sign-in screen; a temporary password is then replaced by one of the person's own. */
export async function signInAs(page: Page, email: string, password: string, opts: { temporary?: boolean } = {}) {
  await page.goto('/entrar');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.locator('form button[type="submit"]', { hasText: 'Entrar' }).click();
  if (opts.temporary) await replaceTemporaryPassword(page);
}

/** At the first sign-in with a temporary password, the step that replaces it with one of the person's own. */
export async function replaceTemporaryPassword(page: Page, password = 'clave-propia-2027') {
  await page.getByRole('heading', { name: 'Crea tu contraseña' }).waitFor();
  await page.getByLabel('Contraseña nueva', { exact: true }).fill(password);
  await page.getByLabel('Repite la contraseña nueva').fill(password);
  await page.getByRole('button', { name: 'Guardar y entrar' }).click();
}

/** Opens the signed-in person's menu in the rail. */
export async function openPersonMenu(page: Page) {
  await page.getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Tu cuenta' }).click();
  return page.getByRole('menu', { name: 'Tu cuenta' });
}

/** The bearer token of the signed-in page. */
export async function pageToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('garvel.session'));
  return JSON.parse(raw ?? '{}').token;
}

/** A customer, a car and an open order made straight through the API, as reception would. */
export async function receiveCar(page: Page, over: { name?: string; plate?: string; email?: string } = {}) {
  const headers = { authorization: `Bearer ${await pageToken(page)}` };
  const customer = await (
    await page.request.post('/api/customers', { headers, data: { name: over.name ?? 'Carlos Pérez', phone: '5512345678', email: over.email ?? '' } })
  ).json();
  const vehicle = await (
    await page.request.post('/api/vehicles', { headers, data: { customer_id: customer.id, make: 'Nissan', model: 'Versa', year: 2019, plate: over.plate ?? 'NXR-482-B' } })
  ).json();
  const inventory = { refaccion: true, gato: true, tapetes: false, tarjeta: true, estereo: true, valor: false };
  const order = await (
    await page.request.post('/api/orders', { headers, data: { vehicle_id: vehicle.id, km: 45200, fuel: null, damages: [], inventory, reason: 'Ruido al frenar' } })
  ).json();
  return { customerId: customer.id as number, vehicleId: vehicle.id as number, orderId: order.id as number, headers };
}

/**
 * The sheet as Chromium prints it on letter paper, read back page by page with pdftotext (Debian's
 * poppler-utils, which .ci/run installs): as laid out on the page, or with `layout` false in the
 * order it was written, so that two columns side by side do not interleave.
 */
export async function printedText(page: Page, { layout = true } = {}): Promise<string[]> {
  await page.emulateMedia({ media: 'print' });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-sheet-')), 'hoja.pdf');
  await page.pdf({ path: file, preferCSSPageSize: true, printBackground: true });
  await page.emulateMedia({ media: 'screen' });
  let text: string;
  try {
    text = execFileSync('pdftotext', [layout ? '-layout' : '-raw', file, '-'], { encoding: 'utf8' });
  } catch (err) {
    throw new Error(`pdftotext could not read the printed sheet (Debian: apt-get install poppler-utils): ${String(err)}`);
  }
  return text.split('\f').filter((p) => p.trim() !== '');
}

/** pdftotext writes a cell that wraps over two lines: its words are matched across spaces and breaks. */
export const spaced = (text: string) => text.replace(/\s+/g, ' ');

/**
 * Waits until no spot of the page is shielded from taps: for half a second after a change under a
 * press, a control that came in place of the one pressed takes no tap (app/core/busy.ts). A person
 * is never this quick; a journey is.
 */
export async function tapsSettled(page: Page) {
  await page.locator('html[data-tap-shield]').waitFor({ state: 'detached' });
}
