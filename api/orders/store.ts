import { sql, type Kysely } from 'kysely';
import type { Database, OrderStatusKey } from '../db/types';
import type { OrgId, Tenant } from '../db/tenant';
import { BOARD_REASON_LENGTH, OPEN_STATUSES, ORDER_STATUS_KEYS, type BoardOrder, type EventKind, type Order, type OrderEvent, type OrderStatus } from '../../contract/orders';
import type { CreateOrderBody } from '../../contract/schemas/orders';
import type { VehicleVisit } from '../../contract/vehicles';
import { DamageList, StoredFuelLevel, Inventory } from '../../contract/schemas/reception';
import { toCents, toPesos } from '../../contract/money';
import type { z } from 'zod';
import { fail } from '../http/errors';
import { recordVisit, vehicleForVisit } from '../vehicles/store';
import { orderFigures } from './totals';
import { paidInParts, paymentComplementStates, withholdsOn } from '../fiscal/order-facts';
import { insertPayment, toOrderItem } from './work-store';
import { insertSignature, orderSignatures } from './signatures';
import { findOrg, orgTerms } from '../org/store';
import { localDay, type Deposit, type ServiceTerms } from '../../contract/service-order';
import { StoredConsents } from '../../contract/schemas/service-order';
import { listOrderPhotos } from '../photos/store';
import { transaction } from '../db/retry';
import { reusableQuery, reusableRow } from '../db/reusable';
import { asFilter, indexedBy, unplanned } from '../db/plan';

type Db = Kysely<Database>;

/**
 * Opens a work order in `recibido` with the workshop's next folio.
 *
 * The car and its mileage are checked first, so a refused opening takes no folio. The folio comes
 * from one atomic increment of the workshop's counter inside the order's transaction: the row lock
 * it takes orders concurrent openings (also across API processes on PostgreSQL), and a failure
 * after it rolls the increment back, so folios stay gap-free. The counter has a table of its own:
 * the workshop's row is locked by every insert that references it.
 *
 * What the reception records besides the car's state comes in the same request, so that opening an
 * order is one write: the estimated delivery, the consents, a deposit (the order's first payment)
 * and the reception's signature. The order keeps the workshop's terms as they are now: what the
 * customer agreed to does not change when the workshop edits them later.
 */
export async function createOrder(db: Db, tenant: Tenant, input: z.output<typeof CreateOrderBody>, now: Date): Promise<{ id: number; folio: number }> {
  return transaction(db, (trx) => insertOrder(trx, tenant, input, now));
}

/** A new order of a car of the workshop, with its first event and the visit noted on the car, inside the caller's transaction. */
export async function insertOrder(trx: Db, { orgId, userId }: Tenant, input: z.output<typeof CreateOrderBody>, now: Date): Promise<{ id: number; folio: number }> {
  const iso = now.toISOString();
  const vehicle = await vehicleForVisit(trx, orgId, input.vehicle_id);
  if (!vehicle) fail('not_found');
  if (input.km != null && vehicle.km_last != null && input.km < vehicle.km_last) fail('invalid_input');
  const org = await findOrg(trx, orgId);
  if (!org) fail('not_found');
  if (input.estimated_delivery && input.estimated_delivery < (localDay(now, org.time_zone) ?? '')) fail('invalid_input');
  const { last_folio: folio } = await trx
    .insertInto('folio_counters')
    .values({ org_id: orgId, last_folio: 1 })
    .onConflict((oc) => oc.column('org_id').doUpdateSet((eb) => ({ last_folio: eb('folio_counters.last_folio', '+', 1) })))
    .returning('last_folio')
    .executeTakeFirstOrThrow();
  const order = await trx
    .insertInto('orders')
    .values({
      org_id: orgId,
      folio,
      vehicle_id: vehicle.id,
      customer_id: vehicle.customer_id,
      status: 'recibido',
      km: input.km,
      fuel: input.fuel,
      damages: JSON.stringify(input.damages.map(({ x, y, t }) => ({ x, y, t }))),
      inventory: JSON.stringify(input.inventory),
      reason: input.reason,
      diagnosis: null,
      tech_id: null,
      bay: null,
      sent_at: null,
      delivered_at: null,
      created_at: iso,
      updated_at: iso,
      estimated_delivery: input.estimated_delivery ?? null,
      consents: input.consents ? JSON.stringify(input.consents) : null,
      terms: JSON.stringify(orgTerms(org)),
    })
    .returning(['id', 'folio'])
    .executeTakeFirstOrThrow();
  await trx.insertInto('order_events').values({ org_id: orgId, order_id: order.id, ts: iso, kind: 'recibido', detail: '', status_from: null, status_to: null, user_id: userId }).execute();
  if (input.deposit) {
    const { amount, method, reference } = input.deposit;
    await insertPayment(trx, { orgId, userId }, order.id, { amountCents: toCents(amount)!, method, reference: reference ?? '', deposit: true }, iso);
  }
  if (input.signature) await insertSignature(trx, orgId, order.id, { kind: 'recepcion', source: 'taller', userId }, input.signature, iso);
  await recordVisit(trx, orgId, vehicle.id, input.km, now);
  return order;
}

