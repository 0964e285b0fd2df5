import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { receiveCar, signInAs, signUp } from './helpers';

const PHONE = { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true, locale: 'es-MX' };

/** WCAG's contrast ratio of two CSS colours as getComputedStyle writes them. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour of the outline of a switch that is off, and of the card it sits on. */
const offSwitch = (page: Page) =>
  page
    .locator('.portal-line', { has: page.locator('input:not(:checked)') })
    .first()
    .evaluate((row) => ({
      outline: getComputedStyle(row.querySelector('.switch-track')!).boxShadow.match(/rgba?\([^)]*\)/)![0],
      knob: getComputedStyle(row.querySelector('.switch-track')!, '::after').backgroundColor,
      track: getComputedStyle(row.querySelector('.switch-track')!).backgroundColor,
      card: getComputedStyle(row).backgroundColor,
    }));

const box = async (page: Page, locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;

test('the portal speaks for the workshop on a phone: its name and the car in the title, a steady header, switches and buttons a thumb can see and hit', async ({ page, browser }) => {
  await signUp(page, 'Taller Hermanos Morales');
  const { orderId, customerId, headers } = await receiveCar(page, { name: 'Lucía Torres', plate: 'WKS-200-A' });
  const logo = await sharp({ create: { width: 600, height: 200, channels: 3, background: '#0b3d91' } }).png().toBuffer();
  expect((await page.request.post('/api/org/logo', { headers, multipart: { file: { name: 'logo.png', mimeType: 'image/png', buffer: logo } } })).ok()).toBe(true);
  await page.request.put(`/api/orders/${orderId}`, { headers, data: { status: 'diagnostico' } });
  const { points } = await (await page.request.get(`/api/orders/${orderId}/inspection`, { headers })).json();
  for (const p of points.slice(0, 4)) await page.request.put(`/api/orders/${orderId}/inspection/${p.point_id}`, { headers, data: { state: 'bien' } });
  for (const [name, unit_price] of [['Balatas delanteras', 900], ['Lavado de motor', 400]] as const) {
    const line = await (await page.request.post(`/api/orders/${orderId}/items`, { headers, data: { name, unit_price } })).json();
    if (name === 'Lavado de motor') await page.request.put(`/api/orders/${orderId}/items/${line.id}`, { headers, data: { priority: 'espera' } });
  }
  await page.request.post(`/api/orders/${orderId}/send`, { headers, data: {} });
  const portal = (await (await page.request.get(`/api/customers/${customerId}`, { headers })).json()).portal_token as string;

  // A shared link's preview names the workshop and the car before any script runs.
  const html = await (await page.request.get(`/c/${portal}`)).text();
  expect(html).toContain('<title>Taller Hermanos Morales · tu Nissan Versa</title>');
  expect(html).toContain('<meta property="og:title" content="Taller Hermanos Morales · tu Nissan Versa">');

  const phone = await browser.newContext(PHONE);
  const customer = await phone.newPage();
  // The logo arrives late, as on a slow network: the header must not move when it does.
  let logoArrives!: () => void;
  const logoHeld = new Promise<void>((resolve) => (logoArrives = resolve));
  await customer.route('**/api/org/logo/**', async (route) => {
    await logoHeld;
    await route.continue();
  });
  await customer.goto(`/c/${portal}`);
  await expect(customer.getByText('Hola, Lucía')).toBeVisible();
  await expect(customer).toHaveTitle('Taller Hermanos Morales · tu Nissan Versa');
  const before = { plate: await box(customer, customer.locator('.portal-logo')), name: await box(customer, customer.locator('.portal-shop')), hello: await box(customer, customer.getByText('Hola, Lucía')) };
  logoArrives();
  await expect.poll(() => customer.locator('.portal-logo img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect({ plate: await box(customer, customer.locator('.portal-logo')), name: await box(customer, customer.locator('.portal-shop')), hello: await box(customer, customer.getByText('Hola, Lucía')) }).toEqual(before);

  // Targets of at least 44 px for a thumb.
  const ver = await box(customer, customer.getByRole('button', { name: 'Ver', exact: true }));
  expect(Math.min(ver.width, ver.height)).toBeGreaterThanOrEqual(44);
  await customer.getByRole('button', { name: /Cotización lista para aprobar/ }).click();
  for (const target of [customer.getByRole('button', { name: 'Volver' }), customer.getByRole('button', { name: 'Ver todo lo revisado' })]) {
    const b = await box(customer, target);
    expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
  }

  // A switch that is off stands out from its card, in light and in dark (3:1 for what is not text).
  for (const colorScheme of ['light', 'dark'] as const) {
    await customer.emulateMedia({ colorScheme });
    const off = await offSwitch(customer);
    expect(contrast(off.outline, off.card), colorScheme).toBeGreaterThanOrEqual(3);
    expect(contrast(off.knob, off.track), colorScheme).toBeGreaterThanOrEqual(3);
  }
  await customer.emulateMedia({ colorScheme: 'light' });
  await customer.getByRole('region', { name: 'Tu decisión' }).getByRole('button', { name: 'Aprobar trabajos' }).click();
  await expect(customer.getByRole('status')).toHaveText('Aprobaste 1 trabajo. El taller ya lo ve.');

  // On the sheet "No aprobado" is read, not guessed: 4.5:1 on the white paper.
  await customer.goto(`/c/${portal}/documento/${orderId}`);
  const rejected = customer.locator('.doc-rejected .doc-decision');
  await expect(rejected).toHaveText('No aprobado');
  const colours = await rejected.evaluate((el) => ({ ink: getComputedStyle(el).color, paper: getComputedStyle(el.closest('.doc-sheet')!).backgroundColor }));
  expect(contrast(colours.ink, colours.paper)).toBeGreaterThanOrEqual(4.5);
  await phone.close();
});

test('a person disabled while the app is open is told why on the sign-in screen', async ({ page, browser }) => {
  await signUp(page, 'Taller Equipo Abierto');
  const { headers } = await receiveCar(page, { name: 'Rosa Páez', plate: 'WKS-201-B' });
  const email = `recepcion-${Date.now()}@taller.mx`;
  const person = await (await page.request.post('/api/users', { headers, data: { name: 'Memo Salas', email, password: 'secreta123', role: 'recepcion' } })).json();

  const phone = await browser.newContext(PHONE);
  const staff = await phone.newPage();
  await signInAs(staff, email, 'secreta123', { temporary: true });
  await staff.waitForURL(/\/panel$/);

  expect((await page.request.put(`/api/users/${person.id}`, { headers, data: { status: 'disabled' } })).ok()).toBe(true);
  // The open app's next request (this tap, or the board refreshing itself first) is refused and says why.
  await staff
    .getByRole('navigation', { name: 'Módulos' })
    .getByRole('link', { name: 'Clientes' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await expect(staff.getByRole('alert')).toHaveText('Tu cuenta está desactivada. Habla con el dueño del taller.');
  await expect(staff.getByLabel('Correo')).toBeVisible();
  await phone.close();
});
