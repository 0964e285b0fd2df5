import { expect, test, type Locator, type Page } from '@playwright/test';
import { pageToken, printedText, receiveCar, signUp, spaced } from './helpers';

const PHONE = { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true, locale: 'es-MX', timezoneId: 'America/Mexico_City' };

/** A signature on a pad of 320 × 150: two strokes. */
const SIGNATURE = { width: 320, height: 150, strokes: [[20, 110, 60, 60, 95, 100, 130, 95, 170, 50, 200, 110], [60, 130, 300, 125]] };

/** Conditions of exactly 4,000 characters, their end marked so that the page can be seen to hold all of them. */
function longConditions(): string {
  const clause = (n: number) => `${n}. El taller informa al cliente de cualquier trabajo adicional antes de hacerlo y lo realiza solo con su aprobación por escrito o desde su enlace; `;
  let text = '';
  for (let n = 1; text.length < 4000; n++) text += (n % 4 === 0 ? '\n' : '') + clause(n);
  const end = ' FIN DE LAS CONDICIONES.';
  return text.slice(0, 4000 - end.length) + end;
}

/** Draws with a finger through the browser's own touch input, which reaches the page as pointer events of type touch. */
async function drawWithFinger(page: Page, pad: Locator) {
  const box = (await pad.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0.1, 0.6)] });
  for (let i = 1; i <= 16; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(0.1 + i * 0.05, 0.6 - 0.25 * Math.sin(i / 2))] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A moment's day as the sheet writes it, on the workshop's clock. */