/**
 * The board's query, compiled once: it answers on every look at the board. It carries what a card
 * shows and no more: the customer's reason as far as its three lines on the card go, cut with an
 * ellipsis (a reason may run to 2,000 characters, and a fleet's board to a thousand cards).
 */
const openOrders = reusableQuery(['orgId'], (db: Db, { orgId }: { orgId: OrgId }) =>
  indexedBy(db, boardQuery(db, orgId), { table: 'orders', alias: 'o', index: 'orders_open_board' }),
);

const boardQuery = (db: Db, orgId: OrgId) =>
  db
    .selectFrom('orders as o')
    .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('users as u', 'u.id', 'o.tech_id')
    .select(['o.id', 'o.folio', 'o.status', 'o.updated_at', 'v.plate', 'v.make', 'v.model', 'v.year'])
    .select(sql<string>`case when length(o.reason) > ${sql.lit(BOARD_REASON_LENGTH)} then substr(o.reason, 1, ${sql.lit(BOARD_REASON_LENGTH - 1)}) || '…' else o.reason end`.as('reason'))
    .select(['c.name as customer_name', 'u.name as tech_name'])
    .where('o.org_id', '=', unplanned(db, orgId))
    // Written out as the condition of the board's partial index (orders_open_board), which it must match.
    .where(sql.raw<boolean>(`o.status in (${OPEN_STATUSES.map((s) => `'${s}'`).join(', ')})`))
    .orderBy('o.updated_at', 'desc')
    .orderBy('o.id', 'desc');

/** The workshop's open orders with what a board card shows, most recently changed first. */
export async function listOpenOrders(db: Db, orgId: OrgId): Promise<BoardOrder[]> {
  return openOrders(db, { orgId });
}

/** An order's own row with its car and customer, and its lines, payments and timeline: compiled once each. */
const orderHead = reusableRow(['orgId', 'id'], (db: Db, { orgId, id }: { orgId: OrgId; id: number }) =>
  db
    .selectFrom('orders as o')
    .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    // What the order's invoicing changes on it: RESICO's withholding, payments in parts.
    .innerJoin('orgs as g', 'g.id', 'o.org_id')
    .leftJoin('invoiced_orders as io', 'io.order_id', 'o.id')
    .leftJoin('invoices as inv', 'inv.id', 'io.invoice_id')
    .select(['c.rfc as customer_rfc', 'g.rfc as org_rfc', 'g.tax_regime as org_regime', 'inv.id as invoice_id', 'inv.kind as invoice_kind', 'inv.payment_method as invoice_method', 'inv.withheld_cents as invoice_withheld'])
    .select([
      'o.id',
      'o.folio',
      'o.status',
      'o.created_at',
      'o.updated_at',
      'o.sent_at',
      'o.delivered_at',
      'o.customer_id',
      'c.name as customer_name',
      'c.phone as customer_phone',
      'c.email as customer_email',
      'c.portal_token',
      'o.vehicle_id',
      'v.make',
      'v.model',
      'v.year',
      'v.plate',
      'v.color',
      'v.vin',
      'o.km',
      'o.fuel',
      'o.inventory',
      'o.damages',
      'o.reason',
      'o.diagnosis',
      'o.tech_id',
      'o.bay',
      'o.estimated_delivery',
      'o.consents',
      'o.terms',
    ])
    .where(asFilter(db, 'o.org_id'), '=', orgId)
    .where('o.id', '=', unplanned(db, id)),
);

