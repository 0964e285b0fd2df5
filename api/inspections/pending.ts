/** What the customer's portal shows of the inspections, and what stays pending after a delivery. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import type { InspectionUnit, PendingPoint, PortalInspection } from '../../contract/inspection';
import { reusableQuery } from '../db/reusable';
import { asFilter, idList, unplanned } from '../db/plan';
import { photoLists } from './marks';

type Db = Kysely<Database>;

// What the portal shows of the inspections of the customer's own orders, by the orders' ids (a
// JSON list, see idList), compiled once each.
type OfOrders = { orgId: OrgId; ids: string };
const portalMarks = reusableQuery(['orgId', 'ids'], (db: Db, { orgId, ids }: OfOrders) =>
  db
    .selectFrom('inspection_marks as m')
    .innerJoin('inspection_points as p', 'p.id', 'm.point_id')
    .select(['m.order_id', 'm.state', 'm.reading', 'm.note', 'p.id', 'p.group_name', 'p.name', 'p.unit'])
    .where('m.org_id', '=', unplanned(db, orgId))
    .where('m.order_id', 'in', idList(db, ids))
    .where('m.state', 'is not', null)
    .orderBy('p.position')
    .orderBy('p.id'),
);
const portalMarkPhotos = reusableQuery(['orgId', 'ids'], (db: Db, { orgId, ids }: OfOrders) =>
  db.selectFrom('inspection_photos').select(['order_id', 'point_id', 'photo_id']).where(asFilter(db, 'org_id'), '=', orgId).where('order_id', 'in', idList(db, ids)).orderBy('photo_id'),
);

/**
 * The inspections of the orders of `orderIds` (a JSON list of the customer's own orders, never a
 * former owner's), by order; orders without marks have none.
 */
export async function portalInspections(db: Db, orgId: OrgId, orderIds: string): Promise<Map<number, PortalInspection>> {
  const out = new Map<number, PortalInspection>();
  const rows = await portalMarks(db, { orgId, ids: orderIds });
  // Most customers' orders were never inspected: their points' photos need no look.
  if (rows.length === 0) return out;
  const photoRows = await portalMarkPhotos(db, { orgId, ids: orderIds });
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
