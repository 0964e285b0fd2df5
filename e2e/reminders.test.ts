import { expect, test } from '@playwright/test';
import { pageToken, signUp } from './helpers';

test('a car due for its service appears, "Enviar WhatsApp" opens the prepared message, and "Marcar contactado" takes it off', async ({ page }) => {
  await signUp(page, 'Taller El Sol');
  const headers = { authorization: `Bearer ${await pageToken(page)}` };
  const ok = async (res: Promise<{ ok(): boolean; status(): number; text(): Promise<string> }>) => {
    const r = await res;
    expect(r.ok(), `${r.status()} ${await r.text()}`).toBe(true);
    return r as unknown as { json(): Promise<any> };
  };

  const customer = await (await ok(page.request.post('/api/customers', { headers, data: { name: 'Lucía Torres Ramos', phone: '5512345678', email: '' } }))).json();
  const vehicle = await (
    await ok(page.request.post('/api/vehicles', { headers, data: { customer_id: customer.id, make: 'Nissan', model: 'Versa', year: 2019, plate: 'MNO-330-E' } }))
  ).json();
  const inventory = { refaccion: true, gato: true, tapetes: false, tarjeta: true, estereo: true, valor: false };
  const receive = (km: number) =>
    ok(page.request.post('/api/orders', { headers, data: { vehicle_id: vehicle.id, km, fuel: null, damages: [], inventory, reason: 'Servicio' } })).then((r) => r.json());

  // A visit at 50,000 km, quoted, approved on the portal, repaired and delivered…
  const first = await receive(50_000);
  const status = (s: string) => ok(page.request.put(`/api/orders/${first.id}`, { headers, data: { status: s } }));
  await status('diagnostico');
  const line = await (await ok(page.request.post(`/api/orders/${first.id}/items`, { headers, data: { name: 'Cambio de aceite', unit_price: 900 } }))).json();
  await ok(page.request.post(`/api/orders/${first.id}/send`, { headers, data: {} }));
  const quote = (await (await ok(page.request.get(`/api/portal/${customer.portal_token}`))).json()).orders.find((o: { id: number }) => o.id === first.id);
  await ok(page.request.post(`/api/portal/${customer.portal_token}/orders/${first.id}/approve`, { data: { items: [line.id], version: quote.quote_version } }));
  for (const s of ['reparacion', 'listo', 'entregado']) await status(s);
  // …then a reading of 59,500 km: the 60,000 km service is within its margin, so it is due today.
  await receive(59_500);

  await page.goto('/panel');
  await page.locator('.topbar').getByRole('link', { name: 'Por contactar' }).click();
  await expect(page).toHaveURL(/\/recordatorios$/);
  const row = page.locator('li.reminder-row', { hasText: 'Lucía Torres Ramos' });
  await expect(row).toContainText('MNO-330-E');
  await expect(row).toContainText('Nissan Versa 2019');
  await expect(row).toContainText('5512345678');
  await expect(row).toContainText('Servicio de 60,000 km · estimado 59,500 km hoy');

  // WhatsApp opens in a new tab; the test answers for wa.me so nothing leaves the machine.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' }));
  const recorded = page.waitForResponse((r) => r.url().endsWith(`/api/reminders/${vehicle.id}/whatsapp`) && r.request().method() === 'POST');
  const popup = page.waitForEvent('popup');
  await row.getByRole('link', { name: 'Enviar WhatsApp' }).click();
  const wa = new URL((await popup).url());
  expect(wa.host + wa.pathname).toBe('wa.me/525512345678');
  const text = wa.searchParams.get('text') ?? '';
  expect(text).toContain('Hola, Lucía. Te escribimos de Taller El Sol: a tu Nissan Versa 2019 ya le toca el servicio de los 60,000 km.');
  expect(text).toContain(`/c/${customer.portal_token}`);
  expect((await recorded).ok()).toBe(true);

  await row.getByRole('button', { name: 'Marcar contactado' }).click();
  await expect(row).toHaveCount(0);
  await expect(page.getByText('Nadie por contactar por ahora.', { exact: false })).toBeVisible();
  await page.reload();
  await expect(page.getByText('Nadie por contactar por ahora.', { exact: false })).toBeVisible();

  // Both actions are on the car's page, with who did them.
  await page.goto(`/autos/${vehicle.id}`);
  const history = page.getByRole('region', { name: 'Recordatorios' });
  await expect(history.getByRole('listitem')).toHaveCount(2);
  await expect(history.getByRole('listitem').first()).toContainText('Marcado como contactado · Rosa Méndez');
  await expect(history.getByRole('listitem').nth(1)).toContainText('Recordatorio enviado por WhatsApp · Rosa Méndez');
});
