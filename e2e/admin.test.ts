import { expect, test } from '@playwright/test';
import { pageToken, replaceTemporaryPassword, signUp } from './helpers';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

test('the owner adds a technician who reads the price list, then uploads a logo that the portal shows', async ({ page, browser }) => {
  await signUp(page, 'Taller Hermanos Rodríguez');
  const rail = page.getByRole('navigation', { name: 'Módulos' });

  await rail.getByRole('link', { name: 'Equipo' }).click();
  await page.getByRole('button', { name: 'Agregar persona' }).click();
  const dialog = page.getByRole('dialog', { name: 'Agregar persona' });
  const email = `luis-${Date.now()}@taller.mx`;
  await dialog.getByLabel('Nombre').fill('Luis Pérez');
  await dialog.getByLabel('Correo').fill(email);
  await dialog.getByLabel('Contraseña inicial (mínimo 8)').fill('llave-de-cruz');
  await dialog.getByRole('group', { name: 'Rol' }).getByRole('button', { name: 'Técnico' }).click();
  await dialog.getByRole('button', { name: 'Agregar' }).click();
  await expect(dialog).toBeHidden();
  const row = page.getByRole('listitem').filter({ hasText: 'Luis Pérez' });
  await expect(row.getByText('Técnico')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Desactivar' })).toBeVisible();

  // The technician, in a browser of their own.
  const other = await browser.newContext({ locale: 'es-MX' });
  const tech = await other.newPage();
  const chunks: string[] = [];
  tech.on('request', (r) => {
    if (/\/assets\/admin-[^/]*\.js$/.test(r.url())) chunks.push(r.url());
  });
  await tech.goto('/entrar');
  await tech.getByLabel('Correo').fill(email);
  await tech.getByLabel('Contraseña').fill('llave-de-cruz');
  await tech.locator('form button[type="submit"]', { hasText: 'Entrar' }).click();
  // The initial password was temporary: the technician chooses one of their own.
  await replaceTemporaryPassword(tech);
  await expect(tech).toHaveURL(/\/panel$/);
  const techRail = tech.getByRole('navigation', { name: 'Módulos' });
  await expect(techRail.getByRole('link')).toHaveCount(7);
  await expect(techRail.getByRole('link', { name: 'Equipo' })).toHaveCount(0);
  expect(chunks).toEqual([]);

  await techRail.getByRole('link', { name: 'Precios' }).click();
  await expect(tech.getByRole('heading', { name: 'Lista de precios' })).toBeVisible();
  await expect(tech.getByRole('row').nth(1)).toBeVisible();
  expect(await tech.getByRole('row').count()).toBeGreaterThan(5);
  await expect(tech.getByRole('button', { name: 'Editar' })).toHaveCount(0);
  await expect(tech.getByRole('button', { name: 'Nuevo trabajo' })).toHaveCount(0);
  // The four administration screens came as one chunk, loaded only now.
  expect(chunks).toHaveLength(1);
  await techRail.getByRole('link', { name: 'Ajustes' }).click();
  await expect(tech.getByLabel('Nombre comercial')).toBeDisabled();
  expect(chunks).toHaveLength(1);
  await other.close();

  // The owner's logo, chosen in the settings, shows at once in the customer's portal.
  await rail.getByRole('link', { name: 'Ajustes' }).click();
  await expect(page.getByText('Sin logo')).toBeVisible();
  await page.locator('input[type="file"]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
  const logo = page.locator('.logo-box img');
  await expect(logo).toHaveAttribute('alt', 'Logo de Taller Hermanos Rodríguez');
  await expect(page.getByRole('button', { name: 'Cambiar logo' })).toBeEnabled();
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

  const headers = { authorization: `Bearer ${await pageToken(page)}` };
  const customer = await (await page.request.post('/api/customers', { headers, data: { name: 'Lucía Torres', phone: '5512345678' } })).json();
  const portal = (await (await page.request.get(`/api/customers/${customer.id}`, { headers })).json()).portal_token as string;
  const visitor = await browser.newContext({ locale: 'es-MX' });
  const customerPage = await visitor.newPage();
  await customerPage.goto(`/c/${portal}`);
  const portalLogo = customerPage.locator('.portal-logo img');
  await expect(portalLogo).toBeVisible();
  await expect.poll(() => portalLogo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await visitor.close();
});
