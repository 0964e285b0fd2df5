import { expect, test } from '@playwright/test';
import { receiveCar, signUp } from './helpers';

test('a car changes owner to a customer created on the spot, and its tag opens it for staff and names only the shop to others', async ({ page, browser }) => {
  await signUp(page, 'Taller Don Beto');
  const { vehicleId, headers } = await receiveCar(page, { name: 'Ana Primera', plate: 'PQR-771-D' });

  await page.goto(`/autos/${vehicleId}`);
  await expect(page.getByRole('heading', { name: 'Nissan Versa 2019' })).toBeVisible();
  await page.getByRole('button', { name: 'Transferir' }).click();
  const dialog = page.getByRole('dialog', { name: 'Transferir a otro cliente' });
  await dialog.getByLabel('Buscar cliente').fill('Beto Segundo');
  await dialog.getByRole('button', { name: 'Crear “Beto Segundo” y transferir' }).click();
  await expect(dialog).toBeHidden();

  await expect(page.locator('.topbar').getByRole('link', { name: 'Beto Segundo' })).toBeVisible();
  const section = (name: string) => page.locator('section.panel', { has: page.getByRole('heading', { name, exact: true }) });
  const owners = section('Dueños');
  await expect(owners.getByRole('listitem')).toHaveCount(2);
  await expect(owners.getByRole('listitem').first()).toContainText('Ana Primera');
  await expect(owners.getByRole('listitem').nth(1)).toContainText('Beto Segundo');
  await expect(owners.getByRole('listitem').nth(1)).toContainText('actual');
  // The visit made before the transfer keeps its owner.
  await expect(section('Historial')).toContainText('dueño anterior: Ana Primera');

  const code = (await (await page.request.post(`/api/vehicles/${vehicleId}/nfc`, { headers, data: {} })).json()).nfc_code as string;

  // Staff of the car's workshop go straight to its reception, and back skips the tag page.
  await page.goto(`/autos/${vehicleId}`);
  await page.goto(`/t/${code}`);
  await expect(page).toHaveURL(new RegExp(`/recepcion/${vehicleId}$`));

  // Anyone else sees only the workshop.
  const visitor = await browser.newPage();
  await visitor.goto(`/t/${code}`);
  await expect(visitor.getByRole('heading', { name: 'Taller Don Beto' })).toBeVisible();
  await expect(visitor.getByText('PQR-771-D')).toHaveCount(0);
  await expect(visitor.getByText('Beto Segundo')).toHaveCount(0);
  await visitor.goto('/t/codigoinexistente');
  await expect(visitor.getByRole('heading', { name: 'Tag sin registrar' })).toBeVisible();
  await visitor.close();
});
