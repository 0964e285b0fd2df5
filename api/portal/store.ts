import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { PortalItem, PortalOrder, PortalRecord, PortalVehicle } from '../../contract/portal';
import type { OrderPhoto } from '../../contract/orders';
import { INVENTORY_ITEMS, type Inventory } from '../../contract/reception';
import { DamageList, StoredFuelLevel, Inventory as InventorySchema } from '../../contract/schemas/reception';
import { orderFigures } from '../orders/totals';
import { quoteVersion, toOrderItem } from '../orders/work-store';
import type { OrgId } from '../db/tenant';
import type { PortalAccess } from './access';
import { reusableQuery, reusableRow } from '../db/reusable';
import { asFilter, idList, unplanned } from '../db/plan';
import { portalInspections } from '../inspections/pending';
import { portalOrderInvoices } from '../fiscal/view-store';
import { carHistories, serviceOutlook } from '../reminders/due';
import { withholdsOn } from '../fiscal/order-facts';
import { requestStateOf } from '../fiscal/request-state';
import { SIGNATURE_COLUMNS, toSignature } from '../orders/signatures';
import { depositOf } from '../orders/store';
import { StoredConsents } from '../../contract/schemas/service-order';
import type { ServiceTerms } from '../../contract/service-order';

type Db = Kysely<Database>;

const NOTHING_CHECKED = Object.fromEntries(INVENTORY_ITEMS.map((i) => [i.key, false])) as Inventory;

// The portal's queries, compiled once each: a customer's link opens them all at once. The customer's
// orders are read first; the rest are read by the ids of the orders they belong to, bound once as a
// list, instead of each finding the customer's cars and their orders again.
/** The bound values of the portal's first queries: whom the code opened. */
const WHO = ['orgId', 'customerId'] as const;
/** The bound values of the queries of the customer's orders: the workshop and the orders' ids. */
const OF_ORDERS = ['orgId', 'ids'] as const;
type OfOrders = { orgId: OrgId; ids: string };

