/*
 * Takes a quote from the workshop's API to the customer's portal on a phone and checks that the
 * approved total is the one the workshop ends up with. The staff page acts through API requests
 * while the customer's page stays open, which is how the quote goes stale under the reader. One
 * order goes through a changed quote, a held request and a lost answer; a second is approved by
 * the staff first. The later totals build on the earlier changes, so the steps cannot be
 * reordered.
 */
import { expect, test, type Page } from '@playwright/test';
import { receiveCar, signUp } from './helpers';

const PHONE = { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true, locale: 'es-MX' };

/** A quote of `lines` custom jobs, sent to the customer; answers its lines' ids and the customer's portal code. */
async function sentQuote(page: Page, lines: [string, number][], over: { name: string; plate: string }) {
  const { orderId, customerId, headers } = await receiveCar(page, over);
  const ids: number[] = [];
  // Adds the jobs one after another, so `ids` follows the order of `lines`; the test relies on
  // `ids[0]` being the first job.
  for (const [name, unit_price] of lines) ids.push((await (await page.request.post(`/api/orders/${orderId}/items`, { headers, data: { name, unit_price } })).json()).id);
  expect((await page.request.post(`/api/orders/${orderId}/send`, { headers, data: {} })).ok()).toBe(true);
  const portal = (await (await page.request.get(`/api/customers/${customerId}`, { headers })).json()).portal_token as string;
  return { orderId, ids, headers, portal };
}

test('what the customer approves on a phone is what is charged: a changed quote is shown again, the switches hold while sending, a lost answer is no doubt', async ({ page, browser }) => {
  await signUp(page, 'Taller Hermanos Morales');
  const { orderId, ids, headers, portal } = await sentQuote(
    page,
    [
      ['Balatas delanteras', 900],
      ['Rectificar discos', 600],
      ['Líquido de frenos', 250],
    ],
    { name: 'Lucía Torres', plate: 'APR-101-A' },
  );

  const phone = await browser.newContext(PHONE);
  const customer = await phone.newPage();
  await customer.goto(`/c/${portal}`);
  await customer.getByRole('button', { name: /Cotización lista para aprobar/ }).click();
  const bar = customer.getByRole('region', { name: 'Tu decisión' });
  // (900 + 600 + 250) × 1.16
  await expect(bar).toContainText('$2,030.00');

  // While the customer reads, the workshop raises a price and adds a job.
  await page.request.put(`/api/orders/${orderId}/items/${ids[0]}`, { headers, data: { unit_price: 1200 } });
  // The open portal page still holds the three-job quote, so the approval that follows is made
  // against figures the server no longer has.
  await page.request.post(`/api/orders/${orderId}/items`, { headers, data: { name: 'Alineación', unit_price: 450 } });
  await bar.getByRole('button', { name: 'Aprobar trabajos' }).click();
  await expect(bar.getByRole('alert')).toHaveText('El taller actualizó la cotización. Revísala de nuevo.');
  await expect(customer.locator('.portal-line', { hasText: 'Balatas delanteras' }).getByText('Cambió')).toBeVisible();
  await expect(customer.locator('.portal-line', { hasText: 'Alineación' }).getByText('Nuevo')).toBeVisible();
  // (1200 + 600 + 250 + 450) × 1.16, the new job switched on as new jobs are.
  await expect(bar).toContainText('4 de 4');
  await expect(bar).toContainText('$2,900.00');

  // On a slow network the switches hold from the tap until the answer; the answer is then lost.
  let release!: () => void;
  // The promise runs its callback at once, so `release` is assigned before anything can call it;
  // the `!` tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve));
  await customer.route('**/approve', async (route) => {
    // `route.fetch()` sends the real request, so the server records the approval; holding and then
    // aborting the route hides that answer from the page alone.
    const answer = await route.fetch();
    expect(answer.status()).toBe(200);
    await held;
    await route.abort('connectionreset');
  });
  await customer.locator('label', { hasText: 'Líquido de frenos' }).click();
  // Without the 250 job: (1200 + 600 + 450) × 1.16 = 2,610.
  await expect(bar).toContainText('$2,610.00');
  await bar.getByRole('button', { name: 'Aprobar trabajos' }).click();
  await expect(bar.getByRole('button', { name: 'Enviando…' })).toBeDisabled();
  for (const box of await customer.getByRole('checkbox').all()) await expect(box).toBeDisabled();
  // `force` skips Playwright's wait for an enabled target, so the click really lands on the held
  // switch; the checked state and the total must not move.
  await customer.locator('label', { hasText: 'Rectificar discos' }).click({ force: true });
  await expect(customer.getByRole('checkbox', { name: /Rectificar discos/ })).toBeChecked();
  await expect(bar).toContainText('$2,610.00');
  release();
  await expect(bar.getByRole('alert')).toHaveText('Sin conexión. Revisa tu internet.');

  // The decision reached the workshop; sent again, it is answered as done.
  await customer.unroute('**/approve');
  // With the route removed, this second approval gets its real answer from the server.
  await bar.getByRole('button', { name: 'Aprobar trabajos' }).click();
  await expect(customer.getByRole('status')).toHaveText('Aprobaste 3 trabajos. El taller ya lo ve.');
  const staff = await (await page.request.get(`/api/orders/${orderId}`, { headers })).json();
  // In the order the jobs were added: the third, switched off by the customer, is 0, and the one
  // added while the quote was open comes last.
  expect(staff.items.map((i: { approved: number }) => i.approved)).toEqual([1, 1, 0, 1]);
  expect(staff.balance.total).toBe(2610);
  // Two approvals reached the server, yet the order's history may hold one event.
  expect(staff.events.filter((e: { kind: string }) => e.kind === 'aprobado_cliente')).toHaveLength(1);

  // A quote the workshop has meanwhile marked approved by phone: the view reads it again and says so.
  const second = await sentQuote(page, [['Afinación', 1500]], { name: 'Lucía Torres', plate: 'APR-102-B' });
  await customer.goto(`/c/${second.portal}`);
  await customer.getByRole('button', { name: /Cotización lista para aprobar/ }).click();
  // Comes after the customer has opened the quote, so their page still offers a button for a
  // decision already taken.
  await page.request.put(`/api/orders/${second.orderId}`, { headers, data: { status: 'aprobado' } });
  await customer.getByRole('region', { name: 'Tu decisión' }).getByRole('button', { name: 'Aprobar trabajos' }).click();
  await expect(customer.getByRole('alert')).toHaveText('Esta cotización ya no espera aprobación.');
  await expect(customer.getByRole('heading', { name: 'Detalle del servicio' })).toBeVisible();
  await expect(customer.getByRole('checkbox')).toHaveCount(0);
  await phone.close();
});
