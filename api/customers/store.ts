import crypto from 'node:crypto';
import { reusableRow } from '../db/reusable';
import { unplanned } from '../db/plan';
import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import type { CustomersTable, Database } from '../db/types';
import { asOrgId, type OrgId } from '../db/tenant';
import type { CustomerCreated, CustomerSummary } from '../../contract/customers';
import { digits, fold, idsMatching, lookupOf, orgValue, searchQuery, SEARCH_LIMIT, type Lookup, type SearchColumn } from '../vehicles/search-text';

type Db = Kysely<Database>;

/** A customer's own facts, as their row stores them. */
export type CustomerInput = Pick<Selectable<CustomersTable>, 'name' | 'phone' | 'email' | 'rfc' | 'notes'> &
  Partial<Pick<Selectable<CustomersTable>, 'fiscal_name' | 'fiscal_postal_code' | 'fiscal_regime' | 'cfdi_use'>>;

/** The folded columns a customer is searched by; written with every change of name, phone or e-mail. */
export function customerSearchColumns(c: { name: string; phone: string | null; email: string | null }) {
  return { search_name: fold(c.name), search_contact: [fold(c.email), digits(c.phone)].filter(Boolean).join(' ') };
}

/** A portal code: 144 random bits, URL-safe. */
export function newPortalToken(): string {
  return crypto.randomBytes(18).toString('base64url');
}

export async function createCustomer(db: Db, orgId: OrgId, input: CustomerInput, now: Date): Promise<CustomerCreated> {
  const iso = now.toISOString();
  return db
    .insertInto('customers')
    .values({ org_id: orgId, ...input, portal_token: newPortalToken(), ...customerSearchColumns(input), created_at: iso, updated_at: iso })
    .returning(['id', 'name', 'phone', 'email', 'rfc', 'notes', 'portal_token', 'fiscal_name', 'fiscal_postal_code', 'fiscal_regime', 'cfdi_use'])
    .executeTakeFirstOrThrow();
}

export async function findCustomer(db: Db, orgId: OrgId, id: number) {
  return db.selectFrom('customers').select(['id', 'name', 'phone']).where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
}

const NAME: SearchColumn = { table: 'customers', column: 'search_name' };
const CONTACT: SearchColumn = { table: 'customers', column: 'search_contact' };

/** Ids of customers whose name holds the term of `lookup` (a subquery to nest; see idsMatching). */
export function customerIdsByName(orgId: OrgId, lookup: Lookup) {
  return idsMatching(orgId, NAME, lookup);
}

/** A query that is only a phone number (digits and the usual separators) is matched by its digits. */
const PHONE_LIKE = /^[\d\s+().-]+$/;

/** The workshop's customers, first by name, among `ids` when given; at most SEARCH_LIMIT rows. */
function customersQuery(db: Db, orgId: OrgId, ids?: RawBuilder<{ id: number }>[]) {
  let query = db
    .selectFrom('customers as c')
    .select((eb) => [
      'c.id',
      'c.name',
      'c.phone',
      'c.email',
      eb
        .selectFrom('vehicles as v')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('v.customer_id', '=', 'c.id')
        .as('vehicles'),
    ])
    .where('c.org_id', '=', orgValue(db, orgId));
  if (ids) query = query.where('c.id', 'in', sql<number>`(${sql.join(ids, sql` UNION `)})`);
  return query.orderBy('c.search_name').orderBy('c.id').limit(sql.lit(SEARCH_LIMIT));
}

const firstCustomers = searchQuery((db, orgId) => customersQuery(db, orgId));
/** Look-ups: the name, then the e-mail and phone. */
const customersFound = searchQuery((db, orgId, [name, contact]) => customersQuery(db, orgId, [customerIdsByName(orgId, name), idsMatching(orgId, CONTACT, contact)]));

/**
 * The workshop's customers whose name, e-mail or phone (by its digits) holds `q`; with an empty `q`,
 * the first customers by name. At most SEARCH_LIMIT rows.
 */
export async function searchCustomers(db: Db, orgId: OrgId, q: string): Promise<CustomerSummary[]> {
  const text = fold(q);
  const phone = PHONE_LIKE.test(text) ? digits(text) : '';
  const rows = text ? await customersFound(db, orgId, [lookupOf(db, text), lookupOf(db, phone || text)]) : await firstCustomers(db, orgId, []);
  return rows.map((r) => ({ ...r, vehicles: Number(r.vehicles ?? 0) }));
}

const customerTally = reusableRow(['orgId'], (db: Db, { orgId }: { orgId: OrgId }) =>
  db.selectFrom('org_counts').select('n').where('org_id', '=', unplanned(db, orgId)).where('name', '=', sql.lit('customers')),
);

/** Number of customers of the workshop, from the tally the database keeps. */
export async function customerCount(db: Db, orgId: OrgId): Promise<number> {
  const row = await customerTally(db, { orgId });
  return row?.n ?? 0;
}

const customerOfCode = reusableRow(['code'], (db: Db, { code }: { code: string }) =>
  db.selectFrom('customers as c').innerJoin('orgs as o', 'o.id', 'c.org_id').select(['c.id', 'c.org_id', 'o.suspended']).where('c.portal_token', '=', unplanned(db, code)),
);

type CodeRow = Awaited<ReturnType<typeof customerOfCode>>;
type PortalCustomer = { customerId: number; orgId: OrgId; suspended: boolean };
const portalCustomerOf = (row: CodeRow): PortalCustomer | undefined => row && { customerId: row.id, orgId: asOrgId(row.org_id), suspended: row.suspended !== 0 };

/**
 * The customer a portal code opens, with the workshop's access; undefined for an unknown code.
 * Answered at once, without a promise, when the look-up runs on SQLite's driver (see guardedLookUp).
 */
export function portalCustomer(db: Db, code: string): PortalCustomer | undefined | Promise<PortalCustomer | undefined> {
  if (!code) return undefined;
  const row = customerOfCode(db, { code });
  return row instanceof Promise ? row.then(portalCustomerOf) : portalCustomerOf(row);
}

/** The receiver's data of a customer's invoices. */
export const CUSTOMER_FISCAL_COLUMNS = ['rfc', 'fiscal_name', 'fiscal_postal_code', 'fiscal_regime', 'cfdi_use'] as const;
export type CustomerFiscal = Pick<Selectable<CustomersTable>, (typeof CUSTOMER_FISCAL_COLUMNS)[number]>;

export async function customerFiscal(db: Db, orgId: OrgId, id: number): Promise<(CustomerFiscal & { id: number; name: string; email: string | null }) | undefined> {
  return db.selectFrom('customers').select(['id', 'name', 'email', ...CUSTOMER_FISCAL_COLUMNS]).where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
}

/** Whether the customer takes one payment complement a month instead of one per payment. */
export async function monthlyComplementOf(db: Db, orgId: OrgId, id: number): Promise<boolean | undefined> {
  const row = await db.selectFrom('customers').select('monthly_complement').where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
  return row && row.monthly_complement === 1;
}

export async function setMonthlyComplement(db: Db, orgId: OrgId, id: number, monthly: boolean, now: Date): Promise<boolean> {
  const r = await db.updateTable('customers').set({ monthly_complement: monthly ? 1 : 0, updated_at: now.toISOString() }).where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Saves the receiver's data an invoice was made with back to the customer. */
export async function saveCustomerFiscal(db: Db, orgId: OrgId, id: number, fiscal: CustomerFiscal, now: Date): Promise<void> {
  await db.updateTable('customers').set({ ...fiscal, updated_at: now.toISOString() }).where('org_id', '=', orgId).where('id', '=', id).execute();
}