const customerName = reusableRow(WHO, (db: Db, a: PortalAccess) =>
  db
    .selectFrom('customers as c')
    // The customer's and the shop's fiscal data tell whether what is owed carries RESICO's withholding.
    .innerJoin('orgs as g', 'g.id', 'c.org_id')
    .select(['c.name', 'c.rfc as customer_rfc', 'g.rfc as org_rfc', 'g.tax_regime as org_regime'])
    .where(asFilter(db, 'c.org_id'), '=', a.orgId)
    .where('c.id', '=', unplanned(db, a.customerId)),
);
const portalCars = reusableQuery(WHO, (db: Db, a: PortalAccess) =>
  db
    .selectFrom('vehicles')
    .select(['id', 'make', 'model', 'year', 'plate', 'color', 'vin', 'km_last', 'created_at'])
    .where(asFilter(db, 'org_id'), '=', a.orgId)
    .where('customer_id', '=', unplanned(db, a.customerId))
    .orderBy('id'),
);
/** The orders of the cars the customer owns now, whoever they were made for. */
const portalOrders = reusableQuery(WHO, (db: Db, a: PortalAccess) =>
  db
    .selectFrom('orders as o')
    // Its live invoice (its withholding) and the customer's request for one, with that request's invoice.
    .leftJoin('invoiced_orders as io', 'io.order_id', 'o.id')
    .leftJoin('invoices as inv', 'inv.id', 'io.invoice_id')
    .leftJoin('invoice_requests as r', 'r.order_id', 'o.id')
    .leftJoin('invoices as ri', 'ri.id', 'r.invoice_id')
    .select(['o.id', 'o.vehicle_id', 'o.customer_id', 'o.status', 'o.sent_at', 'o.folio', 'o.created_at', 'o.delivered_at', 'o.reason', 'o.diagnosis', 'o.km', 'o.fuel', 'o.inventory', 'o.damages'])
    .select(['o.estimated_delivery', 'o.consents', 'o.terms'])
    .select(['inv.id as invoice_id', 'inv.kind as invoice_kind', 'inv.payment_method as invoice_method', 'inv.withheld_cents as invoice_withheld'])
    .select(['r.status as request_status', 'r.invoice_id as request_invoice_id', 'r.error as request_error', 'ri.status as request_invoice_status', 'ri.error as request_invoice_error'])
    .where(asFilter(db, 'o.org_id'), '=', a.orgId)
    .where('o.vehicle_id', 'in', db.selectFrom('vehicles').select('id').where(asFilter(db, 'org_id'), '=', a.orgId).where('customer_id', '=', unplanned(db, a.customerId)))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc'),
);
const portalLines = reusableQuery(OF_ORDERS, (db: Db, { orgId, ids }: OfOrders) =>
  db
    .selectFrom('order_items')
    .select(['id', 'order_id', 'name', 'priority', 'approved', 'qty', 'unit_price_cents', 'catalog_id'])
    .where(asFilter(db, 'org_id'), '=', orgId)
    .where('order_id', 'in', idList(db, ids))
    .orderBy('id'),
);
const portalPaid = reusableQuery(OF_ORDERS, (db: Db, { orgId, ids }: OfOrders) =>
  db
    .selectFrom('payments')
    .select((eb) => ['order_id', eb.fn.sum<number>('amount_cents').as('cents')])
    .where(asFilter(db, 'org_id'), '=', orgId)
    .where('order_id', 'in', idList(db, ids))
    .groupBy('order_id'),
);
const portalPhotos = reusableQuery(OF_ORDERS, (db: Db, { orgId, ids }: OfOrders) =>
  db.selectFrom('photos').select(['id', 'order_id', 'stage']).where(asFilter(db, 'org_id'), '=', orgId).where('order_id', 'in', idList(db, ids)).orderBy('id'),
);
const portalDeposits = reusableQuery(OF_ORDERS, (db: Db, { orgId, ids }: OfOrders) =>
  db
    .selectFrom('payments')
    .select(['order_id', 'amount_cents', 'method', 'created_at', 'deposit'])
    .where(asFilter(db, 'org_id'), '=', orgId)
    .where('order_id', 'in', idList(db, ids))
    .where('deposit', '=', 1),
);
const portalSignatures = reusableQuery(OF_ORDERS, (db: Db, { orgId, ids }: OfOrders) =>
  db
    .selectFrom('order_signatures')
    .select(['order_id', ...SIGNATURE_COLUMNS])
    .where(asFilter(db, 'org_id'), '=', orgId)
    .where('order_id', 'in', idList(db, ids))
    .where('replaced_at', 'is', null)
    .orderBy('id'),
);

/**
 * The customer's portal, without the workshop (the caller adds it). Orders come newest first; a
 * cancelled order is listed only while it is its car's latest, so that an old cancelled visit never
 * stands as the car's current order in front of later ones. The customer's own orders carry their
 * inspection and the stamped invoice made out to the customer.
 */
