import type { Kysely } from 'kysely';
import type { Database, OrderStatusKey } from '../db/types';
import type { ApproveResult, PortalItem, PortalOrder, PortalRecord, PortalVehicle } from '../../contract/portal';
import type { OrderPhoto } from '../../contract/orders';
import { INVENTORY_ITEMS, type DamageMark, type FuelLevel, type Inventory } from '../../contract/reception';
import { fail } from '../http/errors';
import { orderFigures } from '../orders/totals';
import { toOrderItem } from '../orders/work-store';
import type { PortalAccess } from './access';

type Db = Kysely<Database>;

/** After a full rejection the workshop revises the quote; sending it again brings it back to `cotizado`. */
export const STATUS_AFTER_REJECTION: OrderStatusKey = 'diagnostico';

const NOTHING_CHECKED = Object.fromEntries(INVENTORY_ITEMS.map((i) => [i.key, false])) as Inventory;

/** The cars the customer owns now (a subquery to nest). */
function carsOf(db: Db, a: PortalAccess) {
  return db.selectFrom('vehicles').select('id').where('org_id', '=', a.orgId).where('customer_id', '=', a.customerId);
}

/** The orders the portal lists: those of the customer's cars, whoever they were made for. */
function listedOrders(db: Db, a: PortalAccess) {
  return db.selectFrom('orders').select('id').where('org_id', '=', a.orgId).where('vehicle_id', 'in', carsOf(db, a));
}

/** Of those, the customer's own. */
function ownOrders(db: Db, a: PortalAccess) {
  return listedOrders(db, a).where('customer_id', '=', a.customerId);
}

/**
 * The customer's portal, without the workshop (the caller adds it). Orders come newest first; a
 * cancelled order is listed only while it is its car's latest, so that an old cancelled visit never
 * stands as the car's current order in front of later ones.
 */
