/** The small rules the portal and the printed sheet draw by. */
import { formatDate, formatNumber, unbroken } from '../core/format';
import { SERVICE_INTERVAL_KM, SERVICE_MONTHS, type ServiceOutlook } from '../../contract/service';
import type { DamageMark } from '../../contract/reception';
import type { OrderItem, OrderStatus } from '../../contract/orders';
import { centsOf, lineWithVatCents, linesTotals, toPesos } from '../../contract/money';
import type { PortalItem, PortalOrder } from './types';
import { isSignable, SIGNATURE_KINDS, type SignatureKind } from '../../contract/service-order';

/** A sent quote of the customer's own that waits for the customer. */
export function isPending(order: Pick<PortalOrder, 'mine' | 'status' | 'sent_at'>): boolean {
  return order.mine && order.status === 'cotizado' && !!order.sent_at;
}

/** The one quote the home announces: the first pending one that has lines. */
export function pendingQuote<O extends PortalOrder>(orders: readonly O[]): O | undefined {
  return orders.find((o) => isPending(o) && o.items.length > 0);
}

/** The car's first order that is not delivered; cancelled ones and former owners' count too. */
export function currentOrder<O extends PortalOrder>(orders: readonly O[], vehicleId: number): O | undefined {
  return orders.find((o) => o.vehicle_id === vehicleId && o.status !== 'entregado');
}

export function deliveredOrders<O extends PortalOrder>(orders: readonly O[], vehicleId: number): O[] {
  return orders.filter((o) => o.vehicle_id === vehicleId && o.status === 'entregado');
}

/** What a history row says the visit was about. */
export function historyText(order: Pick<PortalOrder, 'items' | 'reason'>): string {
  const kept = order.items.filter((i) => i.approved !== 0).map((i) => i.name);
  if (kept.length > 0) return kept.join(' · ');
  return order.reason || 'Servicio';
}

const RING_RADIUS = 40;
const SIX_MONTHS_MS = 182.6 * 86_400_000;

