import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { rfcCheckDigit } from '../contract/fiscal';
import { printedText, receiveCar, signUp, tapsSettled } from './helpers';
import { PHONE } from './longNames';

test.use({ viewport: PHONE, isMobile: true, hasTouch: true });

// The journeys run from the project's folder; the certificate is the self-made one of the fiscal tests.
const FIXTURES = path.resolve('api/fiscal/fixtures');
/** A company's RFC of the right form and check digit, for a receiver the journey types in. */
const COMPANY_RFC = `RGN050315QX${rfcCheckDigit('RGN050315QX0')}`;
const wrongDigit = (rfc: string) => rfc.slice(0, -1) + (rfc.endsWith('1') ? '2' : '1');

/** What a QR reader makes of the code drawn in `target`, from a screenshot of it. */
async function qrText(target: Locator): Promise<string | null> {
  const png = await target.screenshot();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null;
}

/** The last e-mail the outbox holds of a kind, read straight from the journey's database. */
function lastMail(kind: string): { to_email: string; subject: string; text: string; attachments: string | null } {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'garvel.db'), { readonly: true });
  try {
    return db.prepare('select to_email, subject, text, attachments from outbox where kind = ? order by id desc limit 1').get(kind) as never;
  } finally {
    db.close();
  }
}

async function tapButton(page: Page, scope: Page | Locator, name: string) {
  await tapsSettled(page);
  await scope.getByRole('button', { name, exact: true }).click();
}

