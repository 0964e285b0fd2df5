import { expect, test, type Page } from '@playwright/test';
import { printedText, receiveCar, signUp, spaced } from './helpers';

/** An order with every point of the workshop's inspection template checked, and `lines` jobs, sent. */
async function inspectedOrder(page: Page, lines: number, plate: string) {
  const { orderId, headers } = await receiveCar(page, { name: 'Rosa Martínez', plate });
  expect((await page.request.put(`/api/orders/${orderId}`, { headers, data: { status: 'diagnostico', diagnosis: 'Balatas al 10 %; discos con desgaste irregular.' } })).ok()).toBe(true);
  const { points } = await (await page.request.get(`/api/orders/${orderId}/inspection`, { headers })).json();
  for (const [i, p] of (points as { point_id: number }[]).entries()) {
    const state = i % 7 === 0 ? 'urgente' : i % 5 === 0 ? 'pronto' : 'bien';
    await page.request.put(`/api/orders/${orderId}/inspection/${p.point_id}`, { headers, data: { state, note: state === 'bien' ? null : 'Revisar en la próxima visita' } });
  }
  const names: string[] = [];
  for (let i = 1; i <= lines; i++) {
    const name = `Trabajo ${i}: cambio de balatas delanteras cerámicas con rectificado de discos y limpieza de calipers`;
    names.push(name);
    await page.request.post(`/api/orders/${orderId}/items`, { headers, data: { name, unit_price: 1200 + i * 10 } });
  }
  expect((await page.request.post(`/api/orders/${orderId}/send`, { headers, data: {} })).ok()).toBe(true);
  const order = await (await page.request.get(`/api/orders/${orderId}`, { headers })).json();
  return { orderId, names, points: points.length as number, folio: `OT-${String(order.folio).padStart(4, '0')}` };
}

test.use({ viewport: { width: 390, height: 844 } });

test('the printed sheet: folio and "Página n de m" on every page, the service order first, the full inspection report on one page, the last jobs with the totals', async ({ page }) => {
  await signUp(page, 'Taller Hoja Impresa');

  // A short quote: the service order, the quote and the 27-point report, a page each.
  const short = await inspectedOrder(page, 3, 'HOJ-001-A');
  expect(short.points).toBe(27);
  await page.goto(`/ot/${short.orderId}/documento`);
  await expect(page.getByRole('heading', { name: 'Reporte de revisión' })).toBeVisible();
  let pages = await printedText(page);
  expect(pages).toHaveLength(3);
  pages.forEach((text, i) => expect(spaced(text)).toContain(`${short.folio} · Página ${i + 1} de 3`));
  expect(pages.map((p) => p.match(/ORDEN DE SERVICIO|COTIZACIÓN|PRESUPUESTO|REPORTE DE REVISIÓN/g))).toEqual([['ORDEN DE SERVICIO'], ['COTIZACIÓN'], ['REPORTE DE REVISIÓN']]);
  expect(pages[2].match(/\b(Urgente|Atención pronto|Bien)\b/g)).toHaveLength(27);

  // A long one runs over a page: the last jobs go over with the totals, never the totals alone.
  const long = await inspectedOrder(page, 16, 'HOJ-002-B');
  await page.goto(`/ot/${long.orderId}/documento`);
  await expect(page.getByRole('heading', { name: 'Reporte de revisión' })).toBeVisible();
  pages = await printedText(page);
  expect(pages.length).toBeGreaterThanOrEqual(3);
  pages.forEach((text, i) => expect(spaced(text), `page ${i + 1}`).toContain(`${long.folio} · Página ${i + 1} de ${pages.length}`));
  const totalsPage = pages.findIndex((p) => p.includes('Total cotizado'));
  expect(totalsPage).toBeGreaterThan(1);
  const withTotals = spaced(pages[totalsPage]);
  expect(withTotals).toMatch(/Trabajo 16: cambio de balatas/);
  expect(withTotals.indexOf('Trabajo 16:')).toBeLessThan(withTotals.indexOf('Subtotal'));
  // The report keeps its page to itself, and all of it.
  const report = pages.findIndex((p) => p.includes('REPORTE DE REVISIÓN'));
  expect(report).toBe(pages.length - 1);
  expect(pages[report].match(/\b(Urgente|Atención pronto|Bien)\b/g)).toHaveLength(27);
});
