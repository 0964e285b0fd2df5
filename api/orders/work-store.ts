import crypto from 'node:crypto';
import type { Kysely, Selectable, Transaction, Updateable } from 'kysely';
import type { Database, OrderItemsTable, OrdersTable, OrderStatusKey } from '../db/types';
import type { OrgId, Tenant, UserId } from '../db/tenant';
import { PAYMENT_METHOD_LABELS, type EventKind, type OrderItem, type Payment, type PaymentMethod, type Priority } from '../../contract/orders';
import type { ApproveResult } from '../../contract/portal';
import { canTransition, isClosed, QUOTED_ON_SEND, type UpdateOrderBody } from '../../contract/workflow';
import { toPesos } from '../../contract/money';
import { fail } from '../http/errors';
import { customerCars } from '../vehicles/store';
import { transaction } from '../db/retry';
import { localDay } from '../../contract/service-order';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

const LINE_COLUMNS = ['id', 'name', 'priority', 'approved', 'qty', 'unit_price_cents', 'catalog_id'] as const;

type LineRow = Pick<Selectable<OrderItemsTable>, (typeof LINE_COLUMNS)[number]>;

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

/**
 * The version of an order's quote: a digest of what the customer reads of each line and is charged
 * by (the line itself, its name, priority, quantity and unit price). It is derived, not stored, so
 * every write that changes a line, an added or removed one included and whatever route makes it,
 * changes it on both engines alike; a change undone gives the same quote, and the same version, back.
 */
export function quoteVersion(items: readonly Pick<OrderItem, 'id' | 'name' | 'priority' | 'qty' | 'unit_price'>[]): string {
  const lines = [...items].sort((x, y) => x.id - y.id).map((i) => [i.id, i.name, i.priority, i.qty, i.unit_price]);
  return crypto.hash('sha256', JSON.stringify(lines), 'base64url').slice(0, 22);
}

const MONEY = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

/** A line of an order, by the order's id and the line's. */
export interface LineRef {
  orderId: number;
  lineId: number;
}

/**
 * Takes the order's row lock for the rest of the transaction and stamps `updated_at`, answering the
 * status as it is now, or undefined when the workshop has no such order. The UPDATE waits for any
 * other writer of the same order, so a check made against this status cannot be overtaken by a
 * concurrent change (on PostgreSQL the row lock, on SQLite the single writer). A refusal later in
 * the transaction rolls the stamp back as well. With `customerId`, only an order made for that
 * customer of a car they still own is locked.
 */
export async function tryLockOrder(trx: Trx, orgId: OrgId, id: number, iso: string, customerId?: number) {
  let update = trx.updateTable('orders').set({ updated_at: iso }).where('org_id', '=', orgId).where('id', '=', id);
  if (customerId !== undefined) {
    update = update.where('customer_id', '=', customerId).where('vehicle_id', 'in', customerCars(trx, orgId, customerId));
  }
  return update.returning(['id', 'status', 'sent_at', 'folio', 'customer_id']).executeTakeFirst();
}

async function lockOrder(trx: Trx, orgId: OrgId, id: number, iso: string) {
  const order = await tryLockOrder(trx, orgId, id, iso);
  if (!order) fail('not_found');
  return order;
}

/** A timeline event; `userId` null for the customer's own doing. */
export async function addEvent(trx: Db, orgId: OrgId, orderId: number, userId: UserId | null, kind: Exclude<EventKind, 'estado'>, detail: string, iso: string) {
  await trx.insertInto('order_events').values({ org_id: orgId, order_id: orderId, ts: iso, kind, detail, status_from: null, status_to: null, user_id: userId }).execute();
}

/** The timeline's record of a change of status. */
async function statusChange(trx: Trx, orgId: OrgId, orderId: number, userId: UserId | null, from: OrderStatusKey, to: OrderStatusKey, iso: string) {
  await trx
    .insertInto('order_events')
    .values({ org_id: orgId, order_id: orderId, ts: iso, kind: 'estado', detail: '', status_from: from, status_to: to, user_id: userId })
    .execute();
}

/**
 * PUT /orders/{id}: status (only the workflow's moves), technician, bay, diagnosis, the estimated
 * delivery and the consents (until the reception is signed). The fields other than the status
 * belong to an order in the shop: a closed one keeps them as they were.
 */
