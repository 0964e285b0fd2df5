import crypto from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';

const GOOGLE = `http://127.0.0.1:${process.env.E2E_GOOGLE_PORT}`;

/**
 * Replaces Google's sign-in script with a stand-in of the same two calls: `initialize` keeps the
 * options, `renderButton` draws a button that hands over an ID token from the fake Google server,
 * minted for the nonce the page gave, as Google does. The token of each press is kept in `minted`.
 */
async function fakeGoogle(page: Page, person: { sub: string; email: string; name: string }) {
  const minted: string[] = [];
  await page.exposeFunction('__mintGoogleToken', async (nonce: string) => {
    const token = await (await page.request.get(`${GOOGLE}/token?${new URLSearchParams({ ...person, nonce })}`)).text();
    minted.push(token);
    return token;
  });
  const script = `
    window.google = { accounts: { id: {
      initialize(options) { window.__gsi = options; },
      renderButton(parent, options) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = options.text === 'signup_with' ? 'Registrarse con Google' : 'Iniciar sesión con Google';
        button.dataset.options = JSON.stringify(options);
        button.onclick = async () => window.__gsi.callback({ credential: await window.__mintGoogleToken(window.__gsi.nonce) });
        parent.appendChild(button);
      },
    } } };`;
  await page.route('https://accounts.google.com/gsi/client', (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
  return minted;
}

const googleButton = (page: Page) => page.getByRole('button', { name: /con Google/ });

test('a new Google account creates its workshop through the last step, signs out, and signs in again with Google', async ({ page }) => {
  const stamp = Date.now();
  const person = { sub: `g-${stamp}`, email: `gabriela.${stamp}@gmail.com`, name: 'Gabriela Núñez' };
  const minted = await fakeGoogle(page, person);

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

  await rail.getByRole('button', { name: 'Tu cuenta' }).click();
  await page.getByRole('menuitem', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/\/$/);

  await page.goto('/entrar');
  await googleButton(page).click();
  await expect(page).toHaveURL(/\/panel$/);
  const again = JSON.parse((await page.evaluate(() => localStorage.getItem('garvel.session'))) ?? '{}');
  expect(again.user.id).toBe(session.user.id);
  expect(again.token).not.toBe(session.token);

  // The token of that sign-in, posted again by someone who caught it, opens nothing.
  const replayed = await page.request.post('/api/auth/google', { data: { credential: minted.at(-1), create: false } });
  expect([replayed.status(), await replayed.json()]).toEqual([401, { error: 'google_invalid' }]);
});

test('a browser opened by the native app signs in with Google and, on a tap, hands over a code that only the app holding the verifier exchanges', async ({ page }) => {
  const stamp = Date.now();
  await fakeGoogle(page, { sub: `g-app-${stamp}`, email: `app.${stamp}@gmail.com`, name: 'Ana App' });
  const verifier = crypto.randomBytes(32).toString('base64url');
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  // A session this browser kept from long ago, which the server no longer knows, gives way to sign-in.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('garvel.session', JSON.stringify({ token: 'vieja', user: { id: 1, name: 'X', email: 'x@x.mx', role: 'owner' } })));
  await page.goto(`/entrar?app=1&alta&challenge=${challenge}`);
  // The hand-off first finds out that the server no longer knows the session, and drops it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('garvel.session'))).toBeNull();
  await googleButton(page).click();
  // The sign-up form has a field of the same name: the last step's is the one after Google's answer.
  await expect(page.getByRole('heading', { name: 'Último paso' })).toBeVisible();
  await page.getByLabel('Nombre del taller').fill('Taller App');
  await page.getByRole('button', { name: 'Crear mi taller' }).click();

  await expect(page.getByRole('heading', { name: 'Regresando a la app' })).toBeVisible();
  // Nothing is handed over until the person taps.
  await page.getByRole('button', { name: 'Continuar a la app Garvel' }).click();
  const open = page.getByRole('link', { name: 'Abrir Garvel' });
  await expect(open).toBeVisible();
  const href = (await open.getAttribute('href')) ?? '';
  expect(href).toMatch(/^app\.garvel\.taller:\/\/login\?code=[\w-]{22,}$/);
  // The device, not the page, follows the app's own scheme: the page stays where it is.
  await expect(page).toHaveURL(/\/entrar\?app=1&alta&challenge=/);

  const code = href.split('code=')[1];
  // An app from before the verifier is told to update; the code stays for the right one.
  expect(await (await page.request.post('/api/auth/app-exchange', { data: { code } })).json()).toEqual({ error: 'app_update_required' });
  const exchanged = await page.request.post('/api/auth/app-exchange', { data: { code, verifier } });
  expect(exchanged.status()).toBe(200);
  const app = await exchanged.json();
  const browser = JSON.parse((await page.evaluate(() => localStorage.getItem('garvel.session'))) ?? '{}');
  expect(app.user.id).toBe(browser.user.id);
  expect(app.token).not.toBe(browser.token);
  expect((await page.request.post('/api/auth/app-exchange', { data: { code, verifier } })).status()).toBe(401);
});
