import type { Page } from '@playwright/test';

/** Creates a workshop through the sign-up screen and lands on the board. */
export async function signUp(page: Page, org = 'Taller La Esperanza'): Promise<string> {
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
