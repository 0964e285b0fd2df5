import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import { toPesos } from '../../contract/money';
import { BASE_PRICE_LIST } from './base-list';
import type { CatalogItem } from '../../contract/catalog';

export interface CatalogInput {
  name: string;
  category: string | null;
  hours: number | null;
  priceCents: number;
  includes_parts: boolean;
  active: boolean;
  /** Left out: the default keys on a new item, the item's own on an edited one. */
  satProductKey?: string;
  satUnitKey?: string;
}

export async function seedBaseList(db: Kysely<Database>, orgId: OrgId, now: Date): Promise<void> {
  const created_at = now.toISOString();
  await db
    .insertInto('catalog_items')
    .values(
      BASE_PRICE_LIST.map((i) => ({
        org_id: orgId,
        name: i.name,
        category: i.category,
        hours: i.hours,
        price_cents: Math.round(i.price * 100),
        includes_parts: i.includes_parts ? 1 : 0,
        active: 1,
        created_at,
      })),
    )
    .execute();
}

const columns = ['id', 'name', 'category', 'hours', 'price_cents', 'includes_parts', 'active', 'sat_product_key', 'sat_unit_key'] as const;

function toItem(r: { id: number; name: string; category: string | null; hours: number | null; price_cents: number; includes_parts: number; active: number; sat_product_key: string; sat_unit_key: string }): CatalogItem {
  return {
    id: r.id,
    name: r.name,
    category: r.category,
    hours: r.hours == null ? null : Number(r.hours),
    price: toPesos(r.price_cents),
    includes_parts: r.includes_parts ? 1 : 0,
    active: r.active ? 1 : 0,
    sat_product_key: r.sat_product_key,
    sat_unit_key: r.sat_unit_key,
  };
}

/** The workshop's whole list, active and inactive, grouped by category then name. */
export async function listCatalog(db: Kysely<Database>, orgId: OrgId): Promise<CatalogItem[]> {
  const rows = await db.selectFrom('catalog_items').select(columns).where('org_id', '=', orgId).orderBy('category').orderBy('name').orderBy('id').execute();
  return rows.map(toItem);
}

export async function getCatalogItem(db: Kysely<Database>, orgId: OrgId, id: number): Promise<CatalogItem | undefined> {
  const row = await db.selectFrom('catalog_items').select(columns).where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
  return row && toItem(row);
}

export async function createCatalogItem(db: Kysely<Database>, orgId: OrgId, input: CatalogInput, now: Date): Promise<CatalogItem> {
  const row = await db
    .insertInto('catalog_items')
    .values({
      org_id: orgId,
      name: input.name,
      category: input.category,
      hours: input.hours,
      price_cents: input.priceCents,
      includes_parts: input.includes_parts ? 1 : 0,
      active: input.active ? 1 : 0,
      ...(input.satProductKey ? { sat_product_key: input.satProductKey } : {}),
      ...(input.satUnitKey ? { sat_unit_key: input.satUnitKey } : {}),
      created_at: now.toISOString(),
    })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return toItem(row);
}

export async function updateCatalogItem(db: Kysely<Database>, orgId: OrgId, id: number, input: CatalogInput): Promise<CatalogItem | undefined> {
  const row = await db
    .updateTable('catalog_items')
    .set({
      name: input.name,
      category: input.category,
      hours: input.hours,
      price_cents: input.priceCents,
      includes_parts: input.includes_parts ? 1 : 0,
      active: input.active ? 1 : 0,
      ...(input.satProductKey ? { sat_product_key: input.satProductKey } : {}),
      ...(input.satUnitKey ? { sat_unit_key: input.satUnitKey } : {}),
    })
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .returning(columns)
    .executeTakeFirst();
  return row && toItem(row);
}

/** The SAT keys (ClaveProdServ, ClaveUnidad) of price-list items, by id. */
export async function satKeysOf(db: Kysely<Database>, orgId: OrgId, ids: number[]): Promise<Map<number, { product: string; unit: string }>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('catalog_items').select(['id', 'sat_product_key', 'sat_unit_key']).where('org_id', '=', orgId).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, { product: r.sat_product_key, unit: r.sat_unit_key }]));
}