export async function portalRecord(db: Db, a: PortalAccess, now: Date): Promise<Omit<PortalRecord, 'shop'> | undefined> {
  const [customer, vehicles, orders] = await Promise.all([customerName(db, a), portalCars(db, a), portalOrders(db, a)]);
  if (!customer) return undefined;

  const latestOfCar = new Map<number, number>();
  for (const o of orders) if (!latestOfCar.has(o.vehicle_id)) latestOfCar.set(o.vehicle_id, o.id);
  const shown = orders.filter((o) => o.status !== 'cancelado' || latestOfCar.get(o.vehicle_id) === o.id);
  // The lines of every order shown; payments, photos, signatures, inspections and invoices of the customer's own only.
  const orgId = a.orgId;
  const shownIds = JSON.stringify(shown.map((o) => o.id));
  const ownIds = JSON.stringify(shown.filter((o) => o.customer_id === a.customerId).map((o) => o.id));
  const [lines, paid, photos, deposits, signatures, inspections, invoices] = await Promise.all([
    portalLines(db, { orgId, ids: shownIds }),
    portalPaid(db, { orgId, ids: ownIds }),
    portalPhotos(db, { orgId, ids: ownIds }),
    portalDeposits(db, { orgId, ids: ownIds }),
    portalSignatures(db, { orgId, ids: ownIds }),
    portalInspections(db, orgId, ownIds),
    portalOrderInvoices(db, a, ownIds),
  ]);

  const linesOf = group(lines);
  const photosOf = group(photos);
  const depositsOf = group(deposits);
  const signaturesOf = group(signatures);
  const paidOf = new Map(paid.map((p) => [p.order_id, Number(p.cents ?? 0)]));

  const listed: PortalOrder[] = [];
  for (const o of shown) {
    const mine = o.customer_id === a.customerId;
    const orderLines = linesOf.get(o.id) ?? [];
    // What the customer owes carries RESICO's withholding where the workshop's invoice does (or will).
    const { totals, balance } = orderFigures(orderLines, paidOf.get(o.id) ?? 0, withholdsOn({ ...customer, ...o }));
    // Which price-list item a line came from is the workshop's business.
    const items = orderLines.map((l): PortalItem => {
      const { catalog_id: _, ...item } = toOrderItem(l);
      return item;
    });
    const order: PortalOrder = {
      id: o.id,
      vehicle_id: o.vehicle_id,
      status: o.status,
      folio: o.folio,
      created_at: o.created_at,
      delivered_at: o.delivered_at,
      km: o.km,
      diagnosis: o.diagnosis,
      damages: DamageList.parse(JSON.parse(o.damages)),
      items,
      totals,
      mine,
      // What the former owner told, left in the car or was sent stays theirs.
      sent_at: mine ? o.sent_at : null,
      reason: mine ? o.reason : '',
      fuel: mine ? StoredFuelLevel.parse(o.fuel) : null,
      inventory: mine ? InventorySchema.parse(JSON.parse(o.inventory)) : NOTHING_CHECKED,
      photos: mine ? (photosOf.get(o.id) ?? []).map((p): OrderPhoto => ({ id: p.id, stage: p.stage })) : [],
      quote_version: quoteVersion(items),
      estimated_delivery: mine ? o.estimated_delivery : null,
      consents: mine ? StoredConsents.parse(o.consents == null ? null : JSON.parse(o.consents)) : null,
      deposit: mine ? depositOf(depositsOf.get(o.id) ?? []) : null,
      signatures: mine ? (signaturesOf.get(o.id) ?? []).map(({ order_id: _, ...sig }) => toSignature(sig)) : [],
    };
    // An order opened before the terms were kept reads the workshop's current ones (the caller adds them).
    if (mine && o.terms != null) order.terms = JSON.parse(o.terms) as ServiceTerms;
    if (mine) order.balance = balance;
    if (mine && o.request_status) {
      order.invoice_request = requestStateOf(
        { status: o.request_status, invoice_id: o.request_invoice_id, error: o.request_error },
        o.request_invoice_status ? { status: o.request_invoice_status, error: o.request_invoice_error } : undefined,
      );
    }
    // A former owner's inspection stays theirs: only the customer's own orders carry one.
    const inspection = mine ? inspections.get(o.id) : undefined;
    if (inspection) order.inspection = inspection;
    const invoice = mine ? invoices.get(o.id) : undefined;
    if (invoice) order.invoice = invoice;
    listed.push(order);
  }

  // The next service by the reminders' own estimate; a car with no visit yet has its registered mileage.
  const histories = carHistories(orders);
  const service = (v: (typeof vehicles)[number]) => {
    const h = histories.get(v.id);
    const readings = h?.readings.length ? h.readings : v.km_last != null ? [{ at: v.created_at, km: v.km_last }] : [];
    return serviceOutlook(readings, h?.lastVisit ?? null, now);
  };
  return {
    customer: { name: customer.name },
    vehicles: vehicles.map(
      (v): PortalVehicle => ({ id: v.id, make: v.make, model: v.model, year: v.year, plate: v.plate, color: v.color, vin: v.vin, km_last: v.km_last, service: service(v) }),
    ),
    orders: listed,
  };
}

function group<R extends { order_id: number }>(rows: R[]): Map<number, R[]> {
  const out = new Map<number, R[]>();
  for (const r of rows) {
    const list = out.get(r.order_id);
    if (list) list.push(r);
    else out.set(r.order_id, [r]);
  }
  return out;
}
