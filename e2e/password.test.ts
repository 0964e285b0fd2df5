import path from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { openPersonMenu, signUp, tapsSettled } from './helpers';

/** The reset link of the newest password e-mail to an address, read from the journey server's outbox. */
function resetLinkIn(email: string): string | null {
  const db = new SQLite(path.join(process.env.E2E_DATA_DIR!, 'garvel.db'), { readonly: true });
  try {
    const row = db.prepare("select text from outbox where to_email = ? and kind = 'contrasena' order by id desc limit 1").get(email) as { text: string } | undefined;
    return row ? (/(http\S+#restablecer=[\w-]+)/.exec(row.text)?.[1] ?? null) : null;
  } finally {
    db.close();
  }
}

test('a person who forgot the password asks for a link, sets a new one through the e-mail, and signs in with it', async ({ page, browser }) => {
  const email = await signUp(page, 'Taller Olvidadizo');
  // Signed in on a second browser too: the reset ends that session as well.
  const otherContext = await browser.newContext({ locale: 'es-MX' });
  const other = await otherContext.newPage();
  await other.goto('/entrar');
  await other.getByLabel('Correo').fill(email);
  await other.getByLabel('Contraseña').fill('secreta123');
  await other.locator('form button[type="submit"]', { hasText: 'Entrar' }).click();
  await expect(other).toHaveURL(/\/panel$/);

  await (await openPersonMenu(page)).getByRole('menuitem', { name: 'Salir' }).click();
  await page.goto('/entrar');
  await page.getByLabel('Correo').fill(email);
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page.getByLabel('Correo')).toHaveValue(email);
  await page.getByRole('button', { name: 'Enviar enlace' }).click();
  await expect(page.getByRole('heading', { name: 'Revisa tu correo' })).toBeVisible();

  await expect.poll(() => resetLinkIn(email)).not.toBeNull();
  const link = resetLinkIn(email)!;
  expect(link.startsWith(new URL(page.url()).origin + '/entrar#restablecer=')).toBe(true);

  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Elige una contraseña nueva' })).toBeVisible();
  await page.getByLabel('Contraseña nueva', { exact: true }).fill('password123');
  await page.getByLabel('Repite la contraseña nueva').fill('password123');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('alert')).toHaveText('Esa contraseña es de las más usadas. Elige otra.');
  await page.getByLabel('Contraseña nueva', { exact: true }).fill('bujias-nuevas-2027');
  await page.getByLabel('Repite la contraseña nueva').fill('bujias-nuevas-2027');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('heading', { name: 'Listo' })).toBeVisible();
  // "Entrar" came to where "Guardar contraseña" was pressed.
  await tapsSettled(page);
  await page.getByRole('button', { name: 'Entrar' }).click();

  // The sign-in screen, with the e-mail filled in and the code gone from the address.
  await expect(page).toHaveURL(/\/entrar$/);
  await expect(page.getByLabel('Correo')).toHaveValue(email);
  await page.getByLabel('Contraseña').fill('secreta123');
  await page.locator('form button[type="submit"]', { hasText: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos.');
  await page.getByLabel('Contraseña').fill('bujias-nuevas-2027');
  await page.locator('form button[type="submit"]', { hasText: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/panel$/);

  // The other browser's session ended with the reset; the link does not work twice.
  await other.reload();
  await expect(other.locator('form button[type="submit"]', { hasText: 'Entrar' })).toBeVisible();
  const reused = await page.request.post('/api/auth/reset', { data: { code: link.split('#restablecer=')[1], password: 'otra-clave-2027' } });
  expect(reused.status()).toBe(400);

  // From the person's menu: the sessions open now, this one marked.
  await (await openPersonMenu(page)).getByRole('menuitem', { name: 'Sesiones abiertas' }).click();
  const sessions = page.getByRole('dialog', { name: 'Sesiones abiertas' });
  await expect(sessions.getByRole('listitem')).toHaveCount(1);
  await expect(sessions.getByText('Esta sesión', { exact: true })).toBeVisible();
  await expect(sessions.getByRole('listitem').locator('b')).toHaveText(/ en Linux$/);
  await otherContext.close();
});