export async function updateOrder(db: Db, { orgId, userId }: Tenant, id: number, body: UpdateOrderBody, now: Date): Promise<void> {
  const iso = now.toISOString();
  await transaction(db, async (trx) => {
    const order = await lockOrder(trx, orgId, id, iso);
    const changes: Updateable<OrdersTable> = {};
    if (body.status !== undefined) {
      if (!canTransition(order.status, body.status)) fail('bad_transition');
      changes.status = body.status;
      if (body.status === 'entregado') changes.delivered_at = iso;
    }
    const edits = body.tech_id !== undefined || body.bay !== undefined || body.diagnosis !== undefined || body.estimated_delivery !== undefined || body.consents !== undefined;
    if (edits && isClosed(order.status)) fail('bad_transition');
    if (body.estimated_delivery) await checkDeliveryDay(trx, orgId, id, body.estimated_delivery);
    if (body.consents !== undefined) {
      // The reception's signature covers the answers: once it is taken they stay as signed.
      const signed = await trx
        .selectFrom('order_signatures')
        .select('id')
        .where('org_id', '=', orgId)
        .where('order_id', '=', id)
        .where('kind', '=', 'recepcion')
        .where('replaced_at', 'is', null)
        .executeTakeFirst();
      if (signed) fail('already_signed');
    }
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
    if (body.estimated_delivery !== undefined) changes.estimated_delivery = body.estimated_delivery;
    if (body.consents !== undefined) changes.consents = JSON.stringify(body.consents);
    await trx.updateTable('orders').set(changes).where('org_id', '=', orgId).where('id', '=', id).execute();
    if (body.status !== undefined) await statusChange(trx, orgId, id, userId, order.status, body.status, iso);
  });
}

/** An estimated delivery before the day the car came in is a mistake of the person typing it. */
async function checkDeliveryDay(trx: Trx, orgId: OrgId, id: number, day: string) {
  const row = await trx
    .selectFrom('orders as o')
    .innerJoin('orgs as g', 'g.id', 'o.org_id')
    .select(['o.created_at', 'g.time_zone'])
    .where('o.org_id', '=', orgId)
    .where('o.id', '=', id)
    .executeTakeFirstOrThrow();
  if (day < (localDay(row.created_at, row.time_zone) ?? day)) fail('invalid_input');
}

export type NewLine = { catalogId: number; name: string; unitPriceCents: number } | { catalogId: null; name: string; unitPriceCents: number };

/** Where a new line starts: one unit, recommended; staff mark it urgent or deferrable themselves. */
export const NEW_LINE = { qty: 1, priority: 'recomendado' as Priority };

/** Lines of a closed order are history: they cannot be added, changed or removed. */
async function lockOpenOrder(trx: Trx, orgId: OrgId, id: number, iso: string) {
  const order = await lockOrder(trx, orgId, id, iso);
  if (isClosed(order.status)) fail('bad_transition');
  return order;
}

export async function addLine(db: Db, orgId: OrgId, orderId: number, line: NewLine, now: Date): Promise<OrderItem> {
  const iso = now.toISOString();
  return transaction(db, async (trx) => {
    await lockOpenOrder(trx, orgId, orderId, iso);
    return insertLine(trx, orgId, orderId, line, NEW_LINE.priority, iso);
  });
}

