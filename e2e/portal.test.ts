import { expect, test, type Request } from '@playwright/test';
import { receiveCar, signUp } from './helpers';

test('the customer approves two of three jobs on a phone, staff see the decisions, and the sheet prints on one letter page', async ({ page, browser }) => {
  const code = (into: Set<string>) => (r: Request) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) into.add(new URL(r.url()).pathname);
  };
  const staffCode = new Set<string>();
  page.on('request', code(staffCode));
  await signUp(page, 'Taller El Sol');
  const { orderId, customerId, headers } = await receiveCar(page, { name: 'Lucía Torres', plate: 'MNO-330-E' });
  const catalog = (await (await page.request.get('/api/catalog', { headers })).json()) as { id: number; name: string }[];
  for (const name of ['Alineación', 'Balanceo (4 llantas)']) {
    const item = catalog.find((i) => i.name === name)!;
    expect((await page.request.post(`/api/orders/${orderId}/items`, { headers, data: { catalog_id: item.id } })).status()).toBe(201);
  }
  expect((await page.request.post(`/api/orders/${orderId}/items`, { headers, data: { name: 'Cambio de plumas', unit_price: 180 } })).status()).toBe(201);
  expect((await page.request.post(`/api/orders/${orderId}/send`, { headers, data: {} })).ok()).toBe(true);
  const portal = (await (await page.request.get(`/api/customers/${customerId}`, { headers })).json()).portal_token as string;

  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-MX' });
  const customer = await phone.newPage();
  const customerCode = new Set<string>();
  customer.on('request', code(customerCode));
  await customer.goto(`/c/${portal}`);
  await expect(customer.getByText('Hola, Lucía')).toBeVisible();
  // The portal is built apart: its page loads none of the scripts or style sheets of the staff app.
  expect(staffCode.size).toBeGreaterThan(0);
  expect(customerCode.size).toBeGreaterThan(0);
  expect([...customerCode].filter((f) => staffCode.has(f))).toEqual([]);
  await customer.getByRole('button', { name: /Cotización lista para aprobar/ }).click();
  await customer.locator('label', { hasText: 'Cambio de plumas' }).click();
  await expect(customer.getByRole('checkbox', { name: /Cambio de plumas/ })).not.toBeChecked();
  const bar = customer.getByRole('region', { name: 'Tu decisión' });
  // (450 + 320) × 1.16
  await expect(bar).toContainText('2 de 3');
  await expect(bar).toContainText('$893.20');
  await bar.getByRole('button', { name: 'Aprobar trabajos' }).click();
  await expect(customer.getByRole('status')).toHaveText('Aprobaste 2 trabajos. El taller ya lo ve.');
  await phone.close();

  await page.goto(`/ot/${orderId}`);
  await expect(page.getByRole('button', { name: 'Iniciar reparación' })).toBeVisible();
  await expect(page.locator('.chip', { hasText: 'Aprobado' })).toHaveCount(3); // the status and two lines
  await expect(page.locator('.chip', { hasText: 'Rechazado' })).toHaveCount(1);

  await page.goto(`/ot/${orderId}/documento`);
  await expect(page.getByRole('heading', { name: 'Presupuesto' })).toBeVisible();
  await page.emulateMedia({ media: 'print' });
  const pdf = await page.pdf({ format: 'Letter', preferCSSPageSize: true });
  const pages = pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? [];
  // The service order's page, and the decided quote on one page after it.
  expect(pages).toHaveLength(2);
});
