import { expect, test } from '@playwright/test';
import { receiveCar, replaceTemporaryPassword, signUp } from './helpers';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

test('a technician inspects on a phone, quotes the red and amber points, and the customer sees the red point’s photo and approves it', async ({ page, browser }) => {
  await signUp(page, 'Servicio Automotriz Hermanos Rodríguez S.A. de C.V.');
  const { orderId, customerId, headers } = await receiveCar(page, { name: 'Rosa Martínez', plate: 'NLR-001-F' });
  expect((await page.request.put(`/api/orders/${orderId}`, { headers, data: { status: 'diagnostico' } })).ok()).toBe(true);
  const techEmail = `tecnico-${Date.now()}@taller.mx`;
  const created = await page.request.post('/api/users', { headers, data: { name: 'Memo Salas', email: techEmail, password: 'secreta123', role: 'tecnico' } });
  expect(created.status()).toBe(201);

  const techPhone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-MX' });
  const tech = await techPhone.newPage();
  await tech.goto('/entrar');
  await tech.getByLabel('Correo').fill(techEmail);
  await tech.getByLabel('Contraseña').fill('secreta123');
  await tech.locator('form button[type="submit"]', { hasText: 'Entrar' }).click();
  await replaceTemporaryPassword(tech);
  await tech.waitForURL(/\/panel$/);
  await tech.goto(`/ot/${orderId}`);

  const panel = tech.getByRole('region', { name: 'Revisión de puntos' });
  await expect(panel.getByRole('status').first()).toHaveText(/^0 de \d+ revisados$/);
  const pointRow = (name: string) => panel.getByRole('group', { name, exact: true });
  const brakes = pointRow('Balatas delanteras');
  await brakes.getByRole('button', { name: 'Urgente' }).click();
  await expect(brakes.getByRole('button', { name: 'Urgente' })).toHaveAttribute('aria-pressed', 'true');
  await brakes.getByLabel('Lectura de Balatas delanteras').fill('2');
  await brakes.getByPlaceholder('Nota').fill('Balata al límite, disco rayado');
  await brakes.getByPlaceholder('Nota').blur();
  await brakes.locator('input[type="file"]').setInputFiles({ name: 'balatas.png', mimeType: 'image/png', buffer: PNG });
  await expect(brakes.getByRole('img', { name: 'Foto de Balatas delanteras' })).toBeVisible();
  await pointRow('Filtro de aire').getByRole('button', { name: 'Atención pronto' }).click();
  await pointRow('Batería').getByRole('button', { name: 'Bien' }).click();
  await expect(panel.getByText('1 urgente · 1 atención pronto · 1 bien')).toBeVisible();
  expect(await tech.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  await panel.getByRole('button', { name: 'Agregar a la cotización' }).click();
  await expect(panel.getByText('Se agregaron 2 trabajos a la cotización.')).toBeVisible();
  const quote = tech.getByRole('region', { name: /Cotización/ });
  await expect(quote.getByText('Servicio de frenos delanteros (balatas)')).toBeVisible();
  await expect(quote.getByText('Cambio de filtro de aire')).toBeVisible();

  // Survives a reload: every mark was saved as it was made.
  await tech.reload();
  await expect(pointRow('Balatas delanteras').getByLabel('Lectura de Balatas delanteras')).toHaveValue('2');
  await techPhone.close();

  expect((await page.request.post(`/api/orders/${orderId}/send`, { headers, data: {} })).ok()).toBe(true);
  const code = (await (await page.request.get(`/api/customers/${customerId}`, { headers })).json()).portal_token as string;

  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-MX' });
  const customer = await phone.newPage();
  await customer.goto(`/c/${code}`);
  await customer.getByRole('button', { name: /Cotización lista para aprobar/ }).click();
  const found = customer.getByRole('region', { name: 'Revisión de puntos' });
  await expect(found.getByText('1 urgente · 1 atención pronto · 1 bien')).toBeVisible();
  await expect(found.getByText('Balata al límite, disco rayado')).toBeVisible();
  const img = found.getByRole('img', { name: 'Foto de Balatas delanteras' });
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(found.getByText('Batería')).toBeHidden();
  await found.getByRole('button', { name: 'Ver todo lo revisado' }).click();
  await expect(found.getByText('Batería')).toBeVisible();
  expect(await customer.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  // The amber point's job came in as "Puede esperar", which starts unchosen.
  await expect(customer.getByRole('checkbox', { name: /Cambio de filtro de aire/ })).not.toBeChecked();
  const bar = customer.getByRole('region', { name: 'Tu decisión' });
  await expect(bar).toContainText('1 de 2');
  await bar.getByRole('button', { name: 'Aprobar trabajos' }).click();
  await expect(customer.getByRole('status').last()).toHaveText('Aprobaste 1 trabajo. El taller ya lo ve.');
  await phone.close();

  const order = await (await page.request.get(`/api/orders/${orderId}`, { headers })).json();
  expect(order.items.map((i: { name: string; approved: number | null }) => [i.name, i.approved])).toEqual([
    ['Servicio de frenos delanteros (balatas)', 1],
    ['Cambio de filtro de aire', 0],
  ]);
});
