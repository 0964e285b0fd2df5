import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import type { Database, VehiclesTable } from '../db/types';
import type { OrgId } from '../db/tenant';
import { reusableQuery, reusableRow } from '../db/reusable';
import { asFilter, unplanned } from '../db/plan';
import type { VehicleOwner, VehicleSummary } from '../../contract/vehicles';
import { customerIdsByName } from '../customers/store';
import { compact, fold, idsMatching, lookupOf, orgValue, searchQuery, SEARCH_LIMIT, type SearchColumn } from './search-text';
import { transaction } from '../db/retry';

type Db = Kysely<Database>;

/** A new car's own facts, as its row stores them. */
export type VehicleInput = Pick<Selectable<VehiclesTable>, 'customer_id' | 'make' | 'model' | 'year' | 'color' | 'plate' | 'vin' | 'km_last'>;

/** The folded text a car is searched by; written with every change of plate, VIN, make or model. */
export function vehicleSearchKey(v: { plate: string | null; vin: string | null; make: string; model: string }): string {
  return [compact(v.plate), compact(v.vin), fold(v.make), fold(v.model)].join(' ');
}

const summaryColumns = ['v.id', 'v.plate', 'v.make', 'v.model', 'v.year', 'v.color', 'c.name as customer_name', 'v.nfc_code'] as const;

const KEY: SearchColumn = { table: 'vehicles', column: 'search_key' };

/**
 * The workshop's cars, most recently seen first, among `ids` when given; at most SEARCH_LIMIT rows.
 * The cars found are read by their ids, not by walking the workshop's cars in order until enough
 * of them match: a term that few cars hold would walk all of them.
 */
function carsQuery(db: Db, orgId: OrgId, ids?: RawBuilder<{ id: number }>[]) {
  let query = db.selectFrom('vehicles as v').innerJoin('customers as c', 'c.id', 'v.customer_id').select(summaryColumns);
  if (ids) query = query.where(asFilter(db, 'v.org_id'), '=', orgId).where('v.id', 'in', sql<number>`(${sql.join(ids, sql` UNION `)})`);
  else query = query.where('v.org_id', '=', orgValue(db, orgId));
  return query.orderBy('v.updated_at', 'desc').orderBy('v.id', 'desc').limit(sql.lit(SEARCH_LIMIT));
}

const recentCars = searchQuery((db, orgId) => carsQuery(db, orgId));
/** Look-ups: the owner's name, then the car's key by the text and, when it differs, by its letters and digits only. */
const carsFound = searchQuery((db, orgId, [owner, ...keys]) =>
  carsQuery(db, orgId, [...keys.map((l) => idsMatching(orgId, KEY, l)), sql<{ id: number }>`SELECT id FROM vehicles WHERE customer_id IN (${customerIdsByName(orgId, owner)})`]),
);

/**
 * The workshop's cars whose plate, VIN, make, model or owner's name holds `q`, most recently seen
 * first; with an empty `q`, the most recently seen cars. At most SEARCH_LIMIT rows.
 */
export async function searchVehicles(db: Db, orgId: OrgId, q: string): Promise<VehicleSummary[]> {
  const text = fold(q);
  if (!text) return recentCars(db, orgId, []);
  const plate = compact(q);
  const byText = lookupOf(db, text);
  const lookups = [byText, byText];
  if (plate && plate !== text) lookups.push(lookupOf(db, plate));
  return carsFound(db, orgId, lookups);
}