test('a delivered, paid order is invoiced on a phone: the printed invoice and its QR code, the XML, the e-mail to the customer, the portal, and cancelling with reason 02', async ({ page, browser }) => {
  await signUp(page, 'Taller Refaccionaria García Nuñez S.A. de C.V.');
  const { orderId, customerId, headers } = await receiveCar(page, { name: 'REFACCIONES GARCÍA NUÑEZ S.A. DE C.V.', plate: 'FAC-029-A', email: 'compras@refacciones-garcia.mx' });
  const api = async (method: 'post' | 'put' | 'get', url: string, data?: unknown) => {
    const res = await page.request[method](url, { headers, data });
    expect(res.ok(), `${url}: ${res.status()} ${await res.text()}`).toBe(true);
    return res.json();
  };
  await api('put', '/api/org', { legal_name: 'ESCUELA KEMPER URGATE', rfc: 'EKU9003173C9', tax_regime: '601' });
  for (let i = 1; i <= 15; i++) await api('post', `/api/orders/${orderId}/items`, { name: `Trabajo ${i}: cambio de balatas delanteras y rectificado de discos`, unit_price: 1200 + i * 10.5 });
  await api('post', `/api/orders/${orderId}/send`, {});
  for (const status of ['aprobado', 'reparacion', 'listo']) await api('put', `/api/orders/${orderId}`, { status });

  // The certificate, from the settings: a wrong password is said by its field, then the right one is taken.
  await page.goto('/ajustes');
  const invoicing = page.locator('section', { has: page.getByRole('heading', { name: 'Facturación (CFDI)' }) });
  await invoicing.getByRole('button', { name: 'Subir certificado' }).click();
  const csd = invoicing.getByRole('form', { name: 'Subir certificado' });
  await csd.getByLabel('Certificado (.cer)').setInputFiles(path.join(FIXTURES, 'moral.cer'));
  await csd.getByLabel('Llave privada (.key)').setInputFiles(path.join(FIXTURES, 'moral.key'));
  await csd.getByLabel('Contraseña de la llave').fill('no-es-esta');
  await tapButton(page, csd, 'Subir certificado');
  await expect(csd.getByText('La contraseña de la llave no es correcta.')).toBeVisible();
  await csd.getByLabel('Contraseña de la llave').fill('12345678a');
  await tapButton(page, csd, 'Subir certificado');
  await expect(invoicing.getByText('Este certificado no lo emitió el SAT: solo sirve en modo de prueba, para conocer la facturación.')).toBeVisible();
  await expect(invoicing.getByText('Modo de prueba', { exact: true })).toHaveCount(0);
  const form = invoicing.getByRole('form', { name: 'Serie y folio' });
  await form.getByLabel('Código postal fiscal').fill('42501');
  await tapButton(page, form, 'Guardar serie y folio');
  await expect(form.getByRole('status')).toHaveText('Guardado');
  await expect(invoicing.getByText('Modo de prueba', { exact: true })).toBeVisible();

  // Paid in full and delivered, the order offers "Facturar".
  await page.goto(`/ot/${orderId}`);
  await page.getByRole('button', { name: 'Registrar' }).click();
  const pay = page.getByRole('dialog', { name: 'Registrar pago' });
  await tapButton(page, pay, 'Guardar pago');
  await expect(pay).toBeHidden();
  await tapButton(page, page, 'Entregar auto');
  const panel = page.getByRole('region', { name: 'Factura (CFDI)' });
  await tapButton(page, panel, 'Facturar');
  const dialog = page.getByRole('dialog', { name: 'Facturar' });
  await expect(dialog.getByText('Modo de prueba: la factura sale marcada «SIN VALOR FISCAL · PRUEBA».')).toBeVisible();
  await dialog.getByLabel('RFC').fill(wrongDigit(COMPANY_RFC));
  await dialog.getByLabel('Nombre o razón social').fill('Refacciones García Nuñez');
  await dialog.getByLabel('Código postal fiscal').fill('64000');
  await dialog.getByLabel('Régimen fiscal').selectOption('601');
  await tapButton(page, dialog, 'Facturar');
  await expect(dialog.getByText('RFC no válido')).toBeVisible();
  await dialog.getByLabel('RFC').fill(COMPANY_RFC);
  await expect(dialog.getByLabel('Forma de pago')).toHaveValue('01');
  await tapButton(page, dialog, 'Facturar');
  await expect(dialog).toBeHidden();
  await expect(panel.getByText('Facturada', { exact: true })).toBeVisible();
  await expect(panel.getByText('SIN VALOR FISCAL · PRUEBA')).toBeVisible();
  await expect(panel.getByText('A-1', { exact: true })).toBeVisible();
  // The data typed is the customer's now, in capitals.
  expect(await api('get', `/api/customers/${customerId}`)).toMatchObject({ rfc: COMPANY_RFC, fiscal_name: 'REFACCIONES GARCÍA NUÑEZ', fiscal_regime: '601' });
  const { current } = await api('get', `/api/orders/${orderId}/invoices`);
  const invoice = await api('get', `/api/invoices/${current.id}`);

  // "Ver factura": the printed invoice, whose QR code reads back as the SAT's address of this UUID.
  const [printed] = await Promise.all([page.context().waitForEvent('page'), panel.getByRole('link', { name: 'Ver factura' }).click()]);
  await printed.waitForLoadState();
  const sheet = printed.getByRole('article', { name: 'Factura A-1' });
  await expect(sheet.getByText(invoice.stamp.uuid).first()).toBeVisible();
  for (const text of ['SIN VALOR FISCAL · PRUEBA', 'Este documento es una representación impresa de un CFDI', 'REFACCIONES GARCÍA NUÑEZ', invoice.total_in_words]) {
    await expect(sheet).toContainText(text);
  }
  const qr = sheet.getByRole('img', { name: 'Código QR de verificación del SAT' });
  expect(await qrText(qr)).toBe(invoice.verification_url);
  expect(invoice.verification_url).toContain(`id=${invoice.stamp.uuid}&re=EKU9003173C9&rr=${COMPANY_RFC}`);
  // On paper the code itself, inside its light margin of four modules, is at least 2.75 cm a side;
  // the fifteen lines with the stamp and both seals fit one letter page.
  await printed.emulateMedia({ media: 'print' });
  const modules = Number((await qr.getAttribute('viewBox'))!.split(' ')[2]);
  const code = ((await qr.boundingBox())!.width * (modules - 8)) / modules;
  expect(code).toBeGreaterThanOrEqual((27.5 / 25.4) * 96);
  const pages = await printedText(printed);
  expect(pages).toHaveLength(1);
  const paper = pages[0].replace(/\s+/g, ' ');
  for (const text of [invoice.stamp.uuid, 'Trabajo 15: cambio de balatas', invoice.certificate_number, invoice.stamp.sat_certificate_number, 'Este documento es una representación impresa de un CFDI', 'SIN VALOR FISCAL · PRUEBA']) {
    expect(paper, text).toContain(text);
  }
  await printed.close();

  // "Descargar XML": the stamped document, named as a test-mode one.
  const [download] = await Promise.all([page.waitForEvent('download'), panel.getByRole('button', { name: 'Descargar XML' }).click()]);
  expect(download.suggestedFilename()).toBe('Factura A-1 SIN VALOR FISCAL · PRUEBA.xml');
  const xml = fs.readFileSync(await download.path(), 'utf8');
  expect(xml).toContain(`UUID="${invoice.stamp.uuid}"`);
  expect(xml).toContain(`Rfc="${COMPANY_RFC}"`);

  // "Enviar por correo": the message waits in the outbox with the XML and the link to the portal's printed invoice.
  await tapButton(page, panel, 'Enviar por correo');
  const send = page.getByRole('dialog', { name: 'Enviar factura A-1' });
  await expect(send.getByLabel('Correo del cliente')).toHaveValue('compras@refacciones-garcia.mx');
  await tapButton(page, send, 'Enviar');
  await expect(panel.getByRole('status')).toHaveText(/^La factura quedó en la bandeja de salida para compras@refacciones-garcia\.mx/);
  const mail = lastMail('factura');
  expect(mail.to_email).toBe('compras@refacciones-garcia.mx');
  expect(JSON.parse(mail.attachments ?? '[]')).toContainEqual(expect.objectContaining({ filename: 'Factura A-1 SIN VALOR FISCAL · PRUEBA.xml' }));
  const link = /https?:\/\/\S+\/c\/[A-Za-z0-9_-]+\/factura\/\d+/.exec(mail.text)?.[0];
  expect(link).toBeTruthy();

  // The customer opens the link on a phone without an account: the same invoice, and its order in the portal.
  const phone = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'es-MX' });
  const customer = await phone.newPage();
  await customer.goto(new URL(link!).pathname);
  await expect(customer.getByRole('article', { name: 'Factura A-1' }).getByText(invoice.stamp.uuid).first()).toBeVisible();
  const [xmlByCustomer] = await Promise.all([customer.waitForEvent('download'), customer.getByRole('button', { name: 'Descargar XML' }).click()]);
  expect(fs.readFileSync(await xmlByCustomer.path(), 'utf8')).toBe(xml);
  await customer.getByRole('link', { name: 'Volver' }).click();
  await customer.getByRole('button', { name: /Afinación|Trabajo 1|Ver/ }).first().click();
  await expect(customer.getByRole('region', { name: 'Factura' }).getByText('A-1')).toBeVisible();
  await phone.close();

  // "Cancelar factura" with reason 02: the order is free again, and the folio is not given twice.
  await tapButton(page, panel, 'Cancelar factura');
  const cancel = page.getByRole('dialog', { name: 'Cancelar factura A-1' });
  await cancel.getByRole('radio', { name: /^02 · Comprobante emitido con errores sin relación/ }).check();
  await tapButton(page, cancel, 'Cancelar factura');
  await expect(cancel).toBeHidden();
  await expect(panel.getByRole('status')).toHaveText(/^(Factura A-1 cancelada\.|Cancelación de A-1 en proceso)/);
  if (!(await panel.getByRole('button', { name: 'Facturar' }).isVisible())) await tapButton(page, panel, 'Consultar de nuevo');
  await expect(panel.getByRole('button', { name: 'Facturar' })).toBeVisible();
  await panel.getByText(/Facturas anteriores de esta orden/).click();
  await expect(panel.getByText('Cancelada', { exact: true })).toBeVisible();
  expect(await api('get', `/api/invoices/${current.id}`)).toMatchObject({ status: 'cancelada', cancel: { reason: '02' } });
});
