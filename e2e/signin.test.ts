import { expect, test, type Page } from '@playwright/test';

const submit = (page: Page, name: string) => page.locator('form button[type="submit"]', { hasText: name });

test('a newcomer creates a workshop, signs out and signs in again', async ({ page }) => {
  const email = `rosa-${Date.now()}@taller.mx`;
  await page.goto('/entrar?alta');
  await page.getByLabel('Nombre del taller').fill('Taller La Esperanza');
  await page.getByLabel('Tu nombre').fill('Rosa Méndez');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña').fill('secreta123');
  await submit(page, 'Crear taller').click();

  await expect(page).toHaveURL(/\/panel$/);
  const rail = page.getByRole('navigation', { name: 'Módulos' });
  await expect(rail.getByRole('link', { name: 'Órdenes' })).toHaveAttribute('aria-current', 'page');
  await expect(rail.getByRole('link', { name: 'Equipo' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Órdenes de trabajo' })).toBeVisible();
  await expect(page.getByText('Aún no hay órdenes abiertas')).toBeVisible();

  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('garvel.session')!).token as string);
  await rail.getByRole('button', { name: 'Tu cuenta' }).click();
  await page.getByRole('menuitem', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/\/$/);
  expect(await page.evaluate(() => localStorage.getItem('garvel.session'))).toBeNull();
  // The server ended the session too, though the page went to the landing page at once.
  await expect
    .poll(async () => (await page.request.get('/api/orders?open=1', { headers: { authorization: `Bearer ${token}` } })).status())
    .toBe(401);

  await page.goto('/entrar');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña').fill('secreta123');
  await submit(page, 'Entrar').click();
  await expect(page).toHaveURL(/\/panel$/);
  await expect(page.getByRole('navigation', { name: 'Módulos' })).toBeVisible();

  // Back does not return to the sign-in screen that was replaced.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/entrar/);
});

test('a session the server no longer knows leads back to sign-in at the same path', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() =>
    localStorage.setItem('garvel.session', JSON.stringify({ token: 'desconocido', user: { id: 1, name: 'X', email: 'x@x.mx', role: 'owner' } })),
  );
  await page.goto('/panel');
  await expect(page.getByRole('button', { name: 'Entrar' }).and(page.locator('[type="submit"]'))).toBeVisible();
  await expect(page).toHaveURL(/\/panel$/);
  expect(await page.evaluate(() => localStorage.getItem('garvel.session'))).toBeNull();
});
