/*
 * Plays one journey with two people, each in a browser context of their own. The signed-in
 * workshop page prepares the fiscal data, the certificate and a paid, delivered order through the
 * API, leaving the screens for the request itself. The customer's page opens the portal by its
 * token and sends the request, which the workshop then confirms in Facturas. Each step builds on
 * the state the server kept from the one before, so their order cannot be changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { receiveCar, signUp, tapsSettled } from './helpers';
import { PHONE } from './longNames';

// The journeys run from the project's folder; the certificate is the self-made one of the fiscal tests.
const FIXTURES = path.resolve('api/fiscal/fixtures');

/**
 * Waits for the page's taps to settle before clicking, since a button that has just moved takes no
 * tap for a moment. The page is passed beside the scope because the wait concerns the whole page,
 * while the scope narrows the search for the button.
 */
async function tapButton(page: Page, scope: Page | Locator, name: string) {
  await tapsSettled(page);
  await scope.getByRole('button', { name, exact: true }).click();
}

test('the customer asks for an invoice from the link on a phone, the workshop reviewing first confirms it in Facturas, and the customer downloads the XML', async ({ page, browser }) => {
  await signUp(page, 'Servicio Automotriz Hermanos Rodríguez S.A. de C.V.');
  const { orderId, customerId, headers } = await receiveCar(page, { name: 'Xóchitl Casas Chávez', plate: 'REQ-033-A' });
  // Fails at once on any answer outside 2xx, with the URL, status and body in the message, so a
  // broken preparation step is not mistaken for a fault of the screens.
  const api = async (method: 'post' | 'put' | 'get', url: string, data?: unknown) => {
    const res = await page.request[method](url, { headers, data });
    expect(res.ok(), `${url}: ${res.status()} ${await res.text()}`).toBe(true);
    return res.json();
  };
  await api('put', '/api/org', { legal_name: 'ESCUELA KEMPER URGATE', rfc: 'EKU9003173C9', tax_regime: '601', fiscal_postal_code: '42501' });
  // Sent without the api helper, which passes its body as data: the two files need a multipart
  // form.
  const cert = await page.request.put('/api/org/certificate', {
    headers,
    multipart: {
      cer: { name: 'moral.cer', mimeType: 'application/octet-stream', buffer: fs.readFileSync(path.join(FIXTURES, 'moral.cer')) },
      key: { name: 'moral.key', mimeType: 'application/octet-stream', buffer: fs.readFileSync(path.join(FIXTURES, 'moral.key')) },
      password: '12345678a',
    },
  });
  expect(cert.ok(), await cert.text()).toBe(true);
  for (const [name, unit_price] of [['Cambio de balatas delanteras y rectificado de discos', 1850], ['Aceite sintético 5W-30', 980.5]] as const) {
    await api('post', `/api/orders/${orderId}/items`, { name, unit_price });
  }
  await api('post', `/api/orders/${orderId}/send`, {});
  // The states are walked one by one because the server refuses some changes of state.
  for (const status of ['aprobado', 'reparacion', 'listo']) await api('put', `/api/orders/${orderId}`, { status });
  // The amount to pay is read back from the server rather than added up here from 1850 and 980.5,
  // so the payment settles exactly what the order owes.
  const { balance } = await api('get', `/api/orders/${orderId}`);
  await api('post', `/api/orders/${orderId}/payments`, { amount: balance.due, method: 'transferencia', reference: 'SPEI 4411' });
  await api('put', `/api/orders/${orderId}`, { status: 'entregado' });

  // The workshop reviews the customers' requests before invoicing (the setting's default), as Ajustes says.
  await page.goto('/ajustes');
  const habits = page.getByRole('form', { name: 'Factura global y solicitudes' });
  await expect(habits.getByLabel(/Revisar antes de facturar/)).toBeChecked();

  // The customer, on a phone without an account, asks for the invoice of the delivered visit.
  const { portal_token } = await api('get', `/api/customers/${customerId}`);
  // A new context shares no cookies or storage with the workshop's page, so the customer really
  // arrives without a session.
  const phone = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'es-MX' });
  const customer = await phone.newPage();
  await customer.goto(`/c/${portal_token}`);
  await customer.getByRole('button', { name: /Cambio de balatas|Ver/ }).first().click();
  const section = customer.getByRole('region', { name: 'Factura' });
  await tapButton(customer, section, 'Quiero factura');
  const form = customer.getByRole('form', { name: 'Datos para tu factura' });
  // Differs from the accepted RFC below in its last character alone, the check digit: 9 is
  // refused, 8 passes. The other fields are not filled again, so they must survive the refusal.
  await form.getByLabel('RFC').fill('CACX7605101P9');
  await form.getByLabel('Nombre o razón social').fill('Xochilt Casas Chavez');
  await form.getByLabel('Código postal fiscal').fill('36257');
  await form.getByLabel('Régimen fiscal').selectOption('612');
  await tapButton(customer, form, 'Solicitar factura');
  await expect(form.getByText('RFC no válido')).toBeVisible();
  await form.getByLabel('RFC').fill('CACX7605101P8');
  await tapButton(customer, form, 'Solicitar factura');
  await expect(section.getByRole('status')).toHaveText('Solicitud enviada: el taller la revisa y te avisa.');
  // The data the customer typed is on the customer's record.
  expect(await api('get', `/api/customers/${customerId}`)).toMatchObject({ rfc: 'CACX7605101P8', fiscal_name: 'XOCHILT CASAS CHAVEZ', fiscal_regime: '612' });

  // The board tells the workshop, and "Facturas" confirms the request.
  await page.goto('/panel');
  await page.getByRole('link', { name: '1 solicitud de factura por confirmar' }).click();
  const requests = page.getByRole('region', { name: 'Solicitudes de factura' });
  await expect(requests.getByText('XOCHILT CASAS CHAVEZ', { exact: false })).toBeVisible();
  await tapButton(page, requests, 'Confirmar y facturar');
  await expect(page.getByRole('status').first()).toHaveText(/^Factura A-1: Facturada\.$/);
  await expect(requests).toBeHidden();
  await expect(page.getByRole('list', { name: /^Facturas de / }).getByText('XOCHILT CASAS CHAVEZ')).toBeVisible();

  // Back on the phone: the invoice is there, and its XML downloads.
  await customer.reload();
  // The reload closed the visit, so it is opened again before its invoice is looked for.
  await customer.getByRole('button', { name: /Cambio de balatas|Ver/ }).first().click();
  const invoice = customer.getByRole('region', { name: 'Factura' });
  await expect(invoice.getByText('A-1', { exact: true })).toBeVisible();
  // The wait for the download starts before the click; begun afterwards, it could miss the event.
  const [xml] = await Promise.all([customer.waitForEvent('download'), invoice.getByRole('button', { name: 'Descargar XML' }).click()]);
  // The path resolves once the download has finished. Playwright deletes the file when its context
  // closes, so it is read before the phone is closed.
  const text = fs.readFileSync(await xml.path(), 'utf8');
  expect(text).toContain('Rfc="CACX7605101P8"');
  expect(text).toContain('Nombre="XOCHILT CASAS CHAVEZ"');
  expect(text).toMatch(/UUID="[0-9A-F-]{36}"/);
  await phone.close();
});
