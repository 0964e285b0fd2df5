// Writes that wait on the device, laid over what a screen reads: the order, the board and the
// inspection show them as done (and the frame says they are not sent yet), from the server's
// answer or from the device's copy alike.
import type { BoardOrder, Order, OrderItem, Payment } from '../../contract/orders';
import type { OrderInspection } from '../../contract/inspection';
import type { CatalogItem } from '../../contract/catalog';
import type { VehicleRecord } from '../../contract/vehicles';
import { PRIORITY_OF_STATE } from '../../contract/inspection-quote';
import { pointsOf, quoteOf, ruleFor, type Entry } from './rules';
import { DEFAULT_TERMS } from '../../contract/service-order';

type Body = Record<string, unknown>;

/** What the overlay reads beside the writes: the price list, the inspection points, kept cars. */
export interface Known {
  catalog: CatalogItem[];
  /** The stored id of each device id already mapped. */
  ids: Map<string, number>;
}

const photoUrls = new Map<string, string>();

/** An address the page can show a kept photo from, made once per photo. */
export function localPhotoUrl(entry: Entry): string | null {
  const part = entry.form?.find((p) => 'blob' in p);
  // A file the device no longer holds as one (storage that gave back something else) is not shown: the read goes on.
  if (!part || !('blob' in part) || !(part.blob instanceof Blob) || typeof URL.createObjectURL !== 'function') return null;
  let url = photoUrls.get(entry.key);
  if (!url) photoUrls.set(entry.key, (url = URL.createObjectURL(part.blob)));
  return url;
}

/** Whether an entry's order is the one with id `id` (stored, or made on the device and since stored). */
function sameOrder(entry: Entry, id: string, known: Known): boolean {
  if (entry.order === null) return false;
  const mine = known.ids.get(entry.order.toLowerCase());
  const theirs = known.ids.get(id.toLowerCase());
  const a = mine !== undefined ? String(mine) : entry.order.toLowerCase();
  const b = theirs !== undefined ? String(theirs) : id.toLowerCase();
  return a === b;
}

const sameId = (a: unknown, b: string, known: Known) => {
  const mapped = known.ids.get(b.toLowerCase());
  return String(a).toLowerCase() === b.toLowerCase() || (mapped !== undefined && a === mapped);
};

function bodyOf(entry: Entry): Body {
  if (entry.form) return Object.fromEntries(entry.form.filter((p) => 'value' in p).map((p) => [p.name, (p as { value: string }).value]));
  return (entry.body ?? {}) as Body;
}

/** An order with the writes that wait for it applied, in the order they were made. */
export function overlayOrder(order: Order, writes: readonly Entry[], known: Known): Order {
  const id = String(order.id);
  const mine = writes.filter((e) => sameOrder(e, id, known) && e.state === 'waiting');
  if (mine.length === 0) return order;
  let out: Order = { ...order, items: [...order.items], payments: [...order.payments], photos: [...order.photos] };
  for (const entry of mine) {
    const fit = ruleFor(entry.method, entry.path);
    if (!fit) continue;
    const body = bodyOf(entry);
    const pattern = fit.rule.pattern;
    if (pattern === '/orders/:id/items' && entry.method === 'POST') {
      const item = fit.rule.answer(body, fit.params, entry.key, entry.made_at, entry.hint) as OrderItem;
      const listed = known.catalog.find((c) => c.id === body.catalog_id);
      out.items.push(listed ? { ...item, name: listed.name, unit_price: listed.price } : { ...item, name: item.name || 'Trabajo de la lista de precios' });
    } else if (pattern === '/orders/:id/items/:line') {
      const at = out.items.findIndex((l) => sameId(l.id, fit.params.line, known));
      if (at === -1) continue;
      if (entry.method === 'DELETE') out.items.splice(at, 1);
      else out.items[at] = { ...out.items[at], ...(body as Partial<OrderItem>) };
    } else if (pattern === '/orders/:id') {
      out = { ...out, ...(body as Partial<Order>) };
    } else if (pattern === '/orders/:id/payments') {
      out.payments.push(fit.rule.answer(body, fit.params, entry.key, entry.made_at, entry.hint) as Payment);
    } else if (pattern === '/orders/:id/inspection/quote') {
      // The lines the press adds, from the price list as the device keeps it; the server adds the
      // rest (an item the device has no copy of) when the press is sent.
      const points = pointsOf(entry.hint);
      for (const line of quoteOf(points, entry.key, listedIn(known)).lines) {
        const point = points.find((p) => p.point_id === line.point_id)!;
        const item = known.catalog.find((c) => c.id === point.catalog_id)!;
        out.items.push({ id: line.id, name: item.name, priority: PRIORITY_OF_STATE[point.state as 'urgente' | 'pronto'], approved: null, qty: 1, unit_price: item.price, catalog_id: item.id } as unknown as OrderItem);
      }
    } else if (pattern === '/orders/:id/photos') {
      const photo = fit.rule.answer(body, fit.params, entry.key, entry.made_at, entry.hint) as Order['photos'][number];
      out.photos.push({ ...photo, local_url: localPhotoUrl(entry) } as Order['photos'][number]);
    }
  }
  // The order screen marks it "Sin enviar" and works its figures out (`orderFigures`), with the money rules it loads anyway.
  return { ...out, pending: true } as Order;
}

