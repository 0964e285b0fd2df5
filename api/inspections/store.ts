import type { Kysely, Transaction } from 'kysely';
import type { Database, InspectionStateKey } from '../db/types';
import type { OrgId, Tenant } from '../db/tenant';
import type {
  InspectionMark,
  InspectionPoint,
  InspectionQuoteResult,
  InspectionState,
  InspectionSummary,
  InspectionUnit,
  OrderInspection,
  PendingPoint,
  PortalInspection,
} from '../../contract/inspection';
import { summarize } from '../../contract/inspection';
import type { Priority } from '../../contract/orders';
import { getCatalogItem, listCatalog } from '../catalog/store';
import { photoInOrder } from '../photos/store';
import { insertLine, orderStatus, withOpenOrder } from '../orders/work-store';
import { toCents } from '../../contract/money';
import { fail } from '../http/errors';
import { BASE_TEMPLATE } from './base-template';
import { reusableQuery } from '../db/reusable';
import { ownOrders, WHO } from '../portal/store';
import type { PortalAccess } from '../portal/access';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

/** What a point found amber or red becomes on the quote. */
export const PRIORITY_OF_STATE: Readonly<Record<'urgente' | 'pronto', Priority>> = { urgente: 'urgente', pronto: 'espera' };

/**
 * Lays down the base template the first time a workshop's inspection is asked for, linking each
 * point to the base price list's item of the same name where the workshop still has it. The
 * `inspection_templates` row is claimed first, so two first calls at once lay it down once.
 */
export async function ensureTemplate(db: Db, orgId: OrgId, now: Date): Promise<void> {
  const seeded = await db.selectFrom('inspection_templates').select('org_id').where('org_id', '=', orgId).executeTakeFirst();
  if (seeded) return;
  const iso = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('inspection_templates')
      .values({ org_id: orgId, created_at: iso })
      .onConflict((oc) => oc.column('org_id').doNothing())
      .returning('org_id')
      .executeTakeFirst();
    if (!claimed) return;
    const byName = new Map((await listCatalog(trx, orgId)).filter((i) => i.active).map((i) => [i.name, i.id]));
    await trx
      .insertInto('inspection_points')
      .values(
        BASE_TEMPLATE.map((p, i) => ({
          org_id: orgId,
          group_name: p.group,
          name: p.name,
          unit: p.unit,
          catalog_id: p.job ? (byName.get(p.job) ?? null) : null,
          position: i + 1,
          active: 1,
          created_at: iso,
        })),
      )
      .execute();
  });
}

const POINT_COLUMNS = ['p.id', 'p.group_name', 'p.name', 'p.unit', 'p.catalog_id', 'p.position', 'p.active', 'c.name as catalog_name'] as const;

function pointsQuery(db: Db | Trx, orgId: OrgId) {
  return db
    .selectFrom('inspection_points as p')
    .leftJoin('catalog_items as c', (j) => j.onRef('c.id', '=', 'p.catalog_id').on('c.org_id', '=', orgId))
    .where('p.org_id', '=', orgId);
}

type PointRow = { id: number; group_name: string; name: string; unit: string | null; catalog_id: number | null; position: number; active: number; catalog_name: string | null };

function toPoint(r: PointRow): InspectionPoint {
  return {
    id: r.id,
    group_name: r.group_name,
    name: r.name,
    unit: r.unit as InspectionUnit | null,
    catalog_id: r.catalog_id,
    catalog_name: r.catalog_name,
    position: r.position,
    active: r.active ? 1 : 0,
  };
}

/** The template, retired points included, in its order. */
export async function listPoints(db: Db, orgId: OrgId, now: Date): Promise<InspectionPoint[]> {
  await ensureTemplate(db, orgId, now);
  const rows = await pointsQuery(db, orgId).select(POINT_COLUMNS).orderBy('p.position').orderBy('p.id').execute();
  return rows.map(toPoint);
}

async function getPoint(db: Db | Trx, orgId: OrgId, id: number): Promise<InspectionPoint | undefined> {
  const row = await pointsQuery(db, orgId).select(POINT_COLUMNS).where('p.id', '=', id).executeTakeFirst();
  return row && toPoint(row);
}

/** A price-list item of another workshop is no item at all. */
async function checkItem(db: Db, orgId: OrgId, catalogId: number | null | undefined): Promise<void> {
  if (catalogId != null && !(await getCatalogItem(db, orgId, catalogId))) fail('invalid_input');
}