export async function portalRecord(db: Db, a: PortalAccess): Promise<Omit<PortalRecord, 'shop'> | undefined> {
  const customer = await db.selectFrom('customers').select('name').where('org_id', '=', a.orgId).where('id', '=', a.customerId).executeTakeFirst();
  if (!customer) return undefined;
  const [vehicles, orders, lines, paid, photos] = await Promise.all([
    db
      .selectFrom('vehicles')
      .select(['id', 'make', 'model', 'year', 'plate', 'color', 'vin', 'km_last'])
      .where('org_id', '=', a.orgId)
      .where('customer_id', '=', a.customerId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('orders')
      .select(['id', 'vehicle_id', 'customer_id', 'status', 'sent_at', 'folio', 'created_at', 'delivered_at', 'reason', 'diagnosis', 'km', 'fuel', 'inventory', 'damages'])
      .where('org_id', '=', a.orgId)
      .where('vehicle_id', 'in', carsOf(db, a))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('order_items')
      .select(['id', 'order_id', 'name', 'priority', 'approved', 'qty', 'unit_price_cents', 'catalog_id'])
      .where('org_id', '=', a.orgId)
      .where('order_id', 'in', listedOrders(db, a))
      .orderBy('id')
      .execute(),
    db
      .selectFrom('payments')
      .select((eb) => ['order_id', eb.fn.sum<number>('amount_cents').as('cents')])
      .where('org_id', '=', a.orgId)
      .where('order_id', 'in', ownOrders(db, a))
      .groupBy('order_id')
      .execute(),
    db.selectFrom('photos').select(['id', 'order_id', 'stage']).where('org_id', '=', a.orgId).where('order_id', 'in', ownOrders(db, a)).orderBy('id').execute(),
  ]);

  const linesOf = group(lines);
  const photosOf = group(photos);
  const paidOf = new Map(paid.map((p) => [p.order_id, Number(p.cents ?? 0)]));
  const latestOfCar = new Map<number, number>();
  for (const o of orders) if (!latestOfCar.has(o.vehicle_id)) latestOfCar.set(o.vehicle_id, o.id);

  const listed: PortalOrder[] = [];
  for (const o of orders) {
    if (o.status === 'cancelado' && latestOfCar.get(o.vehicle_id) !== o.id) continue;
    const mine = o.customer_id === a.customerId;
    const orderLines = linesOf.get(o.id) ?? [];
    const { totals, balance } = orderFigures(orderLines, paidOf.get(o.id) ?? 0);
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
      damages: (JSON.parse(o.damages) as DamageMark[]).map(({ x, y, t }) => ({ x, y, t })),
      items,
      totals,
      mine,
      // What the former owner told, left in the car or was sent stays theirs.
      sent_at: mine ? o.sent_at : null,
      reason: mine ? o.reason : '',
      fuel: mine ? (o.fuel as FuelLevel | null) : null,
      inventory: mine ? (JSON.parse(o.inventory) as Inventory) : NOTHING_CHECKED,
      photos: mine ? (photosOf.get(o.id) ?? []).map((p): OrderPhoto => ({ id: p.id, stage: p.stage })) : [],
    };
    if (mine) order.balance = balance;
    listed.push(order);
  }

  return {
    customer: { name: customer.name },
    vehicles: vehicles.map(
      (v): PortalVehicle => ({ id: v.id, make: v.make, model: v.model, year: v.year, plate: v.plate, color: v.color, vin: v.vin, km_last: v.km_last }),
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

/** "2 de 3 trabajos": the event detail of an approval. */
export function approvalDetail(approved: number, lines: number): string {
  return `${approved} de ${lines} trabajo${lines === 1 ? '' : 's'}`;
}

/**
 * The customer's decision on a sent quote, in one transaction: the listed lines are approved and
 * the others rejected; with at least one approved the order moves to `aprobado`, with none it goes
 * back to the workshop (`STATUS_AFTER_REJECTION`), so that either way it no longer waits for the
 * customer and a second decision on the same quote is refused.
 *
 * The first statement stamps the order, which takes its row lock (on SQLite, the single writer)
 * and answers the status as it is now: of two decisions at once, the second waits and then sees
 * the first one's status.
 */
export async function decideQuote(db: Db, a: PortalAccess, orderId: number, approvedIds: readonly number[], now: Date): Promise<ApproveResult> {
  const iso = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('orders')
      .set({ updated_at: iso })
      .where('org_id', '=', a.orgId)
      .where('id', '=', orderId)
      .where('customer_id', '=', a.customerId)
      .where('vehicle_id', 'in', carsOf(trx, a))
      .returning(['status', 'sent_at'])
      .executeTakeFirst();
    if (!order) {
      // A visit of the car under its former owner is listed in the portal, but is not theirs to decide.
      const listed = await listedOrders(trx, a).where('id', '=', orderId).executeTakeFirst();
      fail(listed ? 'not_awaiting_approval' : 'not_found');
    }
    if (order.status !== 'cotizado' || !order.sent_at) fail('not_awaiting_approval');

    const lines = await trx.selectFrom('order_items').select('id').where('org_id', '=', a.orgId).where('order_id', '=', orderId).execute();
    if (lines.length === 0) fail('not_awaiting_approval');
    const ofOrder = new Set(lines.map((l) => l.id));
    const chosen = [...new Set(approvedIds)];
    if (chosen.some((id) => !ofOrder.has(id))) fail('invalid_input');

    const decide = (approved: 0 | 1, ids: number[]) =>
      ids.length === 0
        ? Promise.resolve()
        : trx.updateTable('order_items').set({ approved }).where('org_id', '=', a.orgId).where('order_id', '=', orderId).where('id', 'in', ids).execute();
    const chosenSet = new Set(chosen);
    await decide(1, chosen);
    await decide(0, [...ofOrder].filter((id) => !chosenSet.has(id)));

    const status: OrderStatusKey = chosen.length > 0 ? 'aprobado' : STATUS_AFTER_REJECTION;
    await trx.updateTable('orders').set({ status }).where('org_id', '=', a.orgId).where('id', '=', orderId).execute();
    const event = (kind: string, detail: string) =>
      trx.insertInto('order_events').values({ org_id: a.orgId, order_id: orderId, ts: iso, kind, detail, user_id: null }).execute();
    if (chosen.length > 0) await event('aprobado_cliente', approvalDetail(chosen.length, lines.length));
    else await event('rechazado_cliente', '');
    await event('estado', `${order.status} → ${status}`);
    return { approved: chosen.length, status };
  });
}