/** Inserts a line into an order whose lock the transaction holds. */
export async function insertLine(trx: Trx, orgId: OrgId, orderId: number, line: NewLine, priority: Priority, iso: string): Promise<OrderItem> {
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
export async function withOpenOrder<T>(db: Db, orgId: OrgId, orderId: number, now: Date, work: (trx: Trx) => Promise<T>): Promise<T> {
  return transaction(db, async (trx) => {
    await lockOpenOrder(trx, orgId, orderId, now.toISOString());
    return work(trx);
  });
}

/** The order's status, or undefined when it is not the workshop's. */
export async function orderStatus(db: Db, orgId: OrgId, orderId: number): Promise<OrderStatusKey | undefined> {
  const row = await db.selectFrom('orders').select('status').where('org_id', '=', orgId).where('id', '=', orderId).executeTakeFirst();
  return row?.status;
}

/** A line of the order, for a change: not_found before anything is said about the order's status. */
async function lockLine(trx: Trx, orgId: OrgId, { orderId, lineId }: LineRef, iso: string) {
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
export async function updateLine(db: Db, orgId: OrgId, ref: LineRef, patch: LinePatch, mayPriceCatalog: boolean, now: Date): Promise<OrderItem> {
  const iso = now.toISOString();
  return transaction(db, async (trx) => {
    const line = await lockLine(trx, orgId, ref, iso);
    if (patch.unitPriceCents !== undefined && line.catalog_id != null && !mayPriceCatalog) fail('forbidden');
    const changes: Updateable<OrderItemsTable> = {};
    if (patch.priority !== undefined) changes.priority = patch.priority;
    if (patch.qty !== undefined) changes.qty = patch.qty;
    if (patch.unitPriceCents !== undefined) changes.unit_price_cents = patch.unitPriceCents;
    const row = await trx
      .updateTable('order_items')
      .set(changes)
      .where('org_id', '=', orgId)
      .where('id', '=', ref.lineId)
      .returning(LINE_COLUMNS)
      .executeTakeFirstOrThrow();
    return toOrderItem(row);
  });
}

/** How long a removed line can be put back ("Deshacer" offers it for seconds; a slow network gets more). */
export const RESTORE_WINDOW_MS = 10 * 60 * 1000;

/**
 * Removes a line, keeping it as it was (the whole row, and the inspection points it was quoted
 * from) for `restoreLine`. Removed lines past the window are dropped on the way.
 */
export async function deleteLine(db: Db, orgId: OrgId, ref: LineRef, now: Date): Promise<void> {
  const iso = now.toISOString();
  await transaction(db, async (trx) => {
    await lockLine(trx, orgId, ref, iso);
    const row = await trx.selectFrom('order_items').selectAll().where('org_id', '=', orgId).where('id', '=', ref.lineId).executeTakeFirstOrThrow();
    const marks = await trx.selectFrom('inspection_marks').select('point_id').where('org_id', '=', orgId).where('item_id', '=', ref.lineId).execute();
    await trx.deleteFrom('order_items').where('org_id', '=', orgId).where('id', '=', ref.lineId).execute();
    await trx
      .deleteFrom('removed_lines')
      .where('org_id', '=', orgId)
      .where('removed_at', '<', new Date(now.getTime() - RESTORE_WINDOW_MS).toISOString())
      .execute();
    await trx
      .insertInto('removed_lines')
      .values({
        line_id: ref.lineId,
        org_id: orgId,
        order_id: ref.orderId,
        row_json: JSON.stringify(row),
        points_json: JSON.stringify(marks.map((m) => m.point_id)),
        removed_at: iso,
      })
      .execute();
  });
}

/**
 * Puts back a line removed within the window, with its id, place, quantity, price, priority and
 * decision as they were, and quoted again from the same inspection points. An order closed since
 * takes no line back (`bad_transition`); a line not removed, or removed too long ago, is not_found.
 */
export async function restoreLine(db: Db, orgId: OrgId, ref: LineRef, now: Date): Promise<OrderItem> {
  const iso = now.toISOString();
  return transaction(db, async (trx) => {
    await lockOpenOrder(trx, orgId, ref.orderId, iso);
    const removed = await trx
      .selectFrom('removed_lines')
      .select(['row_json', 'points_json'])
      .where('org_id', '=', orgId)
      .where('order_id', '=', ref.orderId)
      .where('line_id', '=', ref.lineId)
      .where('removed_at', '>=', new Date(now.getTime() - RESTORE_WINDOW_MS).toISOString())
      .executeTakeFirst();
    if (!removed) fail('not_found');
    const row = JSON.parse(removed.row_json) as Selectable<OrderItemsTable>;
    await trx.deleteFrom('removed_lines').where('line_id', '=', ref.lineId).execute();
    const line = await trx
      .insertInto('order_items')
      .values({ ...row, id: ref.lineId, org_id: orgId, order_id: ref.orderId })
      .returning(LINE_COLUMNS)
      .executeTakeFirstOrThrow();
    const points = JSON.parse(removed.points_json) as number[];
    if (points.length > 0) {
      // A point quoted again since (by "Agregar a la cotización") keeps its newer line.
      await trx
        .updateTable('inspection_marks')
        .set({ item_id: ref.lineId })
        .where('org_id', '=', orgId)
        .where('order_id', '=', ref.orderId)
        .where('point_id', 'in', points)
        .where('item_id', 'is', null)
        .execute();
    }
    return toOrderItem(line);
  });
}

/**
 * Marks the quote as sent: `sent_at` is the latest send, an order not yet quoted moves to
 * `cotizado`, and the timeline gets `enviado_cliente`. An order without lines, or a closed one,
 * has nothing to send.
 */
export async function markSent(
  db: Db,
  { orgId, userId }: Tenant,
  id: number,
  now: Date,
  /** More work of the same transaction, once the order is marked (the quote's e-mail put in the outbox). */
  also?: (trx: Transaction<Database>) => Promise<void>,
): Promise<{ status: OrderStatusKey; sent_at: string }> {
  const iso = now.toISOString();
  return transaction(db, async (trx) => {
    const order = await lockOpenOrder(trx, orgId, id, iso);
    const line = await trx.selectFrom('order_items').select('id').where('org_id', '=', orgId).where('order_id', '=', id).limit(1).executeTakeFirst();
    if (!line) fail('no_items');
    const status: OrderStatusKey = QUOTED_ON_SEND.includes(order.status) ? 'cotizado' : order.status;
    await trx.updateTable('orders').set({ sent_at: iso, status }).where('org_id', '=', orgId).where('id', '=', id).execute();
    await addEvent(trx, orgId, id, userId, 'enviado_cliente', '', iso);
    if (status !== order.status) await statusChange(trx, orgId, id, userId, order.status, status, iso);
    await also?.(trx);
    return { status, sent_at: iso };
  });
}

/**
 * Records a payment, also on a closed order (a delivered car is often paid afterwards). `guard`
 * judges it under the order's lock (an invoice paid in parts takes no more than what is left).
 */
export async function addPayment(
  db: Db,
  { orgId, userId }: Tenant,
  orderId: number,
  p: { amountCents: number; method: PaymentMethod; reference: string },
  now: Date,
  guard?: (trx: Trx, amountCents: number) => Promise<void>,
): Promise<Payment> {
  const iso = now.toISOString();
  return transaction(db, async (trx) => {
    await lockOrder(trx, orgId, orderId, iso);
    await guard?.(trx, p.amountCents);
    return insertPayment(trx, { orgId, userId }, orderId, p, iso);
  });
}

/**
 * Takes the order's lock for the rest of the transaction (see `tryLockOrder`) and answers what has
 * been paid on it, in centavos; undefined without such an order. An invoice paid in parts is
 * recorded under it, so that no payment slips between its figures and its claim.
 */
export async function lockOrderPayments(trx: Trx, orgId: OrgId, orderId: number, iso: string): Promise<number | undefined> {
  if (!(await tryLockOrder(trx, orgId, orderId, iso))) return undefined;
  return paidOn(trx, orgId, orderId);
}

/** What has been paid on an order, in centavos. */
export async function paidOn(trx: Trx, orgId: OrgId, orderId: number): Promise<number> {
  const row = await trx.selectFrom('payments').select((eb) => eb.fn.sum<number>('amount_cents').as('cents')).where('org_id', '=', orgId).where('order_id', '=', orderId).executeTakeFirst();
  return Number(row?.cents ?? 0);
}

/**
 * Stores a payment of an order whose lock the transaction holds, with its timeline event; `deposit`
 * marks the one taken at reception.
 */
export async function insertPayment(
  trx: Db,
  { orgId, userId }: Tenant,
  orderId: number,
  p: { amountCents: number; method: PaymentMethod; reference: string; deposit?: boolean },
  iso: string,
): Promise<Payment> {
  const row = await trx
    .insertInto('payments')
    .values({ org_id: orgId, order_id: orderId, amount_cents: p.amountCents, method: p.method, reference: p.reference, user_id: userId, created_at: iso, deposit: p.deposit ? 1 : 0 })
    .returning(['id', 'created_at', 'amount_cents', 'method', 'reference'])
    .executeTakeFirstOrThrow();
  const detail = `${MONEY.format(toPesos(p.amountCents))} · ${PAYMENT_METHOD_LABELS[p.method].toLowerCase()}${p.deposit ? ' · anticipo' : ''}`;
  await addEvent(trx, orgId, orderId, userId, 'pago', detail, iso);
  return { id: row.id, created_at: row.created_at, amount: toPesos(row.amount_cents), method: row.method, reference: row.reference };
}

/** After a full rejection the workshop revises the quote; sending it again brings it back to `cotizado`. */
export const STATUS_AFTER_REJECTION: OrderStatusKey = 'diagnostico';

/** "2 de 3 trabajos": the event detail of an approval. */
export function approvalDetail(approved: number, lines: number): string {
  return `${approved} de ${lines} trabajo${lines === 1 ? '' : 's'}`;
}

/** Whoever decides a sent quote: a customer of a workshop. */
export interface QuoteDecider {
  orgId: OrgId;
  customerId: number;
}

/** What the customer decided, as sent: the lines approved, and the version of the quote they read. */
export interface QuoteDecision {
  items: readonly number[];
  version: string;
}

/**
 * The customer's decision on a sent quote, in one transaction: the listed lines are approved and
 * the others rejected; with at least one approved the order moves to `aprobado`, with none it goes
 * back to the workshop (`STATUS_AFTER_REJECTION`), so that either way it no longer waits for the
 * customer and a second decision on the same quote is refused.
 *
 * The decision names the version of the quote the customer read: when the workshop has changed a
 * line since, it is refused with `quote_changed`, so what the customer approves is what is charged.
 * The same decision sent again (its answer lost on the way) answers as it did the first time.
 *
 * The order's lock is taken first: of two decisions at once, the second waits and then sees the
 * first one's status; every change of a line takes the same lock. Only the customer the order was
 * made for decides, while they own the car.
 */
export async function decideQuote(db: Db, who: QuoteDecider, orderId: number, decision: QuoteDecision, now: Date): Promise<ApproveResult> {
  const iso = now.toISOString();
  const { orgId } = who;
  return transaction(db, async (trx) => {
    const order = await tryLockOrder(trx, orgId, orderId, iso, who.customerId);
    if (!order) {
      // A visit of the car under its former owner is shown to its owner now, but is not theirs to decide.
      const shown = await trx
        .selectFrom('orders')
        .select('id')
        .where('org_id', '=', orgId)
        .where('id', '=', orderId)
        .where('vehicle_id', 'in', customerCars(trx, orgId, who.customerId))
        .executeTakeFirst();
      fail(shown ? 'not_awaiting_approval' : 'not_found');
    }

    const lines = (await trx.selectFrom('order_items').select(LINE_COLUMNS).where('org_id', '=', orgId).where('order_id', '=', orderId).execute()).map(toOrderItem);
    const chosen = [...new Set(decision.items)];
    const chosenSet = new Set(chosen);
    const sameQuote = lines.length > 0 && decision.version === quoteVersion(lines);

    if (order.status !== 'cotizado' || !order.sent_at || lines.length === 0) {
      if (sameQuote && (await isDecisionOnRecord(trx, orgId, orderId, lines, chosenSet))) return { approved: chosen.length, status: order.status };
      fail('not_awaiting_approval');
    }
    if (!sameQuote) fail('quote_changed');
    const ofOrder = new Set(lines.map((l) => l.id));
    if (chosen.some((id) => !ofOrder.has(id))) fail('invalid_input');

    const decide = (approved: 0 | 1, ids: number[]) =>
      ids.length === 0
        ? Promise.resolve()
        : trx.updateTable('order_items').set({ approved }).where('org_id', '=', orgId).where('order_id', '=', orderId).where('id', 'in', ids).execute();
    await decide(1, chosen);
    await decide(0, [...ofOrder].filter((id) => !chosenSet.has(id)));

    const status: OrderStatusKey = chosen.length > 0 ? 'aprobado' : STATUS_AFTER_REJECTION;
    await trx.updateTable('orders').set({ status }).where('org_id', '=', orgId).where('id', '=', orderId).execute();
    if (chosen.length > 0) await addEvent(trx, orgId, orderId, null, 'aprobado_cliente', approvalDetail(chosen.length, lines.length), iso);
    else await addEvent(trx, orgId, orderId, null, 'rechazado_cliente', '', iso);
    await statusChange(trx, orgId, orderId, null, order.status, status, iso);
    return { approved: chosen.length, status };
  });
}

/**
 * Whether the order's last word on its quote is the customer's decision of exactly these lines:
 * each line approved or rejected as chosen, and no send of the quote since.
 */
async function isDecisionOnRecord(trx: Trx, orgId: OrgId, orderId: number, lines: readonly OrderItem[], chosen: ReadonlySet<number>): Promise<boolean> {
  if (lines.some((l) => l.approved !== (chosen.has(l.id) ? 1 : 0))) return false;
  if ([...chosen].some((id) => !lines.some((l) => l.id === id))) return false;
  const last = await trx
    .selectFrom('order_events')
    .select('kind')
    .where('org_id', '=', orgId)
    .where('order_id', '=', orderId)
    .where('kind', 'in', ['enviado_cliente', 'aprobado_cliente', 'rechazado_cliente'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last?.kind === (chosen.size > 0 ? 'aprobado_cliente' : 'rechazado_cliente');
}