export interface PointInput {
  group_name: string;
  name: string;
  unit?: InspectionUnit | null;
  catalog_id?: number | null;
}

export async function createPoint(db: Db, orgId: OrgId, input: PointInput, now: Date): Promise<InspectionPoint> {
  await ensureTemplate(db, orgId, now);
  await checkItem(db, orgId, input.catalog_id);
  const last = await db.selectFrom('inspection_points').select((eb) => eb.fn.max('position').as('n')).where('org_id', '=', orgId).executeTakeFirst();
  const row = await db
    .insertInto('inspection_points')
    .values({
      org_id: orgId,
      group_name: input.group_name,
      name: input.name,
      unit: input.unit ?? null,
      catalog_id: input.catalog_id ?? null,
      position: Number(last?.n ?? 0) + 1,
      active: 1,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await getPoint(db, orgId, row.id))!;
}

export async function updatePoint(db: Db, orgId: OrgId, id: number, patch: Partial<PointInput> & { active?: boolean }): Promise<InspectionPoint | undefined> {
  await checkItem(db, orgId, patch.catalog_id);
  const changes: Record<string, unknown> = {};
  if (patch.group_name !== undefined) changes.group_name = patch.group_name;
  if (patch.name !== undefined) changes.name = patch.name;
  if (patch.unit !== undefined) changes.unit = patch.unit;
  if (patch.catalog_id !== undefined) changes.catalog_id = patch.catalog_id;
  if (patch.active !== undefined) changes.active = patch.active ? 1 : 0;
  const done = await db.updateTable('inspection_points').set(changes).where('org_id', '=', orgId).where('id', '=', id).returning('id').executeTakeFirst();
  return done && getPoint(db, orgId, id);
}

/** Puts the template in the order given: every point of the workshop, each once. */
export async function reorderPoints(db: Db, orgId: OrgId, ids: readonly number[], now: Date): Promise<InspectionPoint[]> {
  await db.transaction().execute(async (trx) => {
    const all = await trx.selectFrom('inspection_points').select('id').where('org_id', '=', orgId).execute();
    const mine = new Set(all.map((r) => r.id));
    if (new Set(ids).size !== ids.length || ids.length !== mine.size || !ids.every((id) => mine.has(id))) fail('invalid_input');
    for (const [i, id] of ids.entries()) {
      await trx.updateTable('inspection_points').set({ position: i + 1 }).where('org_id', '=', orgId).where('id', '=', id).execute();
    }
  });
  return listPoints(db, orgId, now);
}

// ---- An order's inspection ----

type MarkRow = PointRow & { state: InspectionStateKey | null; reading: string | null; note: string | null; item_id: number | null };

async function markRows(db: Db | Trx, orgId: OrgId, orderIds: readonly number[], pointId?: number): Promise<(MarkRow & { order_id: number | null })[]> {
  if (orderIds.length === 0) return [];
  let q = pointsQuery(db, orgId)
    .leftJoin('inspection_marks as m', (j) => j.onRef('m.point_id', '=', 'p.id').on('m.org_id', '=', orgId).on('m.order_id', 'in', orderIds))
    .select([...POINT_COLUMNS, 'm.state', 'm.reading', 'm.note', 'm.item_id', 'm.order_id']);
  if (pointId !== undefined) q = q.where('p.id', '=', pointId);
  return q.orderBy('p.position').orderBy('p.id').execute();
}

/** Photo ids per order and point (`order:point`), in the order they were taken. */
function photoLists(rows: readonly { order_id: number; point_id: number; photo_id: number }[]): Map<string, number[]> {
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
  return r.active !== 0 || r.order_id != null;
}

export async function orderInspection(db: Db, orgId: OrgId, orderId: number, now: Date): Promise<OrderInspection> {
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

async function oneMark(trx: Trx, orgId: OrgId, orderId: number, pointId: number): Promise<InspectionMark> {
  const [row] = await markRows(trx, orgId, [orderId], pointId);
  const photos = await photosByPoint(trx, orgId, [orderId]);
  return toMark(row, photos.get(`${orderId}:${pointId}`) ?? []);
}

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
  return withOpenOrder(db, orgId, orderId, now, async (trx) => {
    if (!(await getPoint(trx, orgId, pointId))) fail('not_found');
    const changes = {
      ...(patch.state !== undefined ? { state: patch.state } : {}),
      ...(patch.reading !== undefined ? { reading: patch.reading?.trim() ? patch.reading : null } : {}),
      ...(patch.note !== undefined ? { note: patch.note?.trim() ? patch.note : null } : {}),
    };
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
  return withOpenOrder(db, orgId, orderId, now, async (trx) => {
    if (!(await getPoint(trx, orgId, pointId))) fail('not_found');
    if (!(await photoInOrder(trx, orgId, orderId, photoId))) fail('invalid_input');
    await trx
      .insertInto('inspection_photos')
      .values({ org_id: orgId, order_id: orderId, point_id: pointId, photo_id: photoId })
      .onConflict((oc) => oc.column('photo_id').doUpdateSet({ point_id: pointId }))
      .execute();
    return oneMark(trx, orgId, orderId, pointId);
  });
}

/** Whether a point found in `state` is turned into a line, given its item and whether it is quoted. */
export function quoteAction(state: InspectionState | null, hasItem: boolean, quoted: boolean): 'add' | 'manual' | 'skip' {
  if (state !== 'urgente' && state !== 'pronto') return 'skip';
  if (quoted) return 'skip';
  return hasItem ? 'add' : 'manual';
}

/**
 * "Agregar a la cotización": each amber or red point with an active price-list item becomes a line,
 * once, under the order's lock (a second press adds nothing). Lines added by hand stay as they are.
 */
export async function quoteFromInspection(db: Db, t: Tenant, orderId: number, now: Date): Promise<InspectionQuoteResult> {
  const { orgId } = t;
  const iso = now.toISOString();
  return withOpenOrder(db, orgId, orderId, now, async (trx) => {
    const rows = (await markRows(trx, orgId, [orderId])).filter((r) => r.order_id != null);
    const result: InspectionQuoteResult = { added: 0, manual: [] };
    for (const r of rows) {
      const item = r.catalog_id != null ? await getCatalogItem(trx, orgId, r.catalog_id) : undefined;
      const usable = item && item.active ? item : undefined;
      const action = quoteAction(r.state, usable !== undefined, r.item_id != null);
      if (action === 'manual') result.manual.push({ point_id: r.id, name: r.name });
      if (action !== 'add' || !usable) continue;
      const priceCents = toCents(usable.price);
      if (priceCents == null) continue;
      const line = await insertLine(trx, orgId, orderId, { catalogId: usable.id, name: usable.name, unitPriceCents: priceCents }, PRIORITY_OF_STATE[r.state as 'urgente' | 'pronto'], iso);
      await trx.updateTable('inspection_marks').set({ item_id: line.id }).where('org_id', '=', orgId).where('order_id', '=', orderId).where('point_id', '=', r.id).execute();
      result.added += 1;
    }
    return result;
  });
}

// ---- What the customer sees, and what stays pending ----

// What the portal shows of the customer's own orders' inspections, compiled once each.
const portalMarks = reusableQuery(WHO, (db: Db, a: PortalAccess) =>
  db
    .selectFrom('inspection_marks as m')
    .innerJoin('inspection_points as p', 'p.id', 'm.point_id')
    .select(['m.order_id', 'm.state', 'm.reading', 'm.note', 'p.id', 'p.group_name', 'p.name', 'p.unit'])
    .where('m.org_id', '=', a.orgId)
    .where('m.order_id', 'in', ownOrders(db, a))
    .where('m.state', 'is not', null)
    .orderBy('p.position')
    .orderBy('p.id'),
);
const portalMarkPhotos = reusableQuery(WHO, (db: Db, a: PortalAccess) =>
  db.selectFrom('inspection_photos').select(['order_id', 'point_id', 'photo_id']).where('org_id', '=', a.orgId).where('order_id', 'in', ownOrders(db, a)).orderBy('photo_id'),
);

/**
 * The inspections of the customer's own orders (never a former owner's), by order; orders without
 * marks have none.
 */
export async function portalInspections(db: Db, who: PortalAccess): Promise<Map<number, PortalInspection>> {
  const out = new Map<number, PortalInspection>();
  const [rows, photoRows] = await Promise.all([portalMarks(db, who), portalMarkPhotos(db, who)]);
  const photos = photoLists(photoRows);
  for (const r of rows) {
    const entry = out.get(r.order_id) ?? { summary: { urgente: 0, pronto: 0, bien: 0 }, flagged: [], ok: [] };
    const unit = r.unit as InspectionUnit | null;
    if (r.state === 'bien') entry.ok.push({ point_id: r.id, group_name: r.group_name, name: r.name, unit, reading: r.reading });
    else if (r.state) {
      entry.flagged.push({ point_id: r.id, group_name: r.group_name, name: r.name, unit, state: r.state, reading: r.reading, note: r.note, photos: photos.get(`${r.order_id}:${r.id}`) ?? [] });
    }
    if (r.state) entry.summary[r.state] += 1;
    out.set(r.order_id, entry);
  }
  for (const entry of out.values()) entry.flagged.sort((a, b) => (a.state === b.state ? 0 : a.state === 'urgente' ? -1 : 1));
  return out;
}

/**
 * "Pendientes de la última revisión": on the car's latest delivered order that was inspected, the
 * amber and red points whose job was not approved (rejected, left for later, or never quoted).
 */
export async function pendingPoints(db: Db, orgId: OrgId, vehicleId: number): Promise<PendingPoint[]> {
  const last = await db
    .selectFrom('orders as o')
    .select(['o.id', 'o.folio', 'o.created_at'])
    .where('o.org_id', '=', orgId)
    .where('o.vehicle_id', '=', vehicleId)
    .where('o.status', '=', 'entregado')
    .where((eb) => eb.exists(eb.selectFrom('inspection_marks as m').select('m.id').whereRef('m.order_id', '=', 'o.id').where('m.state', 'is not', null)))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return [];
  const rows = await db
    .selectFrom('inspection_marks as m')
    .innerJoin('inspection_points as p', 'p.id', 'm.point_id')
    .leftJoin('order_items as i', 'i.id', 'm.item_id')
    .select(['p.id', 'p.group_name', 'p.name', 'p.unit', 'm.state', 'm.reading', 'm.note', 'i.approved'])
    .where('m.org_id', '=', orgId)
    .where('m.order_id', '=', last.id)
    .where('m.state', 'in', ['urgente', 'pronto'])
    .orderBy('p.position')
    .orderBy('p.id')
    .execute();
  return rows
    .filter((r) => Number(r.approved ?? 0) !== 1)
    .map((r) => ({
      point_id: r.id,
      group_name: r.group_name,
      name: r.name,
      state: r.state as 'urgente' | 'pronto',
      reading: r.reading,
      unit: r.unit as InspectionUnit | null,
      note: r.note,
      order_id: last.id,
      folio: last.folio,
      created_at: last.created_at,
    }))
    .sort((a, b) => (a.state === b.state ? 0 : a.state === 'urgente' ? -1 : 1));
}

/**
 * For follow-up across the workshop: amber and red points never quoted, on each car's latest
 * delivered inspection, with the order's customer (points whose job was quoted and not approved
 * follow up as that job).
 */
export async function unquotedPointsOfLastInspections(db: Db, orgId: OrgId, vehicleIds?: readonly number[]) {
  let query = db
    .selectFrom('inspection_marks as m')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .innerJoin('inspection_points as p', 'p.id', 'm.point_id')
    .select(['o.id as order_id', 'o.vehicle_id', 'o.customer_id', 'o.created_at', 'o.delivered_at', 'm.state', 'm.item_id', 'p.id as point_id', 'p.name'])
    .where('m.org_id', '=', orgId)
    .where('o.status', '=', 'entregado')
    .where('m.state', 'is not', null);
  if (vehicleIds) query = query.where('o.vehicle_id', 'in', vehicleIds);
  const rows = await query.orderBy('p.position').orderBy('p.id').execute();
  // The latest inspected delivery of each car decides; older inspections are history.
  const latest = new Map<number, { order_id: number; created_at: string }>();
  for (const r of rows) {
    const seen = latest.get(r.vehicle_id);
    if (!seen || r.created_at > seen.created_at || (r.created_at === seen.created_at && r.order_id > seen.order_id)) latest.set(r.vehicle_id, r);
  }
  return rows
    .filter((r) => latest.get(r.vehicle_id)!.order_id === r.order_id && r.item_id == null && (r.state === 'urgente' || r.state === 'pronto'))
    .map((r) => ({ ...r, state: r.state as 'urgente' | 'pronto' }));
}