/** A car's record and its owners, compiled once each: reception opens them all day. */
const vehicleRow = reusableQuery(['orgId', 'id'], (db: Db, { orgId, id }: { orgId: OrgId; id: number }) =>
  db
    .selectFrom('vehicles as v')
    .innerJoin('customers as c', 'c.id', 'v.customer_id')
    .select([...summaryColumns, 'v.vin', 'v.km_last', 'v.customer_id', 'c.phone as customer_phone'])
    .where(asFilter(db, 'v.org_id'), '=', orgId)
    .where('v.id', '=', unplanned(db, id)),
);
const ownerRows = reusableQuery(['orgId', 'vehicleId'], (db: Db, { orgId, vehicleId }: { orgId: OrgId; vehicleId: number }) =>
  db
    .selectFrom('vehicle_owners as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select(['o.customer_id', 'c.name', 'o.from_ts', 'o.to_ts'])
    .where(asFilter(db, 'o.org_id'), '=', orgId)
    .where('o.vehicle_id', '=', unplanned(db, vehicleId))
    .orderBy('o.from_ts')
    .orderBy('o.id'),
);

export async function getVehicle(db: Db, orgId: OrgId, id: number) {
  const [row] = await vehicleRow(db, { orgId, id });
  return row;
}

/** The chain of owners, oldest first; the current owner has no `to_ts`. */
export async function listOwners(db: Db, orgId: OrgId, vehicleId: number): Promise<VehicleOwner[]> {
  return ownerRows(db, { orgId, vehicleId });
}

/** Registers a car for a customer of the same workshop and opens its first owner period. */
export async function createVehicle(db: Db, orgId: OrgId, input: VehicleInput, now: Date): Promise<{ id: number }> {
  return transaction(db, (trx) => insertVehicle(trx, orgId, input, now));
}

/** A new car and its first owner, inside the caller's transaction. */
export async function insertVehicle(trx: Db, orgId: OrgId, input: VehicleInput, now: Date): Promise<{ id: number }> {
  const iso = now.toISOString();
  const row = await trx
    .insertInto('vehicles')
    .values({ org_id: orgId, ...input, search_key: vehicleSearchKey(input), created_at: iso, updated_at: iso })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('vehicle_owners').values({ org_id: orgId, vehicle_id: row.id, customer_id: input.customer_id, from_ts: iso, to_ts: null }).execute();
  return row;
}

/** The ids of the cars a customer owns now (a subquery to nest). */
export function customerCars(db: Db, orgId: OrgId, customerId: number) {
  return db.selectFrom('vehicles').select('id').where('org_id', '=', orgId).where('customer_id', '=', customerId);
}

/** The car an order is opened for, or undefined when the workshop has no such car. */
export async function vehicleForVisit(db: Db, orgId: OrgId, id: number) {
  return db.selectFrom('vehicles').select(['id', 'customer_id', 'km_last']).where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
}

/** Notes a visit on the car: the mileage when it is higher than the last reading, and the time. */
export async function recordVisit(db: Db, orgId: OrgId, id: number, km: number | null, now: Date): Promise<void> {
  await db
    .updateTable('vehicles')
    .set((eb) => ({
      updated_at: now.toISOString(),
      ...(km != null ? { km_last: eb.case().when('km_last', 'is', null).then(km).when('km_last', '<', km).then(km).else(eb.ref('km_last')).end() } : {}),
    }))
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .execute();
}

const carOfTag = reusableRow(['code'], (db: Db, { code }: { code: string }) =>
  db
    .selectFrom('vehicles as v')
    .innerJoin('orgs as o', 'o.id', 'v.org_id')
    .select(['v.id', 'v.org_id', 'o.name as shop_name', 'o.phone as shop_phone', 'o.suspended'])
    .where('v.nfc_code', '=', code),
);

/**
 * The car that carries a tag code, with the name and phone of its workshop; answered at once on
 * SQLite's driver, so that the tag's guessing brake needs no transaction (see guardedLookUp).
 */
export function vehicleByTag(db: Db, code: string) {
  return carOfTag(db, { code });
}

export async function vehicleCount(db: Db, orgId: OrgId): Promise<number> {
  const row = await db.selectFrom('vehicles').select((eb) => eb.fn.countAll<number>().as('n')).where('org_id', '=', orgId).executeTakeFirstOrThrow();
  return Number(row.n);
}
