import { expect, test, type Page } from '@playwright/test';
import { signUp } from './helpers';
import { brokenWords, LONG_NAME, longNameOrder, PHONE, setShopDetails, sidewaysScroll } from './longNames';

test.use({ viewport: PHONE });

/** Counts the printed pages of the page in view, as Chromium lays it out on letter paper. */
async function printedPages(page: Page): Promise<number> {
  await page.emulateMedia({ media: 'print' });
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  await page.emulateMedia({ media: 'screen' });
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
}

/** Whether the text of `locator` is drawn on one line. */
const oneLine = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => new Set(Array.from(el.getClientRects(), (r) => Math.round(r.top))).size === 1);

test('long names on a phone: nothing scrolls sideways, the rail fits, labels wrap and plates stay whole', async ({ page }) => {
  await signUp(page, LONG_NAME);
  const { orderId, customerId, vehicleId, post } = await longNameOrder(page, 3);
  // The car carries its sticker, so that its row has the NFC chip too.
  await post(`/api/vehicles/${vehicleId}/nfc`, {});

  await page.goto('/recepcion');
  await page.getByLabel('Placa, VIN, marca o cliente').fill('NLR');
  await expect(page.getByRole('button', { name: /NLR-001-F/ })).toBeVisible();
  expect(await sidewaysScroll(page)).toBeLessThanOrEqual(0);

  // Every rail item is on screen, the last one too.
  const rail = await page.locator('.rail-item').evaluateAll((items) => items.map((i) => i.getBoundingClientRect()).map((r) => r.left >= 0 && r.right <= innerWidth));
  expect(rail.length).toBeGreaterThanOrEqual(9);
  expect(rail.every(Boolean)).toBe(true);

  await page.getByRole('button', { name: 'Auto nuevo' }).click();
  await page.getByLabel('Buscar cliente existente').fill('Refacc');
  await expect(page.getByRole('button', { name: new RegExp(LONG_NAME.slice(0, 20)) })).toBeVisible();
  expect(await sidewaysScroll(page)).toBeLessThanOrEqual(0);

  for (const path of ['/clientes', `/clientes/${customerId}`, '/autos', `/autos/${vehicleId}`, `/ot/${orderId}`]) {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(await sidewaysScroll(page), path).toBeLessThanOrEqual(0);
    // A car's name beside its plate and chip wraps between words, in the customer's panel too.
    if (path.startsWith('/clientes/')) expect(await brokenWords(page, '.record-row strong')).toEqual([]);
  }

  // The price list scrolls sideways inside its frame rather than break a category inside a word.
  await page.goto('/catalogo');
  await expect(page.getByRole('cell', { name: 'Aire acondicionado' }).first()).toBeVisible();
  expect(await brokenWords(page, '.price-table td')).toEqual([]);
  await page.goto(`/ot/${orderId}`);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();

  // The order header: plate, folio and date each in one piece.
  expect(await oneLine(page, '.order-who a.nowrap')).toBe(true);
  expect(await oneLine(page, '.order-folio .nowrap')).toBe(true);

  // The create-and-transfer button shows its whole label, inside the screen.
  await page.goto(`/autos/${vehicleId}`);
  await page.getByRole('button', { name: 'Transferir' }).click();
  await page.getByLabel('Buscar cliente').fill(`${LONG_NAME} Norte`);
  const create = page.getByRole('button', { name: /^Crear “/ });
  await expect(create).toBeVisible();
  const fits = await create.evaluate((b) => {
    const r = b.getBoundingClientRect();
    const label = b.querySelector('span')!.getBoundingClientRect();
    return r.left >= 0 && r.right <= innerWidth && label.left >= r.left && label.right <= r.right && b.scrollWidth <= b.clientWidth;
  });
  expect(fits).toBe(true);
  expect(await sidewaysScroll(page)).toBeLessThanOrEqual(0);

  // On a desktop the plate badge sits beside the car, the customer under it.
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.goto('/recepcion');
  await page.getByLabel('Placa, VIN, marca o cliente').fill('NLR');
  const row = page.getByRole('button', { name: /NLR-001-F/ });
  await expect(row).toBeVisible();
  const [badge, text] = await Promise.all([row.locator('.plate').boundingBox(), row.locator('strong').boundingBox()]);
  expect(badge!.x + badge!.width).toBeLessThanOrEqual(text!.x);
  expect(badge!.y).toBeLessThan(text!.y + text!.height);
});