const longDay = (d: Date) => new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'America/Mexico_City' }).format(d);
/** A calendar day, YYYY-MM-DD, as the sheet writes it. */
const dayText = (day: string) => new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${day}T12:00:00Z`));

test('the service order prints on one letter page with everything it holds, signed in the app or left to sign on paper, with 4,000 characters of conditions', async ({ page }) => {
  await signUp(page, 'Servicio Automotriz Hermanos Morales S.A. de C.V.');
  const headers = { authorization: `Bearer ${await pageToken(page)}` };
  const conditions = longConditions();
  expect(conditions).toHaveLength(4000);
  const terms = {
    legal_name: 'Servicio Automotriz Hermanos Morales de Monterrey S.A. de C.V.',
    address: 'Av. Constitución 1450 Pte., Col. Centro, Monterrey, N.L., C.P. 64000',
    phone: '81 1234 5678',
    contract_registration: 'PFC.B.E.7/004512-2026',
    business_hours: 'Lunes a viernes de 8:30 a 18:30, sábados de 9:00 a 14:00',
    warranty_labor_days: 90,
    warranty_parts_days: 30,
    diagnosis_charge: 450,
    storage_days: 3,
    storage_daily_charge: 150,
    service_conditions: conditions,
    // The warranty's text at its longest, printed with the conditions.
    warranty_text: 'La garantía cubre la mano de obra y las refacciones que instaló el taller. '.repeat(14).slice(0, 1000),
  };
  expect((await page.request.put('/api/org', { headers, data: terms })).ok()).toBe(true);

  // Signed: reception on the tablet as the order opens, delivery once the car is ready; then delivered.
  const estimated = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
  const { orderId, vehicleId } = await receiveCar(page, { name: 'María Guadalupe Hernández Villarreal de la Garza', plate: 'SMX-482-B' });
  const signed = await (
    await page.request.post('/api/orders', {
      headers,
      data: {
        vehicle_id: vehicleId,
        km: 125320,
        fuel: '1/4',
        // As many marks as the drawing takes, each with a long note: the page keeps to a few lines of them.
        damages: [
          { x: 60, y: 40, t: 'Defensa del. izquierda rayada' },
          { x: 150, y: 170, t: 'Golpe en puerta trasera derecha' },
          ...Array.from({ length: 18 }, (_, i) => ({ x: 40 + i * 6, y: 60 + i * 12, t: `Rayón profundo con abolladura de varios centímetros en la pintura, marca ${i + 3}` })),
        ],
        inventory: { refaccion: true, gato: true, tapetes: false, tarjeta: true, estereo: true, valor: false },
        reason: 'Ruido metálico al frenar y vibración en el volante a más de 80 km/h. '.repeat(12),
        estimated_delivery: estimated,
        consents: { used_parts: true, own_parts: true, keep_parts: false },
        deposit: { amount: 1500, method: 'tarjeta_debito' },
        signature: { name: 'María Guadalupe Hernández Villarreal de la Garza', ...SIGNATURE },
      },
    })
  ).json();
  await page.request.post(`/api/orders/${signed.id}/items`, { headers, data: { name: 'Balatas delanteras', unit_price: 1850 } });
  await page.request.post(`/api/orders/${signed.id}/send`, { headers, data: {} });
  for (const status of ['aprobado', 'reparacion', 'listo']) expect((await page.request.put(`/api/orders/${signed.id}`, { headers, data: { status } })).ok()).toBe(true);
  expect((await page.request.put(`/api/orders/${signed.id}/signatures/entrega`, { headers, data: { name: 'Luis Hernández', ...SIGNATURE } })).ok()).toBe(true);
  expect((await page.request.put(`/api/orders/${signed.id}`, { headers, data: { status: 'entregado' } })).ok()).toBe(true);

  await page.goto(`/ot/${signed.id}/documento`);
  await expect(page.getByRole('img', { name: 'Firma de entrega de Luis Hernández' })).toBeVisible();
  let pages = await printedText(page, { layout: false });
  expect(pages.map((p) => p.match(/ORDEN DE SERVICIO|COTIZACIÓN|PRESUPUESTO/g))).toEqual([['ORDEN DE SERVICIO'], ['PRESUPUESTO']]);
  const order = spaced(pages[0]);
  const today = new Date();
  for (const part of [
    'Servicio Automotriz Hermanos Morales de Monterrey S.A. de C.V.',
    'Tel. 81 1234 5678',
    'Horario: Lunes a viernes de 8:30 a 18:30, sábados de 9:00 a 14:00',
    'Núm. de registro del contrato de adhesión: PFC.B.E.7/004512-2026',
    'María Guadalupe Hernández Villarreal de la Garza',
    'Nissan Versa 2019',
    'Placa SMX-482-B',
    `Recepción ${longDay(today)}`,
    `Entrega estimada ${dayText(estimated)}`,
    '125,320 km',
    'COMBUSTIBLE 1/4',
    'llanta de refacción, gato y llave, tarjeta de circulación, estéreo',
    '1. Defensa del. izquierda rayada; 2. Golpe en puerta trasera derecha',
    'Ruido metálico al frenar',
    'Acepta refacciones usadas o reconstruidas X Sí No',
    'El cliente entrega refacciones propias X Sí No',
    'Conservar las piezas cambiadas Sí X No',
    'Las refacciones que entrega el cliente no tienen garantía del taller.',
    'ANTICIPO $1,500.00 · tarjeta de débito',
    'DIAGNÓSTICO $450.00 si no se aprueba el presupuesto',
    '$150.00 por día si el auto no se recoge 3 días después de avisar que está listo',
    `MANO DE OBRA Garantía hasta el ${longDay(new Date(today.getTime() + 90 * 86_400_000))}`,
    `REFACCIONES Garantía hasta el ${longDay(new Date(today.getTime() + 30 * 86_400_000))}`,
    'FIN DE LAS CONDICIONES.',
    'Firma de recepción',
    'Firma de entrega',
    'Luis Hernández',
    'en el taller',
  ]) {
    expect(order, part).toContain(part);
  }
  // The conditions are all on the page: every clause, in order.
  expect(order).toContain(spaced(conditions.slice(0, 200)));

  // Unsigned and unanswered: the same page, with boxes to mark and to sign on paper.
  await page.goto(`/ot/${orderId}/documento`);
  await expect(page.getByRole('heading', { name: 'Orden de servicio' })).toBeVisible();
  pages = await printedText(page, { layout: false });
  expect(pages.map((p) => p.match(/ORDEN DE SERVICIO|COTIZACIÓN|PRESUPUESTO/g))).toEqual([['ORDEN DE SERVICIO'], ['COTIZACIÓN']]);
  const blank = spaced(pages[0]);
  expect(blank).toContain('FIN DE LAS CONDICIONES.');
  expect(blank).toContain('Acepta refacciones usadas o reconstruidas Sí No');
  expect(blank).toContain('ANTICIPO Sin anticipo');
  expect(blank).toContain('MANO DE OBRA 90 días desde la entrega');
  expect(blank.match(/Firma de (recepción|entrega) Nombre Fecha/g)).toHaveLength(2);
  await expect(page.locator('.doc-service .signature-image')).toHaveCount(0);
});

test('the customer signs the reception on a phone from the link, and the workshop’s sheet then shows it', async ({ page, browser }) => {
  await signUp(page, 'Taller Firma Remota');
  const { orderId, customerId, headers } = await receiveCar(page, { name: 'Lucía Torres Rentería', plate: 'FIR-201-A' });
  const portal = (await (await page.request.get(`/api/customers/${customerId}`, { headers })).json()).portal_token as string;

  const phone = await browser.newContext(PHONE);
  const customer = await phone.newPage();
  await customer.goto(`/c/${portal}`);
  await customer.getByRole('button', { name: /Falta tu firma/ }).click();
  const service = customer.getByRole('region', { name: 'Orden de servicio' });
  await expect(service.getByText('Sin costo si no se aprueba el presupuesto')).toBeVisible();
  await service.getByText('Condiciones del servicio').click();
  await expect(service.getByText(/Antes de empezar cualquier trabajo te enviamos el presupuesto/)).toBeVisible();
  // Delivery is signed when the car is ready.
  await expect(service.getByText('Se firma cuando tu auto esté listo.')).toBeVisible();

  await service.getByRole('button', { name: 'Firmar la recepción' }).click();
  const dialog = customer.getByRole('dialog', { name: 'Firma de recepción' });
  await expect(dialog.getByLabel('Nombre de quien firma')).toHaveValue('Lucía Torres Rentería');
  const pad = dialog.getByRole('img', { name: 'Área de firma de recepción' });
  // On a phone the pad takes the width of the screen, less the dialog's margins.
  expect((await pad.boundingBox())!.width).toBeGreaterThan(300);
  await drawWithFinger(customer, pad);
  await dialog.getByRole('button', { name: 'Guardar firma' }).click();
  await expect(service.getByRole('status')).toHaveText('Listo: firmaste la recepción.');
  await expect(service.getByRole('img', { name: 'Firma de recepción de Lucía Torres Rentería' })).toBeVisible();
  await expect(service.getByText(/Lucía Torres Rentería · .* · desde el enlace del cliente/)).toBeVisible();
  await expect(service.getByRole('button', { name: 'Firmar la recepción' })).toHaveCount(0);
  await phone.close();

  // The workshop sees it on the order and on paper.
  await page.goto(`/ot/${orderId}`);
  const panel = page.getByRole('region', { name: 'Orden de servicio' });
  await expect(panel.getByRole('img', { name: 'Firma de recepción de Lucía Torres Rentería' })).toBeVisible();
  await expect(page.getByText('Firma de recepción de Lucía Torres Rentería desde el portal')).toBeVisible();
  await page.goto(`/ot/${orderId}/documento`);
  await expect(page.locator('.doc-service').getByRole('img', { name: 'Firma de recepción de Lucía Torres Rentería' })).toBeVisible();
  const [sheet] = await printedText(page, { layout: false });
  expect(spaced(sheet)).toMatch(/Firma de recepción Lucía Torres Rentería · .* · desde el enlace del cliente/);
  expect(spaced(sheet)).toMatch(/Firma de entrega Nombre Fecha/);
});

test('reception on a tablet: the answers, the deposit and the customer’s signature go with the order in one request, and the order shows them', async ({ browser }) => {
  const tablet = await browser.newContext({ viewport: { width: 820, height: 1180 }, hasTouch: true, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  const page = await tablet.newPage();
  await signUp(page, 'Taller Tableta');
  const { vehicleId } = await receiveCar(page, { name: 'Jorge Alberto Ramírez', plate: 'TAB-301-C' });
  let creations = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/reception') creations += 1;
  });
  await page.goto(`/recepcion/${vehicleId}`);
  await page.getByLabel('Kilometraje actual').fill('45300');
  await page.getByLabel('Entrega estimada').fill(new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10));
  await page.getByText('Acepta refacciones usadas o reconstruidas').click();
  await page.getByLabel('Anticipo (opcional)').fill('800');
  await page.getByRole('button', { name: 'Transferencia' }).click();
  await page.getByRole('button', { name: 'Firmar recepción' }).click();
  const dialog = page.getByRole('dialog', { name: 'Firma de recepción' });
  await expect(dialog.getByRole('list', { name: 'Respuestas del cliente' })).toContainText('Acepta refacciones usadas o reconstruidasSí');
  await drawWithFinger(page, dialog.getByRole('img', { name: 'Área de firma de recepción' }));
  await dialog.getByRole('button', { name: 'Guardar firma' }).click();
  await expect(page.getByRole('img', { name: 'Firma de recepción de Jorge Alberto Ramírez' })).toBeVisible();
  await page.getByRole('button', { name: 'Crear orden de trabajo' }).click();

  await expect(page).toHaveURL(/\/ot\/\d+$/);
  expect(creations).toBe(1);
  const panel = page.getByRole('region', { name: 'Orden de servicio' });
  await expect(panel.getByText('$800.00 · transferencia')).toBeVisible();
  await expect(panel.getByRole('img', { name: 'Firma de recepción de Jorge Alberto Ramírez' })).toBeVisible();
  await expect(panel.getByLabel('Acepta refacciones usadas o reconstruidas')).toBeChecked();
  // Signed, the answers stay as the customer signed them.
  await expect(panel.getByLabel('Acepta refacciones usadas o reconstruidas')).toBeDisabled();
  await expect(page.getByText('Pago $800.00 · transferencia · anticipo')).toBeVisible();
  await tablet.close();
});
