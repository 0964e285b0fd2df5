import { expect, test, type Locator, type Page } from '@playwright/test';
import { receiveCar, signUp, tapsSettled } from './helpers';
import { PHONE } from './longNames';

test.use({ viewport: PHONE, isMobile: true, hasTouch: true });

/** The middle of a control, where a finger taps it. */
async function spot(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A double tap whose second tap comes once the first one's answer is on screen, as on a fast
 * network: the first tap, then `changed` (the redraw it waits for), then the second tap on the same
 * spot, whatever lies there by then.
 */
async function doubleTap(page: Page, target: Locator, changed: () => Promise<unknown>) {
  const at = await spot(target);
  await page.touchscreen.tap(at.x, at.y);
  await changed();
  await page.touchscreen.tap(at.x, at.y);
}

test('double taps on a phone change one thing each: a quote line, a job from the list, the status, the inspection, the team, the template', async ({ page }) => {
  await signUp(page, 'Taller Doble Toque Hermanos Rodríguez S.A. de C.V.');
  const { orderId, headers } = await receiveCar(page, { plate: 'TAP-202-B' });
  const api = async (method: 'post' | 'put', url: string, data: unknown) => {
    const res = await page.request[method](url, { headers, data });
    expect(res.ok(), `${url}: ${res.status()} ${await res.text()}`).toBe(true);
    return res.json();
  };
  for (const [name, price] of [
    ['Afinación mayor', 1950.5],
    ['Cambio de aceite sintético', 980],
    ['Rotación de llantas', 250],
  ] as const) {
    await api('post', `/api/orders/${orderId}/items`, { name, unit_price: price });
  }
  const lines = () => page.locator('.quote-line strong').allTextContents();

  await page.goto(`/ot/${orderId}`);
  await expect(page.getByLabel('Precio unitario').first()).toHaveValue('1950.50');

  // "Quitar": the next line slides under the finger and stays.
  await doubleTap(page, page.getByRole('button', { name: 'Quitar Afinación mayor' }), () => expect(page.getByText('Afinación mayor', { exact: true })).toBeHidden());
  await expect(page.getByRole('status').filter({ hasText: 'Se quitó Afinación mayor.' })).toBeVisible();
  await tapsSettled(page);
  expect(await lines()).toEqual(['Cambio de aceite sintético', 'Rotación de llantas']);
  await page.getByRole('button', { name: 'Deshacer' }).tap();
  await expect.poll(lines).toEqual(['Afinación mayor', 'Cambio de aceite sintético', 'Rotación de llantas']);
  await expect(page.getByLabel('Precio unitario').first()).toHaveValue('1950.50');

  // The price list's picker: one add per gesture.
  await tapsSettled(page);
  await page.getByRole('button', { name: 'Agregar trabajo' }).tap();
  const picker = page.getByRole('dialog', { name: 'Agregar trabajo' });
  await picker.getByLabel('Buscar en catálogo').fill('alineación');
  await tapsSettled(page);
  await doubleTap(page, picker.getByRole('button', { name: /^Alineación/ }), () => expect(picker.getByRole('button', { name: 'Listo · 1 agregado' })).toBeVisible());
  await tapsSettled(page);
  await expect(picker.getByRole('button', { name: 'Listo · 1 agregado' })).toBeVisible();
  await picker.getByRole('button', { name: 'Listo · 1 agregado' }).tap();
  await expect.poll(lines).toHaveLength(4);

  // "Marcar listo": the header reflows and the customer's link comes under the finger.
  await api('post', `/api/orders/${orderId}/send`, {});
  for (const status of ['aprobado', 'reparacion']) await api('put', `/api/orders/${orderId}`, { status });
  await page.reload();
  await doubleTap(page, page.getByRole('button', { name: 'Marcar listo' }), () => expect(page.getByRole('button', { name: 'Entregar auto' })).toBeVisible());
  await tapsSettled(page);
  await expect(page).toHaveURL(new RegExp(`/ot/${orderId}$`));
  await expect(page.locator('.order-status')).toHaveText('Listo');

  // "Agregar a la cotización": added once; a later press says they are there already.
  const second = await receiveCar(page, { name: 'Lucía Torres', plate: 'TAP-303-C' });
  await api('put', `/api/orders/${second.orderId}`, { status: 'diagnostico' });
  const inspection = await (await page.request.get(`/api/orders/${second.orderId}/inspection`, { headers })).json();
  const linked = (inspection.points as { point_id: number; catalog_id: number | null }[]).filter((p) => p.catalog_id != null).slice(0, 2);
  for (const p of linked) await api('put', `/api/orders/${second.orderId}/inspection/${p.point_id}`, { state: 'urgente' });
  await page.goto(`/ot/${second.orderId}`);
  const panel = page.getByRole('region', { name: 'Revisión de puntos' });
  // "Foto" on each point is a finger's target on the phone.
  expect((await panel.getByRole('button', { name: 'Foto' }).first().boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await doubleTap(page, panel.getByRole('button', { name: 'Agregar a la cotización' }), () => expect(panel.getByText('Se agregaron 2 trabajos a la cotización.')).toBeVisible());
  await tapsSettled(page);
  await expect(panel.getByText('Se agregaron 2 trabajos a la cotización.')).toBeVisible();
  await panel.getByRole('button', { name: 'Agregar a la cotización' }).tap();
  await expect(panel.getByText('Ya estaban en la cotización.')).toBeVisible();
  expect((await (await page.request.get(`/api/orders/${second.orderId}`, { headers })).json()).items).toHaveLength(2);

  // "Desactivar" in "Equipo": the button now reads "Activar" under the finger.
  const person = await api('post', '/api/users', { name: 'Memo Salas', email: `memo-${Date.now()}@taller.mx`, password: 'Tornillo-Azul-7731', role: 'tecnico' });
  await page.goto('/equipo');
  const row = page.locator('li', { hasText: 'Memo Salas' });
  await doubleTap(page, row.getByRole('button', { name: 'Desactivar' }), () => expect(row.getByRole('button', { name: 'Activar' })).toBeVisible());
  await tapsSettled(page);
  const team = (await (await page.request.get('/api/users', { headers })).json()) as { id: number; status: string }[];
  expect(team.find((p) => p.id === person.id)!.status).toBe('disabled');

  // "Bajar" in the template: the point below comes up under the finger and stays.
  await page.goto('/ajustes/revision');
  const names = () => page.getByRole('textbox', { name: 'Nombre del punto' }).evaluateAll((inputs) => inputs.slice(0, 3).map((i) => (i as HTMLInputElement).value));
  await expect(page.getByRole('textbox', { name: 'Nombre del punto' }).first()).toBeVisible();
  const [top, next, third] = await names();
  await doubleTap(page, page.getByRole('button', { name: `Bajar ${top}` }), () => expect.poll(names).toEqual([next, top, third]));
  await tapsSettled(page);
  expect(await names()).toEqual([next, top, third]);
});
