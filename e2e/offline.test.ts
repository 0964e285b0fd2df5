import { expect, test, type Page } from '@playwright/test';
import { pageToken, signUp, tapsSettled } from './helpers';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** Whether the device holds a copy of `path` for the signed-in person (the app keeps it after drawing a screen). */
async function kept(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (want) => {
    // Opened only once the app made it: opening it first would make it without its store.
    if (!(await indexedDB.databases()).some((d) => d.name === 'garvel-copy')) return false;
    return new Promise<boolean>((resolve) => {
      const open = indexedDB.open('garvel-copy');
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('answers')) return resolve(false);
        const all = db.transaction('answers').objectStore('answers').getAllKeys();
        all.onsuccess = () => {
          db.close();
          resolve((all.result as [string, string][]).some((k) => k[1] === want));
        };
      };
      open.onerror = () => resolve(false);
    });
  }, path);
}

/** The app is ready to work offline: its worker controls the page and the copies it needs are kept. */
async function readyOffline(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
  await expect.poll(() => kept(page, '/catalog'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => kept(page, '/inspection/points'), { timeout: 15_000 }).toBe(true);
}

test('a car received with the network cut, worked on and paid, reaches the server once the network returns, each write once and in order', async ({ page, context }) => {
  test.setTimeout(150_000);
  await signUp(page, 'Servicio Automotriz Hermanos Rodríguez S.A. de C.V.');
  // The worker takes the page at the first load; a reload shows the app from it.
  await page.reload();
  await readyOffline(page);
  const headers = { authorization: `Bearer ${await pageToken(page)}` };

  await context.setOffline(true);
  await page.getByRole('navigation', { name: 'Módulos' }).getByRole('link', { name: 'Recepción' }).click();
  await page.getByRole('button', { name: 'Auto nuevo' }).click();
  await page.getByLabel('Nombre', { exact: true }).fill('Transportes Hernández S.A. de C.V.');
  await page.getByLabel('Celular (WhatsApp)').fill('55 1234 5678');
  await page.getByLabel('Marca').fill('Nissan');
  await page.getByLabel('Modelo').fill('NP300');
  await page.getByLabel('Placa').fill('OFF-123-A');
  await page.getByRole('button', { name: 'Guardar y seguir' }).click();
  await page.getByLabel('Kilometraje actual').fill('88000');
  await page.getByLabel('Motivo de visita').fill('Frenos y servicio');
  await page.getByRole('button', { name: 'Crear orden de trabajo' }).click();

  // The order opens from the device, under the id the device made for it.
  await expect(page).toHaveURL(/\/ot\/[0-9a-f-]{36}$/);
  await expect(page.getByRole('heading', { name: /Nissan NP300/ })).toBeVisible();
  await expect(page.getByRole('button', { name: '1 sin enviar' })).toBeVisible();

  await page.getByRole('button', { name: 'Agregar trabajo' }).click();
  const picker = page.getByRole('dialog', { name: 'Agregar trabajo' });
  await picker.getByLabel('Buscar en catálogo').fill('alineación');
  await picker.getByRole('button', { name: /^Alineación/ }).click();
  await picker.getByLabel('Descripción').fill('Cambio de balatas delanteras');
  await picker.getByLabel('Precio').fill('850');
  await picker.getByRole('button', { name: 'Agregar', exact: true }).click();
  await picker.getByRole('button', { name: 'Listo · 2 agregados' }).click();
  const quote = page.getByRole('region', { name: /Cotización/ });
  await expect(quote.getByText('Cambio de balatas delanteras')).toBeVisible();
  await expect(quote.getByText(/^Alineación/)).toBeVisible();

  await page.getByRole('button', { name: 'Pasar a diagnóstico' }).click();
  const inspection = page.getByRole('region', { name: 'Revisión de puntos' });
  const brakes = inspection.getByRole('group', { name: 'Balatas delanteras', exact: true });
  await brakes.getByRole('button', { name: 'Urgente' }).click();
  await expect(brakes.getByRole('button', { name: 'Urgente' })).toHaveAttribute('aria-pressed', 'true');
  // The point's photo and "Agregar a la cotización" wait on the device too.
  await brakes.locator('input[type="file"]').setInputFiles({ name: 'balatas.png', mimeType: 'image/png', buffer: PNG });
  await expect(brakes.getByRole('img', { name: 'Foto de Balatas delanteras' })).toHaveCount(1);
  await inspection.getByRole('button', { name: 'Agregar a la cotización' }).click();
  await expect(inspection.getByRole('status').filter({ hasText: 'Se agregó 1 trabajo a la cotización.' })).toBeVisible();
  await expect(brakes.getByText('En cotización')).toBeVisible();
  await expect(page.getByRole('region', { name: /Cotización/ }).getByText('Servicio de frenos delanteros (balatas)')).toBeVisible();

  const evidence = page.getByRole('region', { name: 'Evidencia' });
  await evidence.locator('input[type="file"]').setInputFiles({ name: 'frente.png', mimeType: 'image/png', buffer: PNG });
  // The point's photo is one of the order's too.
  await expect(evidence.getByRole('img')).toHaveCount(2);

  await page.getByRole('button', { name: 'Registrar' }).click();
  const pay = page.getByRole('dialog', { name: 'Registrar pago' });
  await pay.getByLabel('Monto').fill('1250');
  await pay.getByRole('button', { name: 'Guardar pago' }).click();
  await expect(pay).toBeHidden();
  await expect(page.getByRole('region', { name: 'Pagos' }).getByText('$1,250.00').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '10 sin enviar' })).toBeVisible();

  // A reload with no network: the app comes from its worker, the order from the device.
  await page.reload();
  await expect(page.getByRole('heading', { name: /Nissan NP300/ })).toBeVisible();
  await expect(page.getByRole('region', { name: /Cotización/ }).getByText('Cambio de balatas delanteras')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Pagos' }).getByText('$1,250.00').first()).toBeVisible();
  await expect(page.getByRole('region', { name: 'Evidencia' }).getByRole('img')).toHaveCount(2);
  const brakesAgain = page.getByRole('region', { name: 'Revisión de puntos' }).getByRole('group', { name: 'Balatas delanteras', exact: true });
  await expect(brakesAgain.getByRole('button', { name: 'Urgente' })).toHaveAttribute('aria-pressed', 'true');
  await expect(brakesAgain.getByRole('img', { name: 'Foto de Balatas delanteras' })).toHaveCount(1);
  await expect(brakesAgain.getByText('En cotización')).toBeVisible();
  await tapsSettled(page);
  await page.getByRole('button', { name: '10 sin enviar' }).click();
  const tray = page.getByRole('dialog', { name: 'Pendientes' });
  await expect(tray.getByText('Pago de $1,250.00 · OT nueva')).toBeVisible();
  await expect(tray.getByText('Recepción de Nissan NP300 · OFF-123-A')).toBeVisible();
  await tray.getByRole('button', { name: 'Cerrar' }).click();

  // A page loaded with no network may never hear the browser's 'online': the try every 30 s sends them.
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: /sin enviar/ })).toBeHidden({ timeout: 45_000 });

  const board = await (await page.request.get('/api/orders?open=1', { headers })).json();
  expect(board).toHaveLength(1);
  const order = await (await page.request.get(`/api/orders/${board[0].id}`, { headers })).json();
  expect([order.customer_name, order.plate, order.km, order.status]).toEqual(['Transportes Hernández S.A. de C.V.', 'OFF-123-A', 88000, 'diagnostico']);
  expect(order.items.map((i: { name: string; priority: string }) => [i.name, i.priority])).toEqual([
    [expect.stringMatching(/^Alineación/), 'recomendado'],
    ['Cambio de balatas delanteras', 'recomendado'],
    ['Servicio de frenos delanteros (balatas)', 'urgente'],
  ]);
  expect(order.payments.map((p: { amount: number }) => p.amount)).toEqual([1250]);
  expect(order.photos).toHaveLength(2);
  const marks = await (await page.request.get(`/api/orders/${order.id}/inspection`, { headers })).json();
  const flagged = marks.points.filter((p: { state: string | null }) => p.state);
  expect(flagged.map((p: { name: string; state: string; quoted: number; photos: number[] }) => [p.name, p.state, p.quoted, p.photos.length])).toEqual([['Balatas delanteras', 'urgente', 1, 1]]);
  const customers = await (await page.request.get('/api/customers?q=Hern', { headers })).json();
  expect(customers).toHaveLength(1);
  // The screen at the device's id now shows the stored order, folio and all.
  await page.reload();
  await expect(page.getByText(/OT-0001/).first()).toBeVisible();

  // A write the server refuses once it is sent stays in the tray with the server's message.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  expect((await page.request.put(`/api/orders/${order.id}`, { headers, data: { status: 'cancelado' } })).ok()).toBe(true);
  await context.setOffline(false);
  // The badge came in above the button just pressed, moving it down: its spot takes no tap for a moment.
  await tapsSettled(page);
  await page.getByRole('button', { name: '1 sin enviar' }).click();
  const refused = page.getByRole('dialog', { name: 'Pendientes' });
  await expect(refused.getByText('Cambio a «Cancelado» · OT-0001')).toBeVisible();
  await expect(refused.getByRole('alert')).toHaveText('Ese cambio de estado no está permitido.', { timeout: 30_000 });
  await refused.getByRole('button', { name: 'Descartar' }).click();
  await expect(refused.getByText('Todo está enviado.')).toBeVisible();
});