const orderLines = reusableQuery(['orgId', 'id'], (db: Db, { orgId, id }: { orgId: OrgId; id: number }) =>
  db
    .selectFrom('order_items')
    .select(['id', 'name', 'priority', 'approved', 'qty', 'unit_price_cents', 'catalog_id'])
    .where(asFilter(db, 'org_id'), '=', orgId)
    .where('order_id', '=', unplanned(db, id))
    .orderBy('id'),
);

const orderPayments = reusableQuery(['orgId', 'id'], (db: Db, { orgId, id }: { orgId: OrgId; id: number }) =>
  db
    .selectFrom('payments')
    .select(['id', 'created_at', 'amount_cents', 'method', 'reference', 'deposit'])
    .where(asFilter(db, 'org_id'), '=', orgId)
    .where('order_id', '=', unplanned(db, id))
    .orderBy('id'),
);

const orderEvents = reusableQuery(['orgId', 'id'], (db: Db, { orgId, id }: { orgId: OrgId; id: number }) =>
  db
    .selectFrom('order_events as e')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.ts', 'e.kind', 'e.detail', 'e.status_from', 'e.status_to', 'u.name as user_name'])
    .where(asFilter(db, 'e.org_id'), '=', orgId)
    .where('e.order_id', '=', unplanned(db, id))
    .orderBy('e.id'),
);

export async function getOrder(db: Db, orgId: OrgId, id: number): Promise<Order | undefined> {
  const found = await orderHead(db, { orgId, id });
  if (!found) return undefined;
  const { customer_rfc, org_rfc, org_regime, invoice_id, invoice_kind, invoice_method, invoice_withheld, ...row } = found;
  const hold = { customer_rfc, org_rfc, org_regime, invoice_id, invoice_kind, invoice_method, invoice_withheld };
  const [lines, payments, events, photos, signatures, terms, complements] = await Promise.all([
    orderLines(db, { orgId, id }),
    orderPayments(db, { orgId, id }),
    orderEvents(db, { orgId, id }),
    listOrderPhotos(db, orgId, id),
    orderSignatures(db, orgId, id),
    storedTerms(db, orgId, row.terms),
    paidInParts(hold) ? paymentComplementStates(db, orgId, id) : null,
  ]);
  const paid = payments.reduce((s, p) => s + p.amount_cents, 0);
  const { terms: _, consents, ...head } = row;
  return {
    ...head,
    customer_phone: row.customer_phone ?? '',
    customer_email: row.customer_email ?? '',
    plate: row.plate ?? '',
    color: row.color ?? '',
    vin: row.vin ?? '',
    fuel: StoredFuelLevel.parse(row.fuel),
    inventory: Inventory.parse(JSON.parse(row.inventory)),
    damages: DamageList.parse(JSON.parse(row.damages)),
    items: lines.map(toOrderItem),
    ...orderFigures(lines, paid, withholdsOn(hold)),
    payments: payments.map((p) => {
      const complement = complements?.states.get(p.id);
      return { id: p.id, created_at: p.created_at, amount: toPesos(p.amount_cents), method: p.method, reference: p.reference, ...(complement ? { complement } : {}) };
    }),
    photos,
    events: events.map(timelineEvent),
    consents: StoredConsents.parse(consents == null ? null : JSON.parse(consents)),
    deposit: depositOf(payments),
    terms,
    signatures,
  };
}

/**
 * The terms an order took when it was opened (written by the opening itself, so read as they are);
 * an order opened before they were kept reads the workshop's current ones.
 */
export async function storedTerms(db: Db, orgId: OrgId, stored: string | null): Promise<ServiceTerms> {
  if (stored != null) return JSON.parse(stored) as ServiceTerms;
  const org = await findOrg(db, orgId);
  if (!org) fail('not_found');
  return orgTerms(org);
}

/** The deposit among an order's payments, the one taken at reception. */
export function depositOf(payments: readonly { deposit: number; amount_cents: number; method: Deposit['method']; created_at: string }[]): Deposit | null {
  const p = payments.find((x) => x.deposit === 1);
  return p ? { amount: toPesos(p.amount_cents), method: p.method, created_at: p.created_at } : null;
}

/** A stored event as the timeline answers it. */
function timelineEvent({ status_from: from, status_to: to, ...e }: { ts: string; kind: EventKind; detail: string; status_from: OrderStatus | null; status_to: OrderStatus | null; user_name: string | null }): OrderEvent {
  const event: OrderEvent = { ...e, user_name: e.user_name ?? '' };
  if (from && to) Object.assign(event, { from, to, detail: `${from} → ${to}` });
  return event;
}

