/** Each workshop's inspection template: its points, their order, the price-list item that fixes each. */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import type { InspectionPoint, InspectionUnit } from '../../contract/inspection';
import { getCatalogItem, listCatalog } from '../catalog/store';
import { fail } from '../http/errors';
import { BASE_TEMPLATE } from './base-template';
import { transaction } from '../db/retry';
import { fold } from '../vehicles/search-text';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

/**
 * Lays down the base template the first time a workshop's inspection is asked for, linking each
 * point to the base price list's item of the same name where the workshop still has it. The
 * `inspection_templates` row is claimed first, so two first calls at once lay it down once.
 */
export async function ensureTemplate(db: Db, orgId: OrgId, now: Date): Promise<void> {
  const seeded = await db.selectFrom('inspection_templates').select('org_id').where('org_id', '=', orgId).executeTakeFirst();
  if (seeded) return;
  const iso = now.toISOString();
  await transaction(db, async (trx) => {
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

export const POINT_COLUMNS = ['p.id', 'p.group_name', 'p.name', 'p.unit', 'p.catalog_id', 'p.position', 'p.active', 'c.name as catalog_name'] as const;

export function pointsQuery(db: Db | Trx, orgId: OrgId) {
  return db
    .selectFrom('inspection_points as p')
    .leftJoin('catalog_items as c', (j) => j.onRef('c.id', '=', 'p.catalog_id').on('c.org_id', '=', orgId))
    .where('p.org_id', '=', orgId);
}

export type PointRow = { id: number; group_name: string; name: string; unit: string | null; catalog_id: number | null; position: number; active: number; catalog_name: string | null };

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

export async function getPoint(db: Db | Trx, orgId: OrgId, id: number): Promise<InspectionPoint | undefined> {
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

/** Group names compared as people read them: "frenos " is the group "Frenos". */
const sameGroup = (a: string, b: string) => fold(a) === fold(b);

/**
 * Adds a point at the end of its group, so that inspections show it with the group's other points
 * (one "Frenos" on the order, not a second one at the end); a new group goes at the end. A group
 * typed with other capitals or spaces is the existing group, and keeps its stored name.
 */
export async function createPoint(db: Db, orgId: OrgId, input: PointInput, now: Date): Promise<InspectionPoint> {
  await ensureTemplate(db, orgId, now);
  await checkItem(db, orgId, input.catalog_id);
  const id = await transaction(db, async (trx) => {
    const points = await trx.selectFrom('inspection_points').select(['group_name', 'position']).where('org_id', '=', orgId).orderBy('position').execute();
    const group = points.filter((p) => sameGroup(p.group_name, input.group_name));
    const last = points.length ? Math.max(...points.map((p) => p.position)) : 0;
    const position = group.length ? Math.max(...group.map((p) => p.position)) + 1 : last + 1;
    if (position <= last) {
      await trx
        .updateTable('inspection_points')
        .set((eb) => ({ position: eb('position', '+', 1) }))
        .where('org_id', '=', orgId)
        .where('position', '>=', position)
        .execute();
    }
    const row = await trx
      .insertInto('inspection_points')
      .values({
        org_id: orgId,
        group_name: group.length ? group[0].group_name : input.group_name,
        name: input.name,
        unit: input.unit ?? null,
        catalog_id: input.catalog_id ?? null,
        position,
        active: 1,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return (await getPoint(db, orgId, id))!;
}

export async function updatePoint(db: Db, orgId: OrgId, id: number, patch: Partial<PointInput> & { active?: boolean }, now: Date): Promise<InspectionPoint | undefined> {
  await ensureTemplate(db, orgId, now);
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
  await ensureTemplate(db, orgId, now);
  await transaction(db, async (trx) => {
    const all = await trx.selectFrom('inspection_points').select('id').where('org_id', '=', orgId).execute();
    const mine = new Set(all.map((r) => r.id));
    if (new Set(ids).size !== ids.length || ids.length !== mine.size || !ids.every((id) => mine.has(id))) fail('invalid_input');
    for (const [i, id] of ids.entries()) {
      await trx.updateTable('inspection_points').set({ position: i + 1 }).where('org_id', '=', orgId).where('id', '=', id).execute();
    }
  });
  return listPoints(db, orgId, now);
}
