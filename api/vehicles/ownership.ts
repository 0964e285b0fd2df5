import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import { isPostgres } from '../db/schema';
import { isUniqueViolation } from '../db/errors';
import { vehicleSearchKey, type VehicleInput } from './store';
import { transaction } from '../db/retry';

type Db = Kysely<Database>;

/** The car's own facts; its owner changes only by transfer. */
export type VehicleFacts = Pick<VehicleInput, 'make' | 'model' | 'year' | 'color' | 'plate' | 'vin'>;

/** Corrects the car's own facts (its owner changes only by transfer); false when there is no such car. */
export async function updateVehicle(db: Db, orgId: OrgId, id: number, facts: VehicleFacts, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('vehicles')
    .set({ ...facts, search_key: vehicleSearchKey(facts), updated_at: now.toISOString() })
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export type TransferResult = 'done' | 'no_vehicle' | 'no_customer' | 'same_owner';

/**
 * Hands the car to another customer of the same workshop, in one transaction: the current owner's
 * period closes, the new one opens, the car names its new owner. Past orders keep the customer
 * they were made for.
 */
export async function transferVehicle(db: Db, orgId: OrgId, id: number, customerId: number, now: Date): Promise<TransferResult> {
  const iso = now.toISOString();
  return transaction(db, async (trx) => {
    let current = trx.selectFrom('vehicles').select(['id', 'customer_id']).where('org_id', '=', orgId).where('id', '=', id);
    // Two transfers of the same car at once: the second waits for the first and sees its owner.
    if (isPostgres(db)) current = current.forUpdate();
    const vehicle = await current.executeTakeFirst();
    if (!vehicle) return 'no_vehicle';
    const customer = await trx.selectFrom('customers').select('id').where('org_id', '=', orgId).where('id', '=', customerId).executeTakeFirst();
    if (!customer) return 'no_customer';
    if (vehicle.customer_id === customerId) return 'same_owner';
    await trx.updateTable('vehicle_owners').set({ to_ts: iso }).where('org_id', '=', orgId).where('vehicle_id', '=', id).where('to_ts', 'is', null).execute();
    await trx.insertInto('vehicle_owners').values({ org_id: orgId, vehicle_id: id, customer_id: customerId, from_ts: iso, to_ts: null }).execute();
    await trx.updateTable('vehicles').set({ customer_id: customerId, updated_at: iso }).where('org_id', '=', orgId).where('id', '=', id).execute();
    return 'done';
  });
}

const TAG_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** 20 characters of 36: about 103 random bits, far beyond guessing. */
const TAG_LENGTH = 20;

export function newTagCode(): string {
  const bytes = crypto.randomBytes(TAG_LENGTH * 2);
  let code = '';
  // Rejection sampling keeps every character equally likely.
  for (let i = 0; i < bytes.length && code.length < TAG_LENGTH; i++) {
    if (bytes[i] < 252) code += TAG_ALPHABET[bytes[i] % 36];
  }
  return code.length === TAG_LENGTH ? code : newTagCode();
}

/**
 * The car's tag code, assigned on first call and kept after: every sticker of a car carries the same
 * address. Answers null when the workshop has no such car.
 */
export async function assignTagCode(db: Db, orgId: OrgId, id: number): Promise<string | null> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const vehicle = await db.selectFrom('vehicles').select('nfc_code').where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
    if (!vehicle) return null;
    if (vehicle.nfc_code) return vehicle.nfc_code;
    try {
      // Only a car still without a code takes this one, so two dialogs opened at once agree on one code.
      await db.updateTable('vehicles').set({ nfc_code: newTagCode() }).where('org_id', '=', orgId).where('id', '=', id).where('nfc_code', 'is', null).execute();
    } catch (err) {
      // A code already on another car (unique index): draw again.
      if (!isUniqueViolation(err)) throw err;
    }
  }
  throw new Error('could not assign a tag code');
}

export async function recordTagUid(db: Db, orgId: OrgId, id: number, uid: string): Promise<void> {
  await db.updateTable('vehicles').set({ nfc_uid: uid }).where('org_id', '=', orgId).where('id', '=', id).execute();
}