const visitRows = reusableQuery(['orgId', 'vehicleId'], (db: Db, { orgId, vehicleId }: { orgId: OrgId; vehicleId: number }) =>
  db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select(['o.id', 'o.folio', 'o.created_at', 'o.status', 'o.reason', 'o.km', 'o.customer_id', 'c.name as customer_name'])
    .where(asFilter(db, 'o.org_id'), '=', orgId)
    .where('o.vehicle_id', '=', unplanned(db, vehicleId))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc'),
);

/** The work of every visit of a car: its lines not turned down by the customer. */
const visitWork = reusableQuery(['orgId', 'vehicleId'], (db: Db, { orgId, vehicleId }: { orgId: OrgId; vehicleId: number }) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.order_id', 'i.name'])
    .where(asFilter(db, 'o.org_id'), '=', orgId)
    .where('o.vehicle_id', '=', unplanned(db, vehicleId))
    .where(asFilter(db, 'i.org_id'), '=', orgId)
    .where((eb) => eb.or([eb('i.approved', 'is', null), eb('i.approved', '=', 1)]))
    .orderBy('i.id'),
);

/**
 * A car's visits, newest first, each with the owner at the time and its work: the names of the
 * lines that were not rejected.
 */
export async function listVisits(db: Db, orgId: OrgId, vehicleId: number): Promise<VehicleVisit[]> {
  const [visits, lines] = await Promise.all([visitRows(db, { orgId, vehicleId }), visitWork(db, { orgId, vehicleId })]);
  const work = new Map<number, string[]>();
  for (const l of lines) work.set(l.order_id, [...(work.get(l.order_id) ?? []), l.name]);
  return visits.map((v) => ({ ...v, work: work.get(v.id)?.join(', ') ?? null }));
}

const statusRows = reusableQuery(['orgId'], (db: Db, { orgId }: { orgId: OrgId }) =>
  db.selectFrom('org_counts').select(['name', 'n']).where('org_id', '=', unplanned(db, orgId)).where('name', 'like', sql.lit('status:%')),
);

/** Orders per status, from the tallies the database keeps; every status is present. */
export async function statusCounts(db: Db, orgId: OrgId): Promise<Record<OrderStatusKey, number>> {
  const rows = await statusRows(db, { orgId });
  const counts = Object.fromEntries(ORDER_STATUS_KEYS.map((k) => [k, 0])) as Record<OrderStatusKey, number>;
  for (const r of rows) {
    const key = r.name.slice('status:'.length) as OrderStatusKey;
    if (key in counts) counts[key] = r.n;
  }
  return counts;
}

/** The figures' queries, compiled once: the home screen asks for them on every visit. */
const paymentsIn = reusableQuery(['orgId', 'from', 'to'], (db: Db, { orgId, from, to }: { orgId: OrgId; from: string; to: string }) =>
  db
    .selectFrom('payments')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_cents').as('cents')])
    .where('org_id', '=', unplanned(db, orgId))
    .where('created_at', '>=', unplanned(db, from))
    .where('created_at', '<', unplanned(db, to)),
);
const deliveriesIn = reusableQuery(['orgId', 'from', 'to'], (db: Db, { orgId, from, to }: { orgId: OrgId; from: string; to: string }) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('org_id', '=', unplanned(db, orgId))
    .where('delivered_at', '>=', unplanned(db, from))
    .where('delivered_at', '<', unplanned(db, to)),
);

/** Payments and deliveries of the workshop in [from, to). */
export async function periodFigures(db: Db, orgId: OrgId, from: string, to: string) {
  const [[pay], [delivered]] = await Promise.all([paymentsIn(db, { orgId, from, to }), deliveriesIn(db, { orgId, from, to })]);
  return { collected: toPesos(Number(pay.cents ?? 0)), payments: Number(pay.n), delivered: Number(delivered.n) };
}

/** Orders of each of the given workshops, from the tallies the database keeps. */
export async function orderCountsByOrg(db: Db, orgIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (orgIds.length === 0) return out;
  const rows = await db
    .selectFrom('org_counts')
    .select((eb) => ['org_id', eb.fn.sum<number>('n').as('n')])
    .where('org_id', 'in', orgIds)
    .where('name', 'like', 'status:%')
    .groupBy('org_id')
    .execute();
  for (const r of rows) out.set(r.org_id, Number(r.n ?? 0));
  return out;
}