test('the portal on a phone: singular counts, the decision in words, numbers and the sheet inside their lines', async ({ page, browser }) => {
  await signUp(page, LONG_NAME);
  setShopDetails(LONG_NAME);
  const { orderId, portal, post } = await longNameOrder(page, 2);
  await post(`/api/orders/${orderId}/send`, {});

  const phone = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'es-MX' });
  const customer = await phone.newPage();
  await customer.goto(`/c/${portal}`);
  const banner = customer.getByRole('button', { name: /Cotización lista para aprobar/ });
  await expect(banner).toContainText('2 trabajos · 0 fotos');
  expect(await sidewaysScroll(customer)).toBeLessThanOrEqual(0);
  // "81 1234 9876" is one piece in the header.
  const contact = await customer.locator('.portal-contact').evaluate((p) => {
    const node = p.firstChild!;
    const at = node.textContent!.indexOf('81\u00a01234\u00a09876');
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + 12);
    return { at, lines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size };
  });
  expect(contact.at).toBeGreaterThanOrEqual(0);
  expect(contact.lines).toBe(1);

  await banner.click();
  await customer.locator('label', { hasText: 'Trabajo 2:' }).click();
  await customer.getByRole('button', { name: 'Aprobar trabajos' }).click();
  await expect(customer.getByRole('status')).toHaveText('Aprobaste 1 trabajo. El taller ya lo ve.');
  const words = () => customer.locator('.portal-line').evaluateAll((lines) => lines.map((l) => l.querySelector('.portal-decision')?.textContent));
  expect(await words()).toEqual(['Aprobado', 'No aprobado']);
  expect(await customer.getByRole('checkbox').count()).toBe(0);

  // Reopened later to check what was agreed.
  await customer.goto(`/c/${portal}`);
  await customer.getByRole('button', { name: /Ver/ }).first().click();
  await expect(customer.getByRole('heading', { name: 'Detalle del servicio' })).toBeVisible();
  expect(await words()).toEqual(['Aprobado', 'No aprobado']);
  expect(await sidewaysScroll(customer)).toBeLessThanOrEqual(0);

  await customer.goto(`/c/${portal}/documento/${orderId}`);
  const quote = customer.getByRole('article', { name: 'Presupuesto' });
  await expect(quote.getByText('Hecho con Garvel')).toBeVisible();
  expect(await sidewaysScroll(customer)).toBeLessThanOrEqual(0);
  const inside = await quote.evaluate((sheet) => {
    const pad = parseFloat(getComputedStyle(sheet).paddingRight);
    const edge = sheet.getBoundingClientRect().right - pad + 0.5;
    return Array.from(sheet.querySelectorAll('.doc-jobs th, .doc-jobs td'), (c) => c.getBoundingClientRect().right <= edge).every(Boolean);
  });
  expect(inside).toBe(true);
  expect(await oneLine(customer, '.doc-meta dd.mono')).toBe(true);
  await phone.close();
});

test('the printed sheet: nine lines and a three-line note fit one letter page; a long one runs on', async ({ page }) => {
  await signUp(page, LONG_NAME);
  setShopDetails(LONG_NAME);
  // Each sheet begins with the service order's page; the quote's pages follow it.
  for (const [lines, pages] of [
    [9, 1],
    [15, 1],
  ] as const) {
    const { orderId } = await longNameOrder(page, lines);
    await page.goto(`/ot/${orderId}/documento`);
    await expect(page.getByText('Hecho con Garvel').last()).toBeVisible();
    await expect(page.getByText('Precios válidos por 15 días')).toBeVisible();
    expect(await printedPages(page), `${lines} lines`).toBe(1 + pages);
  }
  const { orderId } = await longNameOrder(page, 40);
  await page.goto(`/ot/${orderId}/documento`);
  await expect(page.getByText('Hecho con Garvel').last()).toBeVisible();
  expect(await printedPages(page)).toBeGreaterThanOrEqual(3);
});

test('a double tap on a workflow button or on "Enviar al cliente" makes one change', async ({ page }) => {
  await signUp(page, LONG_NAME);
  const { orderId } = await longNameOrder(page, 2);
  await page.goto(`/ot/${orderId}`);
  await page.getByRole('button', { name: 'Pasar a diagnóstico' }).dblclick();
  const log = page.getByRole('region', { name: 'Bitácora' });
  await expect(log.getByText(/Recibido → Diagnóstico/)).toHaveCount(1);
  await page.getByRole('button', { name: 'Enviar al cliente' }).dblclick();
  await expect(page.getByRole('dialog', { name: 'Enviar cotización' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
  await expect(log.getByText(/Cotización enviada/)).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('the order screen without a connection keeps the order and offers "Reintentar"; Enter adds a custom job', async ({ page }) => {
  await signUp(page, LONG_NAME);
  const { orderId } = await longNameOrder(page, 1);
  await page.goto(`/ot/${orderId}`);
  await page.getByRole('button', { name: 'Agregar trabajo' }).click();
  const picker = page.getByRole('dialog', { name: 'Agregar trabajo' });
  await picker.getByLabel('Descripción').fill('Revisión de suspensión');
  await picker.getByLabel('Precio').fill('350');
  await picker.getByLabel('Precio').press('Enter');
  await expect(picker.getByRole('button', { name: 'Listo · 1 agregado' })).toBeVisible();

  await page.route(`**/api/orders/${orderId}`, (route) => (route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.continue()));
  await picker.getByRole('button', { name: 'Listo · 1 agregado' }).click();
  await expect(page.getByRole('alert')).toHaveText('Sin conexión. Revisa tu internet.');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.getByText('Trabajo 1:')).toBeVisible();

  await page.unroute(`**/api/orders/${orderId}`);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('Revisión de suspensión')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