/** Whether the device's copy of the price list holds an active item to quote. */
const listedIn = (known: Known) => (catalogId: number) => known.catalog.some((c) => c.id === catalogId && c.active);

/** The order a reception kept on the device makes, before the server has stored it. */
export function receivedOrder(entry: Entry): Order {
  const body = bodyOf(entry) as { customer?: Body; vehicle: Body; order: Body };
  const hint = (entry.hint ?? {}) as Body;
  const car = { ...hint, ...body.vehicle } as Body;
  const who = { ...hint, ...(body.customer ?? {}) } as Body;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id: String(body.order.ref) as unknown as number,
    folio: 0,
    status: 'recibido',
    created_at: entry.made_at,
    updated_at: entry.made_at,
    sent_at: null,
    delivered_at: null,
    customer_id: Number(who.id ?? hint.customer_id ?? 0),
    customer_name: str(who.name) || str(hint.customer_name),
    customer_phone: str(who.phone) || str(hint.customer_phone),
    customer_email: str(who.email),
    portal_token: '',
    vehicle_id: Number(car.id ?? 0),
    make: str(car.make),
    model: str(car.model),
    year: typeof car.year === 'number' ? car.year : null,
    plate: str(car.plate),
    color: str(car.color),
    vin: str(car.vin),
    km: (body.order.km as number | null) ?? null,
    fuel: (body.order.fuel as Order['fuel']) ?? null,
    inventory: body.order.inventory as Order['inventory'],
    damages: (body.order.damages as Order['damages']) ?? [],
    reason: str(body.order.reason),
    diagnosis: null,
    tech_id: null,
    bay: null,
    items: [],
    totals: { subtotal: 0, iva: 0, total: 0 },
    balance: { total: 0, paid: 0, due: 0 },
    payments: [],
    photos: [],
    events: [{ ts: entry.made_at, kind: 'recibido', detail: '', from: null, to: null, user_name: null } as unknown as Order['events'][number]],
    // The service order as reception took it; the workshop's terms are the server's to copy in.
    estimated_delivery: (body.order.estimated_delivery as string | null) ?? null,
    consents: (body.order.consents as Order['consents']) ?? null,
    deposit: body.order.deposit ? { ...(body.order.deposit as { amount: number; method: 'efectivo' }), created_at: entry.made_at } : null,
    terms: DEFAULT_TERMS,
    signatures: body.order.signature
      ? [{ ...(body.order.signature as Omit<Order['signatures'][number], 'kind' | 'signed_at' | 'source' | 'replaced_at'>), kind: 'recepcion', signed_at: entry.made_at, source: 'taller', replaced_at: null }]
      : [],
  };
}

