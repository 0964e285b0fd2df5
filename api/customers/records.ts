/*
 * Reads one customer's full record and changes stored customers. Each query filters on the
 * workshop's id as well as the customer's, so an id from another workshop behaves like one that
 * does not exist. The read answers undefined then; the updates look nothing up first and learn it
 * from the number of rows changed.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import type { CustomerRecord } from '../../contract/customers';
import { customerSearchColumns, newPortalToken, type CustomerInput } from './store';

type Db = Kysely<Database>;

export async function getCustomerRecord(db: Db, orgId: OrgId, id: number): Promise<CustomerRecord | undefined> {
  const customer = await db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'email', 'rfc', 'notes', 'portal_token', 'fiscal_name', 'fiscal_postal_code', 'fiscal_regime', 'cfdi_use', 'monthly_complement'])
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!customer) return undefined;
  // The column holds a number but the record carries a boolean, so it is split off here and
  // converted on return: 1 gives true, 0 gives false.
  const { monthly_complement, ...fields } = customer;
  // Neither list needs the other, so both are requested together, once the customer is known to
  // exist. Orders created at the same instant fall back to the higher id first, which keeps their
  // order stable.
  const [vehicles, orders] = await Promise.all([
    db
      .selectFrom('vehicles')
      .select(['id', 'plate', 'make', 'model', 'year', 'color', 'nfc_code'])
      .where('org_id', '=', orgId)
      .where('customer_id', '=', id)
      .orderBy('id')
      .execute(),
    // Orders made for this customer, also of cars they have since passed on.
    db
      .selectFrom('orders as o')
      .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
      .select(['o.id', 'o.folio', 'v.make', 'v.model', 'v.year', 'o.created_at', 'o.status'])
      .where('o.org_id', '=', orgId)
      .where('o.customer_id', '=', id)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .execute(),
  ]);
  return { ...fields, monthly_complement: monthly_complement === 1, vehicles, orders };
}

/** Answers false when the workshop has no such customer. */
export async function updateCustomer(db: Db, orgId: OrgId, id: number, input: CustomerInput, now: Date): Promise<boolean> {
  // The search columns are recomputed from the same input, or searches would still match the old
  // name and phone. Optional fiscal fields left out of the input keep their stored values.
  const result = await db
    .updateTable('customers')
    .set({ ...input, ...customerSearchColumns(input), updated_at: now.toISOString() })
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Gives the customer a new portal code; the previous one opens nothing from now on. */
export async function resetPortalToken(db: Db, orgId: OrgId, id: number, now: Date): Promise<string | null> {
  const token = newPortalToken();
  const result = await db
    .updateTable('customers')
    .set({ portal_token: token, updated_at: now.toISOString() })
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .executeTakeFirst();
  // The token is handed out only if a row now holds it.
  return Number(result.numUpdatedRows) > 0 ? token : null;
}
