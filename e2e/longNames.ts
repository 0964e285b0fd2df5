import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { pageToken } from './helpers';

/** A fleet customer as workshops really have them, longer than any phone is wide. */
export const LONG_NAME = 'Refaccionaria y Transportes del Bajío Hermanos Rodríguez Castañeda S.A. de C.V.';
export const PHONE = { width: 360, height: 800 };

export const DOC_NOTE = [
  'Garantía de 90 días o 5,000 km en mano de obra.',
  'Las refacciones tienen la garantía de su fabricante.',
  'Precios válidos por 15 días; no incluyen trabajos no listados.',
].join('\n');

/**
 * The workshop's own note and contact numbers, written straight into the journey's database: the
 * settings screen that edits them is not what these journeys are about.
 */
export function setShopDetails(orgName: string) {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'garvel.db'));
  try {
    db.prepare('update orgs set doc_note = ?, phone = ?, whatsapp = ? where name = ?').run(DOC_NOTE, '81 8000 1234', '81 1234 9876', orgName);
  } finally {
    db.close();
  }
}

/** A long-named customer with a long-named van and an order of `lines` jobs, sent to the customer. */
export async function longNameOrder(page: Page, lines: number) {
  const headers = { authorization: `Bearer ${await pageToken(page)}` };
  const post = async (url: string, data: unknown) => {
    const res = await page.request.post(url, { headers, data });
    if (!res.ok()) throw new Error(`${url}: ${res.status()} ${await res.text()}`);
    return res.json();
  };
  const customer = await post('/api/customers', { name: LONG_NAME, phone: '81 1234 9876', email: 'compras@refaccionaria-bajio-hermanos.com.mx' });
  const vehicle = await post('/api/vehicles', {
    customer_id: customer.id,
    make: 'Volkswagen',
    model: 'Crafter Furgón Carga Larga Techo Alto',
    year: 2021,
    plate: 'NLR-001-F',
    color: 'Blanco Candy',
  });
  const inventory = { refaccion: true, gato: true, tapetes: false, tarjeta: true, estereo: true, valor: false };
  const order = await post('/api/orders', { vehicle_id: vehicle.id, km: 145200, fuel: '1/2', damages: [], inventory, reason: 'Ruido al frenar y vibración en el volante' });
  for (let i = 1; i <= lines; i++) {
    await post(`/api/orders/${order.id}/items`, { name: `Trabajo ${i}: cambio de balatas delanteras y rectificado de discos`, unit_price: 1200 + i * 10 });
  }
  const portal = (await (await page.request.get(`/api/customers/${customer.id}`, { headers })).json()).portal_token as string;
  return { headers, customerId: customer.id as number, vehicleId: vehicle.id as number, orderId: order.id as number, portal, post };
}

/** Whether the page scrolls sideways: it must not on any screen but the board's lanes. */
export function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

/** Each word of the texts in each element under `selector`, with the tops of the lines it is drawn on (none when hidden). */
function drawnWords(page: Page, selector: string): Promise<{ word: string; tops: number[] }[][]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const words: { word: string; tops: number[] }[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          words.push({ word: word[0], tops: [...new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)))] });
        }
      }
      return words;
    }),
  );
}

/**
 * The words of the texts under `selector` that are drawn across two lines. A name may wrap between
 * its words, never inside one ("Volkswage" / "n").
 */
export async function brokenWords(page: Page, selector: string): Promise<string[]> {
  return (await drawnWords(page, selector)).flat().filter((w) => w.tops.length > 1).map((w) => w.word);
}

/** The lines each element under `selector` is drawn in, its words joined by a space; hidden text counts for none. */
export async function drawnLines(page: Page, selector: string): Promise<string[][]> {
  return (await drawnWords(page, selector)).map((words) => {
    const lines = new Map<number, string[]>();
    for (const { word, tops } of words) if (tops.length) lines.set(tops[0], [...(lines.get(tops[0]) ?? []), word]);
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line.join(' '));
  });
}
