import { expect, test, type Page } from '@playwright/test';

const GOOGLE = `http://127.0.0.1:${process.env.E2E_GOOGLE_PORT}`;

/**
 * Replaces Google's sign-in script with a stand-in of the same two calls: `initialize` keeps the
 * callback, `renderButton` draws a button that hands over an ID token from the fake Google server.
 */
async function fakeGoogle(page: Page, person: { sub: string; email: string; name: string }) {
  const token = await (await page.request.get(`${GOOGLE}/token?${new URLSearchParams(person)}`)).text();
  const script = `
    window.google = { accounts: { id: {
      initialize(options) { window.__gsi = options; },
      renderButton(parent, options) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = options.text === 'signup_with' ? 'Registrarse con Google' : 'Iniciar sesión con Google';
        button.dataset.options = JSON.stringify(options);
        button.onclick = () => window.__gsi.callback({ credential: ${JSON.stringify(token)} });
        parent.appendChild(button);
      },
    } } };`;
  await page.route('https://accounts.google.com/gsi/client', (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
}

const googleButton = (page: Page) => page.getByRole('button', { name: /con Google/ });

test('a new Google account creates its workshop through the last step, signs out, and signs in again with Google', async ({ page }) => {
  const stamp = Date.now();
  const person = { sub: `g-${stamp}`, email: `gabriela.${stamp}@gmail.com`, name: 'Gabriela Núñez' };
  await fakeGoogle(page, person);

  await page.goto('/entrar');
  await expect(page.getByText('o con correo')).toBeVisible();
  const options = JSON.parse((await googleButton(page).getAttribute('data-options')) ?? '{}');
  expect(options).toMatchObject({ theme: 'outline', size: 'large', shape: 'pill', text: 'signin_with', locale: 'es' });
  expect(options.width).toBeGreaterThan(0);
  expect(options.width).toBeLessThanOrEqual(356);

  await googleButton(page).click();
  await expect(page.getByRole('heading', { name: 'Último paso' })).toBeVisible();
  await expect(page.locator('b', { hasText: person.email })).toBeVisible();
  const name = page.getByLabel('Nombre del taller');
  await expect(name).toBeFocused();
  await name.fill('Taller Núñez');
  await page.getByRole('button', { name: 'Crear mi taller' }).click();

  await expect(page).toHaveURL(/\/panel$/);
  const rail = page.getByRole('navigation', { name: 'Módulos' });
  await expect(rail.getByRole('link', { name: 'Equipo' })).toBeVisible();
  const session = JSON.parse((await page.evaluate(() => localStorage.getItem('garvel.session'))) ?? '{}');
  expect(session.user).toMatchObject({ name: 'Gabriela Núñez', email: person.email, role: 'owner', org_name: 'Taller Núñez' });

  await rail.getByRole('button', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/\/$/);

  await page.goto('/entrar');
  await googleButton(page).click();
  await expect(page).toHaveURL(/\/panel$/);
  const again = JSON.parse((await page.evaluate(() => localStorage.getItem('garvel.session'))) ?? '{}');
  expect(again.user.id).toBe(session.user.id);
  expect(again.token).not.toBe(session.token);
});

test('a browser opened by the native app signs in with Google and hands a code over that the app exchanges', async ({ page }) => {
  const stamp = Date.now();
  await fakeGoogle(page, { sub: `g-app-${stamp}`, email: `app.${stamp}@gmail.com`, name: 'Ana App' });
  // A session this browser kept from long ago, which the server no longer knows, gives way to sign-in.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('garvel.session', JSON.stringify({ token: 'vieja', user: { id: 1, name: 'X', email: 'x@x.mx', role: 'owner' } })));
  await page.goto('/entrar?app=1&alta');
  // The hand-off first finds out that the server no longer knows the session, and drops it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('garvel.session'))).toBeNull();
  await googleButton(page).click();
  // The sign-up form has a field of the same name: the last step's is the one after Google's answer.
  await expect(page.getByRole('heading', { name: 'Último paso' })).toBeVisible();
  await page.getByLabel('Nombre del taller').fill('Taller App');
  await page.getByRole('button', { name: 'Crear mi taller' }).click();

  await expect(page.getByRole('heading', { name: 'Regresando a la app' })).toBeVisible();
  const open = page.getByRole('link', { name: 'Abrir Garvel' });
  await expect(open).toBeVisible();
  const href = (await open.getAttribute('href')) ?? '';
  expect(href).toMatch(/^app\.garvel\.taller:\/\/login\?code=[\w-]{22,}$/);
  // The device, not the page, follows the app's own scheme: the page stays where it is.
  await expect(page).toHaveURL(/\/entrar\?app=1&alta$/);

  const code = href.split('code=')[1];
  const exchanged = await page.request.post('/api/auth/app-exchange', { data: { code } });
  expect(exchanged.status()).toBe(200);
  const app = await exchanged.json();
  const browser = JSON.parse((await page.evaluate(() => localStorage.getItem('garvel.session'))) ?? '{}');
  expect(app.user.id).toBe(browser.user.id);
  expect(app.token).not.toBe(browser.token);
  expect((await page.request.post('/api/auth/app-exchange', { data: { code } })).status()).toBe(401);
});
