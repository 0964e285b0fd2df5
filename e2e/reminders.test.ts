import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { pageToken, signUp } from './helpers';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const DAY = 86_400_000;

/** Moves a visit into the past, straight in the journey's database: the API only stamps the present. */
function backdate(orderId: number, daysAgo: number) {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'garvel.db'));
  try {
    const then = new Date(Date.now() - daysAgo * DAY).toISOString();
    db.prepare('update orders set created_at = ?, delivered_at = ?, updated_at = ? where id = ?').run(then, then, new Date().toISOString(), orderId);
  } finally {
    db.close();
  }
}

async function workshopApi(page: Page) {
  const headers = { authorization: `Bearer ${await pageToken(page)}` };
  const call = async (method: 'post' | 'put' | 'get', url: string, data?: unknown) => {
    const res = await page.request[method](url, { headers, data });
    expect(res.ok(), `${method} ${url}: ${res.status()} ${await res.text()}`).toBe(true);
    return res.json();
  };
  const inventory = { refaccion: true, gato: true, tapetes: false, tarjeta: true, estereo: true, valor: false };
  /** A customer's car with one visit at `km`, delivered; `inspect` marks points on it first. */
  const visitedCar = async (who: { name: string; phone: string }, car: { make: string; model: string; year: number; plate: string }, km: number, inspect: Record<string, 'urgente' | 'pronto'> = {}) => {
    const customer = await call('post', '/api/customers', { ...who, email: '' });
    const vehicle = await call('post', '/api/vehicles', { customer_id: customer.id, ...car });
    const order = await call('post', '/api/orders', { vehicle_id: vehicle.id, km, fuel: null, damages: [], inventory, reason: 'Servicio' });
    await call('put', `/api/orders/${order.id}`, { status: 'diagnostico' });
    if (Object.keys(inspect).length > 0) {
      const { points } = await call('get', `/api/orders/${order.id}/inspection`);
      for (const [name, state] of Object.entries(inspect)) {
        const point = points.find((p: { name: string }) => p.name === name);
        await call('put', `/api/orders/${order.id}/inspection/${point.point_id}`, { state });
      }
    }
    await call('post', `/api/orders/${order.id}/items`, { name: 'Cambio de aceite', unit_price: 900 });
    await call('post', `/api/orders/${order.id}/send`, {});
    for (const s of ['aprobado', 'reparacion', 'listo', 'entregado']) await call('put', `/api/orders/${order.id}`, { status: s });
    return { customer, vehicle, order };
  };
  return { call, visitedCar, inventory };
}

test('"Por contactar" on a phone: both service reasons, urgent points said first, a company by its name, contacted for good, and the portal agrees', async ({ page, context }) => {
  await signUp(page, 'Taller El Sol');
  const { call, visitedCar, inventory } = await workshopApi(page);

  // Delivered at 58,400 km 200 days ago: some 66,400 km today by 40 km a day, past the 60,000 mark, and six months gone.
  const lucia = await visitedCar({ name: 'Lucía Torres Ramos', phone: '5512345678' }, { make: 'Nissan', model: 'Versa', year: 2019, plate: 'MNO-330-E' }, 58_400);
  backdate(lucia.order.id, 200);
  // A fleet customer whose last inspection found the brake fluid urgent and the lights for soon, 40 days ago.
  const fleet = await visitedCar({ name: 'Refacciones García S.A. de C.V.', phone: '8187654321' }, { make: 'Nissan', model: 'NP300', year: 2015, plate: 'RGA-221-B' }, 30_000, {
    'Líquido de frenos': 'urgente',
    Luces: 'pronto',
  });
  backdate(fleet.order.id, 40);
  // Due as well, but in the shop right now: it is not on the list.
  const inShop = await visitedCar({ name: 'Jorge Díaz Luna', phone: '5511223344' }, { make: 'Ford', model: 'Ranger', year: 2019, plate: 'ZXC-903-J' }, 58_400);
  backdate(inShop.order.id, 200);
  await call('post', '/api/orders', { vehicle_id: inShop.vehicle.id, km: 66_000, fuel: null, damages: [], inventory, reason: 'No enfría el aire' });

  await page.goto('/panel');
  await page.locator('.topbar').getByRole('link', { name: 'Por contactar' }).click();
  await expect(page).toHaveURL(/\/recordatorios$/);
  const rowOf = (name: string) => page.locator('li.reminder-row', { hasText: name });
  const luciaRow = rowOf('Lucía Torres Ramos');
  await expect(luciaRow).toContainText('MNO-330-E');
  await expect(luciaRow.getByRole('listitem')).toHaveText([/^Servicio de 70,000 km · estimado 66,4\d\d km hoy$/, '6 meses desde su última visita']);
  const fleetRow = rowOf('Refacciones García S.A. de C.V.');
  await expect(fleetRow).toContainText('Pendiente de la revisión: Líquido de frenos · Urgente · hace 40 días');
  await expect(page.locator('li.reminder-row')).toHaveCount(2);
  await expect(rowOf('Jorge Díaz Luna')).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  // The prepared messages, as the customer will read them; wa.me is answered here, nothing leaves the machine.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' }));
  const message = async (row: ReturnType<typeof rowOf>) => new URL((await row.getByRole('link', { name: 'Enviar WhatsApp' }).getAttribute('href'))!).searchParams.get('text');
  expect(await message(fleetRow)).toBe(
    'Hola, Refacciones García. Les escribimos de Taller El Sol sobre su Nissan NP300 2015. En la revisión vimos que el líquido de frenos necesita atención urgente, y que las luces necesitan atención pronto. ' +
      `¿Les agendamos una cita lo antes posible? Aquí ven el historial de su auto: ${new URL(page.url()).origin}/c/${fleet.customer.portal_token}`,
  );
  const recorded = page.waitForResponse((r) => r.url().endsWith(`/api/reminders/${lucia.vehicle.id}/whatsapp`) && r.request().method() === 'POST');
  const popup = page.waitForEvent('popup');
  await luciaRow.getByRole('link', { name: 'Enviar WhatsApp' }).click();
  const wa = new URL((await popup).url());
  expect(wa.host + wa.pathname).toBe('wa.me/525512345678');
  expect(wa.searchParams.get('text')).toContain('Hola, Lucía. Te escribimos de Taller El Sol sobre tu Nissan Versa 2019. Ya le toca el servicio de los 70,000 km y ya pasaron 6 meses desde su última visita.');
  expect((await recorded).ok()).toBe(true);

  // Contacted about the service: both of its reasons are dealt with, so a reload does not bring it back.
  await luciaRow.getByRole('button', { name: 'Marcar contactado' }).click();
  await expect(luciaRow).toHaveCount(0);
  await page.reload();
  await expect(fleetRow).toBeVisible();
  await expect(luciaRow).toHaveCount(0);

  await page.goto(`/autos/${lucia.vehicle.id}`);
  const history = page.getByRole('region', { name: 'Recordatorios' });
  await expect(history.getByRole('listitem')).toHaveText([/^Marcado como contactado · Rosa Méndez/, /^Recordatorio enviado por WhatsApp · Rosa Méndez/]);

  // The link in the message: the portal's ring says the same service is due, by the same estimate.
  await page.goto(`/c/${lucia.customer.portal_token}`);
  await expect(page.getByRole('img', { name: /^Ya le toca el servicio de 70,000 km; lleva unos 66,4\d\d km$/ })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});