/** The board with the cars received on the device added, and status changes that wait applied. */
export function overlayBoard(rows: BoardOrder[], writes: readonly Entry[], known: Known): BoardOrder[] {
  const out = [...rows];
  for (const entry of writes) {
    if (entry.state !== 'waiting') continue;
    if (entry.path === '/reception') {
      const ref = String((bodyOf(entry).order as Body).ref);
      if (known.ids.has(ref.toLowerCase())) continue;
      const o = receivedOrder(entry);
      out.unshift({ id: o.id, folio: 0, status: 'recibido', updated_at: o.updated_at, plate: o.plate || null, make: o.make, model: o.model, year: o.year, reason: o.reason, customer_name: o.customer_name, tech_name: null });
      continue;
    }
    const status = (bodyOf(entry) as { status?: BoardOrder['status'] }).status;
    if (entry.method !== 'PUT' || !status || !/^\/orders\/[^/]+$/.test(entry.path)) continue;
    const at = out.findIndex((r) => sameOrder(entry, String(r.id), known));
    if (at === -1) continue;
    if (status === 'entregado' || status === 'cancelado') out.splice(at, 1);
    else out[at] = { ...out[at], status, updated_at: entry.made_at };
  }
  return out;
}

/**
 * An order's inspection with the writes that wait applied: marks and readings, photos filed under a
 * point (shown from the device's copy of the file, `local_urls`), and points a press of "Agregar a
 * la cotización" quotes; its counts worked out again.
 */
export function overlayInspection(inspection: OrderInspection, orderId: string, writes: readonly Entry[], known: Known): OrderInspection {
  const mine = writes.filter((e) => e.state === 'waiting' && sameOrder(e, orderId, known) && /\/inspection\/(\d+|\d+\/photos|quote)$/.test(e.path));
  if (mine.length === 0) return inspection;
  type Point = OrderInspection['points'][number] & { local_urls?: Record<string, string> };
  const points: Point[] = inspection.points.map((p) => ({ ...p }));
  const at = (id: number) => points.findIndex((p) => p.point_id === id);
  for (const entry of mine) {
    const body = bodyOf(entry);
    if (entry.path.endsWith('/quote')) {
      for (const line of quoteOf(pointsOf(entry.hint), entry.key, listedIn(known)).lines) {
        const i = at(line.point_id);
        if (i !== -1) points[i] = { ...points[i], quoted: 1 };
      }
      continue;
    }
    if (entry.path.endsWith('/photos')) {
      const i = at(Number(entry.path.split('/').at(-2)));
      const photo = body.photo_id as number;
      if (i === -1 || points[i].photos.includes(photo)) continue;
      const upload = writes.find((e) => e.key === String(photo));
      const url = upload ? localPhotoUrl(upload) : null;
      points[i] = { ...points[i], photos: [...points[i].photos, photo], ...(url ? { local_urls: { ...points[i].local_urls, [String(photo)]: url } } : {}) };
      continue;
    }
    const i = at(Number(entry.path.split('/').pop()));
    if (i !== -1) points[i] = { ...points[i], ...(body as Partial<Point>) };
  }
  const summary = { urgente: 0, pronto: 0, bien: 0 };
  for (const p of points) if (p.state) summary[p.state]++;
  return { ...inspection, points, checked: points.filter((p) => p.state !== null).length, summary };
}

/** The inspection of an order the server has not seen yet: the workshop's points, none marked. */
export function blankInspection(points: { id: number; group_name: string; name: string; unit: unknown; catalog_id: number | null; catalog_name: string | null; active: number }[]): OrderInspection {
  const marks = points
    .filter((p) => p.active)
    .map((p) => ({ point_id: p.id, group_name: p.group_name, name: p.name, unit: p.unit, catalog_id: p.catalog_id, catalog_name: p.catalog_name, state: null, reading: null, note: null, photos: [], quoted: 0 }));
  return { points: marks as OrderInspection['points'], checked: 0, total: marks.length, summary: { urgente: 0, pronto: 0, bien: 0 } };
}

const norm = (s: unknown) => (typeof s === 'string' ? s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[\s-]/g, '').toLowerCase() : '');

/** Kept cars a plate, make, model or owner's name search finds; what reception offers offline. */
export function searchCars(cars: readonly VehicleRecord[], q: string) {
  const want = norm(q);
  if (!want) return [];
  return cars
    .filter((c) => [c.plate, c.make, c.model, c.customer_name, c.vin].some((f) => norm(f).includes(want)))
    .map(({ id, plate, make, model, year, color, customer_name, nfc_code }) => ({ id, plate, make, model, year, color, customer_name, nfc_code }));
}
