import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, OrderItemsTable } from '../db/types';
import type { OrgId } from '../db/tenant';
import type { PaymentMethod } from '../../contract/orders';
import { OPEN_STATUSES } from '../../contract/orders';
import { reusableQuery } from '../db/reusable';
import { statusCounts } from '../orders/store';

type Db = Kysely<Database>;
type Span = { orgId: OrgId; start: string; end: string };

// Every query here reads the rows the order screen reads (orders, their lines and payments) and
// leaves the money to the one rule of the order screen (orders/totals.ts on contract/money.ts).

export interface PaymentRow {
  id: number;
  created_at: string;
  amount_cents: number;
  method: PaymentMethod;
  reference: string;
  order_id: number;
  folio: number;
  customer_name: string;
  user_name: string | null;
}

/** The payments recorded in [start, end), in the order they were recorded. */
const paymentRows = reusableQuery(['orgId', 'start', 'end'], (db: Db, { orgId, start, end }: Span) =>
  db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.created_at', 'p.amount_cents', 'p.method', 'p.reference', 'p.order_id', 'o.folio', 'c.name as customer_name', 'u.name as user_name'])
    .where('p.org_id', '=', orgId)
    .where('p.created_at', '>=', start)
    .where('p.created_at', '<', end)
    .orderBy('p.created_at')
    .orderBy('p.id'),
);

export async function paymentsIn(db: Db, orgId: OrgId, start: string, end: string): Promise<PaymentRow[]> {
  return paymentRows(db, { orgId, start, end });
}

/** When each order opened in [start, end) was opened. */
const receivedRows = reusableQuery(['orgId', 'start', 'end'], (db: Db, { orgId, start, end }: Span) =>
  db.selectFrom('orders').select('created_at').where('org_id', '=', orgId).where('created_at', '>=', start).where('created_at', '<', end),
);

export async function receivedIn(db: Db, orgId: OrgId, start: string, end: string): Promise<{ created_at: string }[]> {
  return receivedRows(db, { orgId, start, end });
}

/** A line as the figures read it. */
export type OrderLineRow = Pick<Selectable<OrderItemsTable>, 'order_id' | 'catalog_id' | 'name' | 'priority' | 'approved' | 'qty' | 'unit_price_cents'>;

const LINE_COLUMNS = ['i.order_id', 'i.catalog_id', 'i.name', 'i.priority', 'i.approved', 'i.qty', 'i.unit_price_cents'] as const;

/** The orders delivered in [start, end): a delivered order is never a cancelled one. */
const delivered = (db: Db, { orgId, start, end }: Span) =>
  db.selectFrom('orders').where('org_id', '=', orgId).where('status', '=', 'entregado').where('delivered_at', '>=', start).where('delivered_at', '<', end);

const deliveredRows = reusableQuery(['orgId', 'start', 'end'], (db: Db, span: Span) => delivered(db, span).select(['id', 'created_at', 'delivered_at']));

/** The lines of those orders. */
const deliveredLineRows = reusableQuery(['orgId', 'start', 'end'], (db: Db, span: Span) =>
  db
    .selectFrom('order_items as i')
    .select(LINE_COLUMNS)
    .where('i.org_id', '=', span.orgId)
    .where('i.order_id', 'in', delivered(db, span).select('id'))
    .orderBy('i.id'),
);

export async function deliveredIn(db: Db, orgId: OrgId, start: string, end: string) {
  const [orders, lines] = await Promise.all([deliveredRows(db, { orgId, start, end }), deliveredLineRows(db, { orgId, start, end })]);
  return { orders: orders as { id: number; created_at: string; delivered_at: string }[], lines: lines.map(numericQty) };
}

/** The lines of the quotes last sent in [start, end), of orders not cancelled. */
const quotedLineRows = reusableQuery(['orgId', 'start', 'end'], (db: Db, { orgId, start, end }: Span) =>
  db
    .selectFrom('order_items as i')
    .select(LINE_COLUMNS)
    .where('i.org_id', '=', orgId)
    .where('i.order_id', 'in', (eb) =>
      eb
        .selectFrom('orders')
        .select('id')
        .where('org_id', '=', orgId)
        .where('sent_at', '>=', start)
        .where('sent_at', '<', end)
        .where('status', '!=', 'cancelado'),
    )
    .orderBy('i.id'),
);

export async function quotedIn(db: Db, orgId: OrgId, start: string, end: string): Promise<OrderLineRow[]> {
  return (await quotedLineRows(db, { orgId, start, end })).map(numericQty);
}

/**
 * Orders cancelled in [start, end): by the change to `cancelado` in their timeline (an order cancelled
 * before changes were recorded, by its last change). A cancelled order's row is stamped when it is
 * cancelled and by every later change, so its stamp is never before the cancellation.
 */
