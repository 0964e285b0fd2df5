import sharp from 'sharp';
import { expect, test } from '@playwright/test';
import { receiveCar, signUp, tapsSettled } from './helpers';
import { PHONE } from './longNames';

test.use({ viewport: PHONE, isMobile: true, hasTouch: true });

/** A photo of the workshop's sign as a phone takes it: 3,000 × 2,000 px, over 2 MB. */
async function photoOfTheSign(): Promise<Buffer> {
  const { width, height } = { width: 3000, height: 2000 };
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
}

test('errors on a phone show where the person is and say what to do: the logo, amounts with commas, the template, delivering with a balance', async ({ page }) => {
  const org = 'Servicio Automotriz Errores Claros';
  await signUp(page, org);
  const { orderId, headers } = await receiveCar(page, { plate: 'ERR-404-A' });

  // The logo: a refusal beside the logo, and a photo over 2 MB made smaller before it goes up.
  await page.goto('/ajustes');
  const chooser = page.locator('.logo-row input[type="file"]');
  await chooser.setInputFiles({ name: 'logo.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  const refusal = page.locator('.logo-row').getByRole('alert');
  await expect(refusal).toHaveText('El logo debe ser PNG, JPG o WEBP.');
  await expect(refusal).toBeInViewport();
  const big = await photoOfTheSign();
  expect(big.length).toBeGreaterThan(2 * 1024 * 1024);
  // The server still takes nothing over 2 MB: its yes means the browser made the photo smaller.
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/org/logo') && r.request().method() === 'POST');
  await chooser.setInputFiles({ name: 'letrero.jpg', mimeType: 'image/jpeg', buffer: big });
  expect((await upload).status()).toBe(200);
  await expect(page.locator('.logo-row').getByRole('img', { name: `Logo de ${org}` })).toBeVisible();
  await expect(refusal).toBeHidden();

  // The tax regime, by code and name.
  await page.getByRole('button', { name: '626 · Régimen Simplificado de Confianza' }).tap();
  await page.getByRole('button', { name: 'Guardar', exact: true }).tap();
  await expect(page.getByRole('status').filter({ hasText: 'Guardado' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: '626 · Régimen Simplificado de Confianza' })).toHaveAttribute('aria-pressed', 'true');

  // A price with a decimal comma is taken, and shows with its two decimals.
  await page.goto('/catalogo');
  await page.getByRole('button', { name: 'Nuevo trabajo' }).tap();
  const job = page.getByRole('dialog', { name: 'Nuevo trabajo' });
  await job.getByLabel('Nombre').fill('Limpieza de inyectores');
  await job.getByLabel('Precio sin IVA').fill('1.500,50');
  await job.getByRole('button', { name: 'Guardar' }).tap();
  await expect(job.getByRole('alert')).toHaveText('Usa coma para los miles y punto para los centavos, por ejemplo 1,500.50.');
  await job.getByLabel('Precio sin IVA').fill('1500,50');
  await tapsSettled(page);
  await job.getByRole('button', { name: 'Guardar' }).tap();
  await expect(job).toBeHidden();
  const row = page.getByRole('row', { name: /Limpieza de inyectores/ });
  await expect(row).toContainText('$1,500.50');
  await row.getByRole('button', { name: 'Editar' }).tap();
  await expect(page.getByRole('dialog').getByLabel('Precio sin IVA')).toHaveValue('1500.50');
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).tap();

  // A payment of "5,000"; "5,00,0" is refused with what to fix.
  await page.goto(`/ot/${orderId}`);
  await page.getByRole('button', { name: 'Registrar', exact: true }).tap();
  const pay = page.getByRole('dialog', { name: 'Registrar pago' });
  await pay.getByLabel('Monto').fill('5,00,0');
  await pay.getByRole('button', { name: 'Guardar pago' }).tap();
  await expect(pay.getByRole('alert')).toHaveText('Revisa las comas: separan los miles cada tres cifras, por ejemplo 15,000.');
  await pay.getByLabel('Monto').fill('5,000');
  await tapsSettled(page);
  await pay.getByRole('button', { name: 'Guardar pago' }).tap();
  await expect(pay).toBeHidden();
  await expect(page.getByRole('region', { name: 'Pagos' }).getByText('$5,000.00').first()).toBeVisible();

  // The template: with the server out of reach the typed point stays, the error by the form; then it
  // lands inside its group.
  await page.goto('/ajustes/revision');
  // Each point's arrows stand beside its name, not on two lines of their own above it.
  const firstPoint = page.locator('.tpl-row').first();
  const down = (await firstPoint.getByRole('button', { name: /^Bajar / }).boundingBox())!;
  const pointName = (await firstPoint.getByRole('textbox').first().boundingBox())!;
  expect(down.x + down.width).toBeLessThanOrEqual(pointName.x);
  const form = page.locator('form.tpl-add');
  await form.getByLabel('Grupo', { exact: true }).fill('frenos');
  await form.getByLabel('Punto', { exact: true }).fill('Freno de mano');
  await page.route('**/api/inspection/points', (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()));
  await form.getByRole('button', { name: 'Agregar punto' }).tap();
  // The inspection template needs the server: the staff app says so (no copy of the change is kept).
  await expect(form.getByRole('alert')).toHaveText('Sin conexión. Este cambio solo se guarda con internet.');
  await expect(form.getByRole('alert')).toBeInViewport();
  await expect(form.getByLabel('Punto', { exact: true })).toHaveValue('Freno de mano');
  await page.unroute('**/api/inspection/points');
  await tapsSettled(page);
  await form.getByRole('button', { name: 'Agregar punto' }).tap();
  await expect(form.getByLabel('Punto', { exact: true })).toHaveValue('');
  const points = (await (await page.request.get('/api/inspection/points', { headers })).json()) as { name: string; group_name: string }[];
  const groups = points.map((p) => p.group_name).filter((g, i, all) => all.indexOf(g) !== i && all[i - 1] !== g);
  expect(groups, 'each group in one run').toEqual([]);
  expect(points.find((p) => p.name === 'Freno de mano')!.group_name).toBe('Frenos');

  // Delivering a car with a balance owed asks first.
  const api = (data: unknown) => page.request.put(`/api/orders/${orderId}`, { headers, data });
  await page.request.post(`/api/orders/${orderId}/items`, { headers, data: { name: 'Cambio de balatas', unit_price: 6459.79 } });
  for (const status of ['diagnostico']) expect((await api({ status })).ok()).toBe(true);
  expect((await page.request.post(`/api/orders/${orderId}/send`, { headers, data: {} })).ok()).toBe(true);
  for (const status of ['aprobado', 'reparacion', 'listo']) expect((await api({ status })).ok()).toBe(true);
  await page.goto(`/ot/${orderId}`);
  const due = (await (await page.request.get(`/api/orders/${orderId}`, { headers })).json()).balance.due as number;
  expect(due).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Entregar auto' }).tap();
  const ask = page.getByRole('dialog', { name: '¿Entregar con saldo pendiente?' });
  await expect(ask).toContainText(`Queda un saldo de $${due.toLocaleString('en-US', { minimumFractionDigits: 2 })}. ¿Entregar de todos modos?`);
  await ask.getByRole('button', { name: 'Entregar de todos modos' }).tap();
  await expect(ask).toBeHidden();
  await expect(page.locator('.order-status')).toHaveText('Entregado');
});
