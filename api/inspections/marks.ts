/** An order's inspection: what was found at each point, its photos, and the quote lines made from it. */
import type { Kysely, Transaction } from 'kysely';
import type { Database, InspectionStateKey } from '../db/types';
import type { OrgId, Tenant } from '../db/tenant';
import type { InspectionMark, InspectionQuoteResult, InspectionState, InspectionUnit, OrderInspection } from '../../contract/inspection';
import { summarize } from '../../contract/inspection';
import { PRIORITY_OF_STATE, quoteAction } from '../../contract/inspection-quote';
import { getCatalogItem } from '../catalog/store';
import { photoInOrder } from '../photos/store';
import { insertLine, orderStatus, withOpenOrder } from '../orders/work-store';
import { toCents } from '../../contract/money';
import { fail } from '../http/errors';
import { ensureTemplate, getPoint, POINT_COLUMNS, pointsQuery, type PointRow } from './template';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

/**
 * Passed on from the contract module, so code that imports from here, such as the tests, gets the
 * same rule and priorities.
 */
export { PRIORITY_OF_STATE, quoteAction };

/**
 * The added fields are null for a point without a mark; a null `state` alone proves nothing, since
 * a marked point may have had its state cleared.
 */
type MarkRow = PointRow & { state: InspectionStateKey | null; reading: string | null; note: string | null; item_id: number | null };

/**
 * Starts from the points and left-joins the marks, so an unmarked point still gives a row, with a
 * null `order_id`. The workshop and order conditions sit in the join: in a `where` they would drop
 * those rows. With several orders, a point marked in two of them comes back twice.
 */
async function markRows(db: Db | Trx, orgId: OrgId, orderIds: readonly number[], pointId?: number): Promise<(MarkRow & { order_id: number | null })[]> {
  if (orderIds.length === 0) return [];
  let q = pointsQuery(db, orgId)
    .leftJoin('inspection_marks as m', (j) => j.onRef('m.point_id', '=', 'p.id').on('m.org_id', '=', orgId).on('m.order_id', 'in', orderIds))
    .select([...POINT_COLUMNS, 'm.state', 'm.reading', 'm.note', 'm.item_id', 'm.order_id']);
  if (pointId !== undefined) q = q.where('p.id', '=', pointId);
  return q.orderBy('p.position').orderBy('p.id').execute();
}

/** Photo ids per order and point (`order:point`), in the order they were taken. */
export function photoLists(rows: readonly { order_id: number; point_id: number; photo_id: number }[]): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const r of rows) {
    const key = `${r.order_id}:${r.point_id}`;
    out.set(key, [...(out.get(key) ?? []), r.photo_id]);
  }
  return out;
}

async function photosByPoint(db: Db | Trx, orgId: OrgId, orderIds: readonly number[]): Promise<Map<string, number[]>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('inspection_photos')
    .select(['order_id', 'point_id', 'photo_id'])
    .where('org_id', '=', orgId)
    .where('order_id', 'in', orderIds)
    .orderBy('photo_id')
    .execute();
  return photoLists(rows);
}

function toMark(r: MarkRow, photos: number[]): InspectionMark {
  return {
    point_id: r.id,
    group_name: r.group_name,
    name: r.name,
    unit: r.unit as InspectionUnit | null,
    catalog_id: r.catalog_id,
    catalog_name: r.catalog_name,
    state: r.state,
    reading: r.reading,
    note: r.note,
    photos,
    quoted: r.item_id != null ? 1 : 0,
  };
}

/** Active points, and retired ones that this order marked. */
function visible(r: MarkRow & { order_id: number | null }): boolean {
  // `order_id` comes from the joined mark, so it is set even when the mark's state was cleared:
  // such a retired point stays in the list and in `total`, but not in `checked`.
  return r.active !== 0 || r.order_id != null;
}

export async function orderInspection(db: Db, orgId: OrgId, orderId: number, now: Date): Promise<OrderInspection> {
  // Comes before the template is laid down, so a request for an order that is not the workshop's
  // writes nothing.
  if (!(await orderStatus(db, orgId, orderId))) fail('not_found');
  await ensureTemplate(db, orgId, now);
  const [rows, photos] = await Promise.all([markRows(db, orgId, [orderId]), photosByPoint(db, orgId, [orderId])]);
  const points = rows.filter(visible).map((r) => toMark(r, photos.get(`${orderId}:${r.id}`) ?? []));
  return {
    points,
    checked: points.filter((p) => p.state != null).length,
    total: points.length,
    summary: summarize(points.map((p) => p.state)),
  };
}

/**
 * Reads the point back inside the caller's transaction, so the answer includes what was just
 * written. Callers must have checked that the point exists, since `row` is used without a test.
 */
async function oneMark(trx: Trx, orgId: OrgId, orderId: number, pointId: number): Promise<InspectionMark> {
  const [row] = await markRows(trx, orgId, [orderId], pointId);
  const photos = await photosByPoint(trx, orgId, [orderId]);
  return toMark(row, photos.get(`${orderId}:${pointId}`) ?? []);
}

/**
 * A field left out keeps its stored value, while null clears it.
 */
