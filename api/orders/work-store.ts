import type { Kysely, Transaction, Updateable } from 'kysely';
import type { Database, OrderItemsTable, OrdersTable, OrderStatusKey } from '../db/types';
import type { OrderItem, Payment, PaymentMethod, Priority } from '../../contract/orders';
import { canTransition, isClosed, QUOTED_ON_SEND, type UpdateOrderBody } from '../../contract/workflow';
import { toPesos } from '../../contract/money';
import { fail } from '../http/errors';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

const LINE_COLUMNS = ['id', 'name', 'priority', 'approved', 'qty', 'unit_price_cents', 'catalog_id'] as const;

type LineRow = Pick<OrderItemsTable, 'name' | 'priority' | 'approved' | 'qty' | 'unit_price_cents' | 'catalog_id'> & { id: number };

/** A stored line as the API answers it: pesos, and the decision as 1, 0 or null. */
export function toOrderItem(l: LineRow): OrderItem {
  return {
    id: l.id,
    name: l.name,
    priority: l.priority,
    approved: l.approved == null ? null : Number(l.approved) ? 1 : 0,
    qty: Number(l.qty),
    unit_price: toPesos(l.unit_price_cents),
    catalog_id: l.catalog_id,
  };
}

const MONEY = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

/**
 * Takes the order's row lock for the rest of the transaction and stamps `updated_at`, answering the
 * status as it is now. The UPDATE waits for any other writer of the same order, so a check made
 * against this status cannot be overtaken by a concurrent change (on PostgreSQL the row lock, on
 * SQLite the single writer). A refusal later in the transaction rolls the stamp back as well.
 */
async function lockOrder(trx: Trx, orgId: number, id: number, iso: string) {
  const order = await trx
    .updateTable('orders')
    .set({ updated_at: iso })
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .returning(['id', 'status', 'folio', 'customer_id'])
    .executeTakeFirst();
  if (!order) fail('not_found');
  return order;
}

async function addEvent(trx: Trx, orgId: number, orderId: number, userId: number, kind: string, detail: string, iso: string) {
  await trx.insertInto('order_events').values({ org_id: orgId, order_id: orderId, ts: iso, kind, detail, user_id: userId }).execute();
}

async function statusChange(trx: Trx, orgId: number, orderId: number, userId: number, from: OrderStatusKey, to: OrderStatusKey, iso: string) {
  await addEvent(trx, orgId, orderId, userId, 'estado', `${from} → ${to}`, iso);
}

/**
 * PUT /orders/{id}: status (only the workflow's moves), technician, bay and diagnosis. The fields
 * other than the status belong to an order in the shop: a closed one keeps them as they were.
 */
export async function updateOrder(db: Db, orgId: number, userId: number, id: number, body: UpdateOrderBody, now: Date): Promise<void> {
  const iso = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const order = await lockOrder(trx, orgId, id, iso);
    const changes: Updateable<OrdersTable> = {};
    if (body.status !== undefined) {
      if (!canTransition(order.status, body.status)) fail('bad_transition');
      changes.status = body.status;
      if (body.status === 'entregado') changes.delivered_at = iso;
    }
    const edits = body.tech_id !== undefined || body.bay !== undefined || body.diagnosis !== undefined;
    if (edits && isClosed(order.status)) fail('bad_transition');
    if (body.tech_id != null) {
      const tech = await trx
        .selectFrom('users')
        .select('id')
        .where('org_id', '=', orgId)
        .where('id', '=', body.tech_id)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (!tech) fail('invalid_input');
    }
    if (body.tech_id !== undefined) changes.tech_id = body.tech_id;
    if (body.bay !== undefined) changes.bay = body.bay;
    if (body.diagnosis !== undefined) changes.diagnosis = body.diagnosis;
    await trx.updateTable('orders').set(changes).where('org_id', '=', orgId).where('id', '=', id).execute();
    if (body.status !== undefined) await statusChange(trx, orgId, id, userId, order.status, body.status, iso);
  });
}

export type NewLine = { catalogId: number; name: string; unitPriceCents: number } | { catalogId: null; name: string; unitPriceCents: number };

/** Where a new line starts: one unit, recommended; staff mark it urgent or deferrable themselves. */
export const NEW_LINE = { qty: 1, priority: 'recomendado' as Priority };

/** Lines of a closed order are history: they cannot be added, changed or removed. */
async function lockOpenOrder(trx: Trx, orgId: number, id: number, iso: string) {
  const order = await lockOrder(trx, orgId, id, iso);
  if (isClosed(order.status)) fail('bad_transition');
  return order;
}

export async function addLine(db: Db, orgId: number, orderId: number, line: NewLine, now: Date): Promise<OrderItem> {
  const iso = now.toISOString();
  return db.transaction().execute(async (trx) => {
    await lockOpenOrder(trx, orgId, orderId, iso);
    return insertLine(trx, orgId, orderId, line, NEW_LINE.priority, iso);
  });
}

/** Inserts a line into an order whose lock the transaction holds. */
export async function insertLine(trx: Trx, orgId: number, orderId: number, line: NewLine, priority: Priority, iso: string): Promise<OrderItem> {
  const row = await trx
    .insertInto('order_items')
    .values({
      org_id: orgId,
      order_id: orderId,
      catalog_id: line.catalogId,
      name: line.name,
      priority,
      approved: null,
      qty: NEW_LINE.qty,
      unit_price_cents: line.unitPriceCents,
      created_at: iso,
    })
    .returning(LINE_COLUMNS)
    .executeTakeFirstOrThrow();
  return toOrderItem(row);
}