/** Orders opened on the whole platform since a moment. */
export async function ordersOpenedSince(db: Db, since: string): Promise<number> {
  const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Everything recorded as paid in a workshop, in pesos. */
export async function paidTotal(db: Db, orgId: OrgId): Promise<number> {
  const row = await db.selectFrom('payments').select((eb) => eb.fn.sum<number>('amount_cents').as('cents')).where('org_id', '=', orgId).executeTakeFirstOrThrow();
  return toPesos(Number(row.cents ?? 0));
}

/**
 * What an invoice of an order is made from: its state and folio, its customer, the lines the
 * customer did not turn down (with their price-list item, for the SAT keys) and its payments.
 */
export async function orderForInvoice(db: Db, orgId: OrgId, id: number) {
  const head = await db.selectFrom('orders').select(['id', 'folio', 'status', 'customer_id']).where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
  if (!head) return undefined;
  const [lines, payments] = await Promise.all([
    db
      .selectFrom('order_items')
      .select(['id', 'name', 'qty', 'unit_price_cents', 'approved', 'catalog_id'])
      .where('org_id', '=', orgId)
      .where('order_id', '=', id)
      .orderBy('id')
      .execute(),
    db.selectFrom('payments').select(['amount_cents', 'method']).where('org_id', '=', orgId).where('order_id', '=', id).orderBy('id').execute(),
  ]);
  return { ...head, lines, payments, figures: orderFigures(lines, payments.reduce((s, p) => s + p.amount_cents, 0)) };
}

/**
 * What a global invoice is made from: delivered orders with their lines and payments, either those
 * without an invoice (nor a customer's request for one) delivered or paid within [from, to), or
 * the orders given. The caller judges which are paid in full and when.
 */
export async function ordersForGlobal(db: Db, orgId: OrgId, which: { from: string; to: string } | { ids: readonly number[] }) {
  let ids: number[];
  if ('ids' in which) ids = [...which.ids];
  else {
    // Two indexed look-ups (deliveries, payments of the period), not a scan of every delivered order.
    const { from, to } = which;
    const [delivered, paid] = await Promise.all([
      db.selectFrom('orders').select('id').where('org_id', '=', orgId).where('delivered_at', '>=', from).where('delivered_at', '<', to).execute(),
      db.selectFrom('payments').select('order_id as id').distinct().where('org_id', '=', orgId).where('created_at', '>=', from).where('created_at', '<', to).execute(),
    ]);
    ids = [...new Set([...delivered, ...paid].map((r) => r.id))];
  }
  if (!ids.length) return [];
  let q = db.selectFrom('orders as o').select(['o.id', 'o.folio', 'o.delivered_at']).where('o.org_id', '=', orgId).where('o.status', '=', 'entregado').where('o.id', 'in', ids);
  if (!('ids' in which)) {
    q = q
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('invoiced_orders as io').select('io.order_id').whereRef('io.order_id', '=', 'o.id'))))
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('invoice_requests as r').select('r.id').whereRef('r.order_id', '=', 'o.id').where('r.status', 'in', ['pendiente', 'facturando']))),
      );
  }
  const heads = await q.orderBy('o.folio').execute();
  if (!heads.length) return [];
  const found = heads.map((h) => h.id);
  const [lines, payments] = await Promise.all([
    db.selectFrom('order_items').select(['order_id', 'qty', 'unit_price_cents', 'approved']).where('org_id', '=', orgId).where('order_id', 'in', found).execute(),
    db.selectFrom('payments').select(['order_id', 'amount_cents', 'method', 'created_at']).where('org_id', '=', orgId).where('order_id', 'in', found).orderBy('id').execute(),
  ]);
  const byOrder = <R extends { order_id: number }>(rows: R[]) => {
    const out = new Map<number, R[]>(found.map((id) => [id, []]));
    for (const r of rows) out.get(r.order_id)!.push(r);
    return out;
  };
  const [linesOf, paymentsOf] = [byOrder(lines), byOrder(payments)];
  return heads.map((h) => ({ ...h, lines: linesOf.get(h.id)!, payments: paymentsOf.get(h.id)! }));
}