export interface MarkPatch {
  state?: InspectionState | null;
  reading?: string | null;
  note?: string | null;
}

/**
 * Writes what was found at one point. Only the fields sent change, in the point's own row, so two
 * people inspecting one order never overwrite each other's points. A closed order is history.
 */
export async function markPoint(db: Db, t: Tenant, orderId: number, pointId: number, patch: MarkPatch, now: Date): Promise<InspectionMark> {
  const { orgId } = t;
  const iso = now.toISOString();
  // A workshop's first mark may come before anyone has read its template.
  await ensureTemplate(db, orgId, now);
  return withOpenOrder(db, orgId, orderId, now, async (trx) => {
    if (!(await getPoint(trx, orgId, pointId))) fail('not_found');
    // Only fields that were sent become keys here, because this object is spread into the update
    // as well. Text of nothing but spaces is stored as null; other text is kept as typed, outer
    // spaces included.
    const changes = {
      ...(patch.state !== undefined ? { state: patch.state } : {}),
      ...(patch.reading !== undefined ? { reading: patch.reading?.trim() ? patch.reading : null } : {}),
      ...(patch.note !== undefined ? { note: patch.note?.trim() ? patch.note : null } : {}),
    };
    // A first mark fills the unsent fields with null; a later one updates only `changes`, the user
    // and the time. So a note sent after state `pronto` and reading 11.9 leaves both in place, and
    // `item_id` is untouched, which keeps a quoted point quoted.
    await trx
      .insertInto('inspection_marks')
      .values({ org_id: orgId, order_id: orderId, point_id: pointId, state: null, reading: null, note: null, item_id: null, ...changes, user_id: t.userId, updated_at: iso })
      .onConflict((oc) => oc.columns(['order_id', 'point_id']).doUpdateSet({ ...changes, user_id: t.userId, updated_at: iso }))
      .execute();
    return oneMark(trx, orgId, orderId, pointId);
  });
}

/** Files one of the order's photos under a point (a photo belongs to one point at most). */
export async function linkPhoto(db: Db, t: Tenant, orderId: number, pointId: number, photoId: number, now: Date): Promise<InspectionMark> {
  const { orgId } = t;
  await ensureTemplate(db, orgId, now);
  return withOpenOrder(db, orgId, orderId, now, async (trx) => {
    if (!(await getPoint(trx, orgId, pointId))) fail('not_found');
    // Without this check a photo of another order could be filed here, as the insert below trusts
    // the id it is given.
    if (!(await photoInOrder(trx, orgId, orderId, photoId))) fail('invalid_input');
    // The conflict is on the photo alone, so filing it under a second point moves it there instead
    // of adding a second row.
    await trx
      .insertInto('inspection_photos')
      .values({ org_id: orgId, order_id: orderId, point_id: pointId, photo_id: photoId })
      .onConflict((oc) => oc.column('photo_id').doUpdateSet({ point_id: pointId }))
      .execute();
    return oneMark(trx, orgId, orderId, pointId);
  });
}

/**
 * "Agregar a la cotización": each amber or red point with an active price-list item becomes a line,
 * once, under the order's lock (a second press adds nothing, and counts the points already quoted
 * in `already`). Lines added by hand stay as they are.
 */
export async function quoteFromInspection(db: Db, t: Tenant, orderId: number, now: Date): Promise<InspectionQuoteResult> {
  const { orgId } = t;
  const iso = now.toISOString();
  await ensureTemplate(db, orgId, now);
  return withOpenOrder(db, orgId, orderId, now, async (trx) => {
    // Drops the points this order has no mark on, which the left join also returns.
    const rows = (await markRows(trx, orgId, [orderId])).filter((r) => r.order_id != null);
    const result: InspectionQuoteResult = { added: 0, already: 0, manual: [], lines: [] };
    for (const r of rows) {
      const item = r.catalog_id != null ? await getCatalogItem(trx, orgId, r.catalog_id) : undefined;
      // A retired price-list item counts as none, so its amber or red point goes to `manual`.
      const usable = item && item.active ? item : undefined;
      const action = quoteAction(r.state, usable !== undefined, r.item_id != null);
      if (action === 'manual') result.manual.push({ point_id: r.id, name: r.name });
      // A skip can also mean a green or cleared point; only amber and red ones that already have a
      // line are counted.
      if (action === 'skip' && r.item_id != null && (r.state === 'urgente' || r.state === 'pronto')) result.already += 1;
      if (action !== 'add' || !usable) continue;
      const priceCents = toCents(usable.price);
      if (priceCents == null) continue;
      const line = await insertLine(trx, orgId, orderId, { catalogId: usable.id, name: usable.name, unitPriceCents: priceCents }, PRIORITY_OF_STATE[r.state as 'urgente' | 'pronto'], iso);
      // This link is what makes the next press skip the point. It is written in the same
      // transaction as the line, so a failure cannot leave a line that its point does not know of.
      await trx.updateTable('inspection_marks').set({ item_id: line.id }).where('org_id', '=', orgId).where('order_id', '=', orderId).where('point_id', '=', r.id).execute();
      result.added += 1;
      result.lines.push({ point_id: r.id, id: line.id });
    }
    return result;
  });
}