/**
 * Runs `work` in one transaction under the lock of an order still in the shop: what other folders
 * write about an order (its inspection) is judged against a status that cannot change meanwhile.
 */
export async function withOpenOrder<T>(db: Db, orgId: number, orderId: number, now: Date, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockOpenOrder(trx, orgId, orderId, now.toISOString());
    return work(trx);
  });
}

/** The order's status, or undefined when it is not the workshop's. */
export async function orderStatus(db: Db, orgId: number, orderId: number): Promise<OrderStatusKey | undefined> {
  const row = await db.selectFrom('orders').select('status').where('org_id', '=', orgId).where('id', '=', orderId).executeTakeFirst();
  return row?.status;
}

/** A line of the order, for a change: not_found before anything is said about the order's status. */
async function lockLine(trx: Trx, orgId: number, orderId: number, lineId: number, iso: string) {
  const order = await lockOrder(trx, orgId, orderId, iso);
  const line = await trx
    .selectFrom('order_items')
    .select(['id', 'catalog_id'])
    .where('org_id', '=', orgId)
    .where('order_id', '=', orderId)
    .where('id', '=', lineId)
    .executeTakeFirst();
  if (!line) fail('not_found');
  if (isClosed(order.status)) fail('bad_transition');
  return line;
}

export interface LinePatch {
  priority?: Priority;
  qty?: number;
  unitPriceCents?: number;
}

/**
 * Changes a line. `mayPriceCatalog`: the caller may change the unit price of a line that came from
 * the price list (owners and administrators); anyone may price a custom job.
 */
export async function updateLine(db: Db, orgId: number, orderId: number, lineId: number, patch: LinePatch, mayPriceCatalog: boolean, now: Date): Promise<OrderItem> {
  const iso = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const line = await lockLine(trx, orgId, orderId, lineId, iso);
    if (patch.unitPriceCents !== undefined && line.catalog_id != null && !mayPriceCatalog) fail('forbidden');
    const changes: Updateable<OrderItemsTable> = {};
    if (patch.priority !== undefined) changes.priority = patch.priority;
    if (patch.qty !== undefined) changes.qty = patch.qty;
    if (patch.unitPriceCents !== undefined) changes.unit_price_cents = patch.unitPriceCents;
    const row = await trx
      .updateTable('order_items')
      .set(changes)
      .where('org_id', '=', orgId)
      .where('id', '=', lineId)
      .returning(LINE_COLUMNS)
      .executeTakeFirstOrThrow();
    return toOrderItem(row);
  });
}

export async function deleteLine(db: Db, orgId: number, orderId: number, lineId: number, now: Date): Promise<void> {
  const iso = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await lockLine(trx, orgId, orderId, lineId, iso);
    await trx.deleteFrom('order_items').where('org_id', '=', orgId).where('id', '=', lineId).execute();
  });
}

/**
 * Marks the quote as sent: `sent_at` is the latest send, an order not yet quoted moves to
 * `cotizado`, and the timeline gets `enviado_cliente`. An order without lines, or a closed one,
 * has nothing to send.
 */
export async function markSent(db: Db, orgId: number, userId: number, id: number, now: Date): Promise<{ status: OrderStatusKey; sent_at: string }> {
  const iso = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const order = await lockOpenOrder(trx, orgId, id, iso);
    const line = await trx.selectFrom('order_items').select('id').where('org_id', '=', orgId).where('order_id', '=', id).limit(1).executeTakeFirst();
    if (!line) fail('no_items');
    const status: OrderStatusKey = QUOTED_ON_SEND.includes(order.status) ? 'cotizado' : order.status;
    await trx.updateTable('orders').set({ sent_at: iso, status }).where('org_id', '=', orgId).where('id', '=', id).execute();
    await addEvent(trx, orgId, id, userId, 'enviado_cliente', '', iso);
    if (status !== order.status) await statusChange(trx, orgId, id, userId, order.status, status, iso);
    return { status, sent_at: iso };
  });
}

/** Records a payment, also on a closed order (a delivered car is often paid afterwards). */
export async function addPayment(
  db: Db,
  orgId: number,
  userId: number,
  orderId: number,
  p: { amountCents: number; method: PaymentMethod; reference: string },
  now: Date,
): Promise<Payment> {
  const iso = now.toISOString();
  return db.transaction().execute(async (trx) => {
    await lockOrder(trx, orgId, orderId, iso);
    const row = await trx
      .insertInto('payments')
      .values({ org_id: orgId, order_id: orderId, amount_cents: p.amountCents, method: p.method, reference: p.reference, user_id: userId, created_at: iso })
      .returning(['id', 'created_at', 'amount_cents', 'method', 'reference'])
      .executeTakeFirstOrThrow();
    await addEvent(trx, orgId, orderId, userId, 'pago', `${MONEY.format(toPesos(p.amountCents))} · ${p.method}`, iso);
    return { id: row.id, created_at: row.created_at, amount: toPesos(row.amount_cents), method: row.method, reference: row.reference };
  });
}
