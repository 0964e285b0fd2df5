import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { pageToken, receiveCar, signUp } from './helpers';
import { drawnLines, LONG_NAME, PHONE } from './longNames';

const METHODS = ['efectivo', 'tarjeta_debito', 'transferencia'] as const;

// One workshop for the whole file, in order: workshops made from one address are braked.
test.describe.configure({ mode: 'serial' });
let shop: { session: string; orders: { fleet: number; walkIn: number } } | null = null;

/** Payments recorded today through the API on the two orders, one of a long-named fleet customer; the i-th is $100 + i. */
async function recordPayments(page: Page, from: number, to: number) {
  const headers = { authorization: `Bearer ${await pageToken(page)}` };
  for (let i = from; i < to; i++) {
    const orderId = i % 2 ? shop!.orders.walkIn : shop!.orders.fleet;
    const res = await page.request.post(`/api/orders/${orderId}/payments`, { headers, data: { amount: 100 + i, method: METHODS[i % 3], reference: '' } });
    expect(res.ok()).toBe(true);
  }
  return headers;
}

/** The file's workshop, signed in: made with its first six payments on first use. */
async function openShop(page: Page) {
  if (shop) {
    await page.addInitScript((s) => localStorage.setItem('garvel.session', s), shop.session);
    await page.goto('/panel');
    return;
  }
  await signUp(page, 'Taller Peñón');
  const fleet = await receiveCar(page, { name: LONG_NAME, plate: 'NLR-001-F' });
  const walkIn = await receiveCar(page, { name: 'Ana Gómez, "La Güera"', plate: 'PQR-220-A' });
  shop = { session: (await page.evaluate(() => localStorage.getItem('garvel.session')))!, orders: { fleet: fleet.orderId, walkIn: walkIn.orderId } };
  await recordPayments(page, 0, 6);
}

/** Counts the pages of the screen printed on letter paper, as Chromium lays it out. */
async function printedPages(page: Page): Promise<number> {
  await page.emulateMedia({ media: 'print' });
  const pdf = await page.pdf({ preferCSSPageSize: true });
  if (process.env.E2E_PDF) fs.writeFileSync(process.env.E2E_PDF, pdf);
  await page.emulateMedia({ media: 'screen' });
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
}

for (const [device, viewport] of [
  ['a phone', PHONE],
  ['a desktop', { width: 1366, height: 900 }],
] as const) {
  test.describe(`Reportes on ${device}`, () => {
    test.use({ viewport });

    test("the day's cash close, a chart with its figures, and a table as CSV", async ({ page }) => {
      await openShop(page);
      const headers = { authorization: `Bearer ${await pageToken(page)}` };
      const today = (await (await page.request.get('/api/reports/cash', { headers })).json()).period.today as string;

      await page.goto('/panel');
      await page.getByRole('link', { name: 'Reportes' }).click();
      await expect(page).toHaveURL(/\/reportes$/);
      const close = page.getByRole('region', { name: 'Corte de caja' });
      // 100 + 101 + … + 105, by method: efectivo 100 + 103, tarjeta 101 + 104, transferencia 102 + 105.
      await expect(close.getByText('$615.00').first()).toBeVisible();
      await expect(close.getByRole('row', { name: /^Efectivo 2 \$203\.00$/ })).toBeVisible();
      await expect(close.getByRole('row', { name: /^Transferencia 2 \$207\.00$/ })).toBeVisible();
      await expect(close.getByText(LONG_NAME).first()).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth - innerWidth)).toBeLessThanOrEqual(0);
      // Each quote figure keeps its amount and its count of lines whole: a line never starts or ends
      // with the separator, nor holds "líneas" alone.
      for (const lines of await drawnLines(page, '.quote-figures dd')) {
        expect(lines.filter((line) => /^·|·$|^líneas?$/.test(line)), lines.join(' / ')).toEqual([]);
      }

      // A week of days: the bars, with each day's figure beside them as text.
      await page.getByRole('button', { name: 'Fechas' }).click();
      const [y, m, d] = today.split('-').map(Number);
      const weekAgo = new Date(Date.UTC(y, m - 1, d - 6)).toISOString().slice(0, 10);
      await page.getByLabel('Del', { exact: true }).fill(weekAgo);
      await page.getByLabel('Al', { exact: true }).fill(today);
      await page.getByRole('button', { name: 'Ver' }).click();
      await expect(close.getByRole('img', { name: 'Cobrado por día: 1 día con cobro, $615.00 en total' })).toBeVisible();
      await expect(close.getByRole('row', { name: /\$615\.00$/ }).first()).toBeVisible();
      await expect(page.getByRole('region', { name: 'Autos' }).getByRole('img', { name: /Autos por día: 2 recibidos/ })).toBeVisible();

      const [download] = await Promise.all([page.waitForEvent('download'), close.getByRole('button', { name: 'Descargar CSV', exact: true }).click()]);
      expect(download.suggestedFilename()).toBe(`corte-de-caja-${weekAgo}-al-${today}.csv`);
      const text = fs.readFileSync((await download.path())!, 'utf8');
      expect(text.charCodeAt(0)).toBe(0xfeff);
      expect(text.split('\r\n')[0]).toBe('\uFEFFFecha y hora,Folio,Cliente,Método,Monto,Referencia,Registró');
      expect(text).toContain(`,${LONG_NAME},`);
      expect(text).toContain('"Ana Gómez, ""La Güera"""');
      expect(text.trim().split('\r\n')).toHaveLength(7);
    });
  });
}

test('the cash close of a day of forty payments prints on one letter page', async ({ page }) => {
  await openShop(page);
  await recordPayments(page, 6, 40);
  await page.goto('/reportes');
  const close = page.getByRole('region', { name: 'Corte de caja' });
  await expect(close.getByRole('row', { name: /^Total 40 / })).toBeVisible();
  expect(await printedPages(page)).toBe(1);
});

test('the owner exports every record from Ajustes', async ({ page }) => {
  await openShop(page);
  await page.goto('/ajustes');
  await page.getByRole('link', { name: 'Ver reportes' }).waitFor();
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar datos' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^garvel-taller-penon-\d{4}-\d{2}-\d{2}\.zip$/);
  const zip = fs.readFileSync((await download.path())!);
  // A ZIP opens with a local file header, the first entry being LEEME.txt.
  expect(zip.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  expect(zip.subarray(30, 39).toString('latin1')).toBe('LEEME.txt');
});