/** What the service ring says, from the same estimate as the workshop's reminders. */
export interface ServiceView {
  /** The ring's accessible name: the whole sentence. */
  label: string;
  /** Big figure in the ring, and the small word under it. */
  figure: string;
  unit: string;
  title: string;
  detail: string;
  /** 0 just past a service, 1 when it is due: by mileage or by time, whichever is further along. */
  progress: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The ring of a car's next service: due now (by mileage or by six months), or how far it is and by when. */
export function serviceView(s: ServiceOutlook, now: Date): ServiceView {
  const mark = formatNumber(s.milestone);
  const km = formatNumber(s.estimated_km);
  if (s.due === 'km') {
    return { label: `Ya le toca el servicio de ${mark} km; lleva unos ${km} km`, figure: 'Ya', unit: 'le toca', title: `Servicio de ${mark} km`, detail: `Lleva unos ${km} km`, progress: 1 };
  }
  if (s.due === 'tiempo') {
    const why = `pasaron ${SERVICE_MONTHS} meses desde su última visita`;
    return { label: `Ya le toca su servicio: ${why}`, figure: 'Ya', unit: 'le toca', title: 'Ya le toca su servicio', detail: `${why.charAt(0).toUpperCase()}${why.slice(1)}`, progress: 1 };
  }
  const remaining = Math.max(0, s.milestone - s.estimated_km);
  const left = formatNumber(remaining);
  const byTime = s.time_due_at ? ` o el ${formatDate(s.time_due_at)}, lo que llegue primero` : '';
  const timeGone = s.time_due_at ? 1 - (Date.parse(s.time_due_at) - now.getTime()) / SIX_MONTHS_MS : 0;
  return {
    label: `Faltan unos ${left} km para el servicio de ${mark} km${byTime}`,
    figure: left,
    unit: 'km restantes',
    title: 'Próximo servicio',
    detail: `${mark} km${byTime}`,
    progress: clamp01(Math.max(1 - remaining / SERVICE_INTERVAL_KM, timeGone)),
  };
}

/** The ring's arc as an SVG dash pattern: the dash is the progress, the gap a whole turn. */
export function ringDash(progress: number): { dash: string; gap: string } {
  const c = 2 * Math.PI * RING_RADIUS;
  return { dash: (c * progress).toFixed(1), gap: c.toFixed(1) };
}

/** Where each switch of the approval starts: decided lines as decided, new ones on unless they can wait. */
export function startingSelection(items: readonly PortalItem[]): Record<number, boolean> {
  const selection: Record<number, boolean> = {};
  for (const item of items) {
    selection[item.id] = item.approved === null || item.approved === undefined ? item.priority !== 'espera' : item.approved === 1;
  }
  return selection;
}

/**
 * The total with VAT of the lines switched on, counted as the API counts the approved lines: each
 * line rounded to the centavo, VAT once on the sum. What the customer approves is what is charged.
 */
export function selectionTotal(items: readonly PortalItem[], selection: Record<number, boolean>): number {
  return linesTotals(items.filter((i) => selection[i.id])).total;
}

/** One line's amount with its VAT, as the approval list shows it. */
export function lineWithVat(item: Pick<PortalItem, 'qty' | 'unit_price'>): number {
  return toPesos(lineWithVatCents(item.qty, centsOf(item.unit_price)));
}

/** What a changed quote shows: the lines that are new, those that changed, and the names of those removed. */
export interface QuoteChanges {
  added: ReadonlySet<number>;
  changed: ReadonlySet<number>;
  removed: readonly string[];
}

/** How the quote `after` differs from `before`, line by line, in what the customer reads and pays. */
export function quoteChanges(before: readonly PortalItem[], after: readonly PortalItem[]): QuoteChanges {
  const old = new Map(before.map((i) => [i.id, i]));
  const added = new Set<number>();
  const changed = new Set<number>();
  for (const item of after) {
    const was = old.get(item.id);
    if (!was) added.add(item.id);
    else if (was.name !== item.name || was.priority !== item.priority || was.qty !== item.qty || was.unit_price !== item.unit_price) changed.add(item.id);
  }
  const kept = new Set(after.map((i) => i.id));
  return { added, changed, removed: before.filter((i) => !kept.has(i.id)).map((i) => i.name) };
}

/** "Aprobaste 2 trabajos. …" or the rejection, from the number of lines the API approved. */
export function approvalMessage(approved: number | null | undefined): string {
  const n = typeof approved === 'number' ? approved : 0;
  if (n > 0) return `Aprobaste ${n} trabajo${n > 1 ? 's' : ''}. El taller ya lo ve.`;
  return 'Rechazaste la cotización. El taller te contactará.';
}

/** The sheet shows the customer's decisions once any line has one. */
export function showsDecisions(items: readonly Pick<OrderItem, 'approved'>[]): boolean {
  return items.some((i) => i.approved !== null && i.approved !== undefined);
}

const WORK_STATUSES: readonly OrderStatus[] = ['aprobado', 'reparacion', 'listo', 'entregado'];

/**
 * The title of the quote's page: a decided or approved quote is the budget of the work, anything
 * before that a quote. ("Orden de servicio" is the page before it.)
 */
export function documentTitle(status: OrderStatus, items: readonly Pick<OrderItem, 'approved'>[]): 'Presupuesto' | 'Cotización' {
  return showsDecisions(items) || WORK_STATUSES.includes(status) ? 'Presupuesto' : 'Cotización';
}

/** Inventory keys as the sheet words them inside a sentence. */
export const INVENTORY_PHRASES: Readonly<Record<string, string>> = {
  refaccion: 'llanta de refacción',
  gato: 'gato y llave',
  tapetes: 'tapetes',
  tarjeta: 'tarjeta de circulación',
  estereo: 'estéreo',
  valor: 'objetos de valor',
};

/** What the sheet records of reception, or empty when nothing was captured. */
export function receptionParts(order: {
  fuel?: string | null;
  inventory?: Record<string, boolean> | null;
  damages?: readonly DamageMark[] | null;
}): string[] {
  const parts: string[] = [];
  if (order.fuel) parts.push(`Combustible ${order.fuel}`);
  const found = Object.entries(order.inventory ?? {})
    .filter(([, on]) => on === true)
    .map(([key]) => (Object.prototype.hasOwnProperty.call(INVENTORY_PHRASES, key) ? INVENTORY_PHRASES[key] : key));
  if (found.length > 0) parts.push(`Inventario: ${found.join(', ')}`);
  const marks = order.damages ?? [];
  if (marks.length > 0) parts.push(`Daños marcados: ${marks.map((m) => (m.t?.trim() ? m.t : 'sin nota')).join('; ')}`);
  return parts;
}

/** A web address as printed: without a leading http:// or https://. */
export function websiteText(website: string): string {
  return website.replace(/^https?:\/\//i, '');
}

/** The portal header's contact line: the phone, and the WhatsApp number when it is another one. */
export function contactLine(shop: { phone?: string | null; whatsapp?: string | null } | null | undefined): string {
  const parts: string[] = [];
  // A number broken over two lines ("81 1234" / "9876") is easily dialled wrong.
  if (shop?.phone) parts.push(unbroken(shop.phone));
  if (shop?.whatsapp && shop.whatsapp !== shop.phone) parts.push(`WhatsApp ${unbroken(shop.whatsapp)}`);
  return parts.length > 0 ? parts.join(' · ') : 'con Garvel';
}

/**
 * The first order of the customer's own still in the shop that waits for a signature the customer
 * may give now, and which: reception's first, then delivery's once the car is ready.
 */
export function signatureDue<O extends PortalOrder>(orders: readonly O[]): { order: O; kind: SignatureKind } | undefined {
  for (const order of orders) {
    if (!order.mine || order.status === 'entregado' || order.status === 'cancelado') continue;
    const kind = SIGNATURE_KINDS.find((k) => isSignable(k, order.status) && !(order.signatures ?? []).some((s) => s.kind === k && !s.replaced_at));
    if (kind) return { order, kind };
  }
  return undefined;
}