export async function cancelledIn(db: Db, orgId: OrgId, start: string, end: string) {
  const candidates = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('order_events as e', (j) =>
      j.onRef('e.order_id', '=', 'o.id').on('e.org_id', '=', orgId).on('e.kind', '=', 'estado').on('e.status_to', '=', 'cancelado'),
    )
    .select((eb) => ['o.id', 'o.folio', 'c.name as customer_name', 'o.updated_at', eb.fn.max('e.ts').as('cancelled_at')])
    .where('o.org_id', '=', orgId)
    .where('o.status', '=', 'cancelado')
    .where('o.updated_at', '>=', start)
    .groupBy(['o.id', 'o.folio', 'c.name', 'o.updated_at'])
    .execute();
  const orders = candidates
    .map((o) => ({ id: o.id, folio: o.folio, customer_name: o.customer_name, cancelled_at: (o.cancelled_at as string | null) ?? o.updated_at }))
    .filter((o) => o.cancelled_at >= start && o.cancelled_at < end)
    .sort((a, b) => (a.cancelled_at < b.cancelled_at ? -1 : a.cancelled_at > b.cancelled_at ? 1 : a.id - b.id));
  const { lines, paid } = await linesAndPaid(db, orgId, orders.map((o) => o.id));
  return { orders, lines, paid };
}

/** Open orders now, from the tallies the board reads. */
export async function inShop(db: Db, orgId: OrgId): Promise<number> {
  const counts = await statusCounts(db, orgId);
  return OPEN_STATUSES.reduce((n, s) => n + counts[s], 0);
}

const IN_CHUNK = 500;

/** The lines and the paid centavos of the given orders. */
export async function linesAndPaid(db: Db, orgId: OrgId, orderIds: readonly number[]): Promise<{ lines: OrderLineRow[]; paid: Map<number, number> }> {
  const lines: OrderLineRow[] = [];
  const paid = new Map<number, number>();
  for (let i = 0; i < orderIds.length; i += IN_CHUNK) {
    const ids = orderIds.slice(i, i + IN_CHUNK);
    const [l, p] = await Promise.all([
      db.selectFrom('order_items as i').select(LINE_COLUMNS).where('i.org_id', '=', orgId).where('i.order_id', 'in', ids).orderBy('i.id').execute(),
      db
        .selectFrom('payments')
        .select((eb) => ['order_id', eb.fn.sum<number>('amount_cents').as('cents')])
        .where('org_id', '=', orgId)
        .where('order_id', 'in', ids)
        .groupBy('order_id')
        .execute(),
    ]);
    lines.push(...l.map(numericQty));
    for (const r of p) paid.set(r.order_id, Number(r.cents ?? 0));
  }
  return { lines, paid };
}

/**
 * Delivered orders that may still owe, oldest delivery first. The database works out each one's
 * balance in whole centavos, which is exact for lines of whole quantities: the work not turned down
 * is then the sum of quantity times price, and its VAT rounds the same in integer arithmetic as in
 * the order screen's rule (16 % of whole centavos is a multiple of 0.04 centavos, never a half, so
 * floating point cannot tip it). An order with a line of a fractional quantity or a negative
 * subtotal comes out too, whatever its balance, with no work figure: its lines go through that rule
 * (contract/money.ts). So a fully paid order, the common case, never leaves the database.
 */
export async function maybeOwing(db: Db, orgId: OrgId) {
  // Lines and payments in one pass, grouped by order: cheaper than two aggregates joined. Sums are
  // cast to integers, so that PostgreSQL divides the VAT as integers too (its sum of bigint is numeric).
  const { rows } = await sql<{ id: number; folio: number; delivered_at: string; customer_name: string; customer_phone: string | null; sub: number; frac: number; paid: number }>`
    select o.id, o.folio, o.delivered_at, c.name as customer_name, c.phone as customer_phone, b.sub, b.frac, b.paid
    from (
      select order_id, cast(sum(work) as bigint) as sub, max(frac) as frac, cast(sum(paid) as bigint) as paid
      from (
        select order_id, cast(qty * unit_price_cents as bigint) as work, case when cast(qty as bigint) <> qty then 1 else 0 end as frac, 0 as paid
        from order_items
        where org_id = ${orgId} and (approved is null or approved <> 0)
        union all
        select order_id, 0, 0, amount_cents from payments where org_id = ${orgId}
      ) x
      group by order_id
    ) b
    join orders o on o.id = b.order_id
    join customers c on c.id = o.customer_id
    where o.org_id = ${orgId} and o.status = 'entregado'
      and (b.frac = 1 or b.sub < 0 or b.sub + (16 * b.sub + 50) / 100 - b.paid > 0)
    order by o.delivered_at, o.id`.execute(db);
  return rows.map((r) => ({
    id: r.id,
    folio: r.folio,
    delivered_at: r.delivered_at,
    customer_name: r.customer_name,
    customer_phone: r.customer_phone ?? '',
    paidCents: Number(r.paid ?? 0),
    /** The work not turned down before VAT, when its lines are all of whole quantities; null otherwise. */
    workCents: Number(r.frac) === 1 || Number(r.sub) < 0 ? null : Number(r.sub),
  }));
}

/** PostgreSQL answers a double precision column as a number, but a computed one may come as text. */
function numericQty<T extends { qty: number; approved: number | null; catalog_id: number | null }>(l: T): T {
  return { ...l, qty: Number(l.qty), approved: l.approved == null ? null : Number(l.approved) };
}
