import type { Kysely } from 'kysely';
import type { Database, OrgUpdate } from '../db/types';
import type { Engine } from '../db/connect';
import { asOrgId, type OrgId } from '../db/tenant';
import { reusableRow } from '../db/reusable';
import type { OrgBody } from '../../contract/schemas/org';
import type { OrgRecord } from '../../contract/org';
import type { PortalShop } from '../../contract/portal';
import { endSessionsOfOrg } from '../auth/sessions';
import { transaction } from '../db/retry';
import { DEFAULT_CONDITIONS, DEFAULT_WARRANTY_TEXT, type ServiceTerms } from '../../contract/service-order';
import { toCents, toPesos } from '../../contract/money';

type Db = Kysely<Database>;

const ORG_COLUMNS = [
  'id',
  'name',
  'legal_name',
  'rfc',
  'tax_regime',
  'phone',
  'whatsapp',
  'email',
  'website',
  'address',
  'doc_note',
  'logo_key',
  'plan_id',
  'courtesy_until',
  'suspended',
  'fiscal_postal_code',
  'invoice_series',
  'time_zone',
  'global_periodicity',
  'global_auto',
  'portal_invoicing',
  'contract_registration',
  'warranty_labor_days',
  'warranty_parts_days',
  'warranty_text',
  'diagnosis_charge_cents',
  'business_hours',
  'service_conditions',
  'storage_days',
  'storage_daily_charge_cents',
] as const;

/** Opens a new workshop with its name; everything else starts at its default. */
export async function createOrg(db: Db, name: string, now: Date): Promise<OrgId> {
  const org = await db.insertInto('orgs').values({ name, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
  return asOrgId(org.id);
}

const timeZoneOf = reusableRow(['orgId'], (db: Db, { orgId }: { orgId: OrgId }) => db.selectFrom('orgs').select('time_zone').where('id', '=', orgId));

/** The workshop's time zone, which its months and days are counted in; undefined for no workshop. */
export async function orgTimeZone(db: Db, orgId: OrgId): Promise<string | undefined> {
  const org = await timeZoneOf(db, { orgId });
  return org?.time_zone;
}

const orgRow = reusableRow(['orgId'], (db: Db, { orgId }: { orgId: OrgId }) =>
  db
    .selectFrom('orgs')
    .select(ORG_COLUMNS)
    // The plan's name and included stamps as the platform's operators defined them.
    .select((eb) => eb.selectFrom('plans').select('plans.name').whereRef('plans.id', '=', 'orgs.plan_id').as('plan_name'))
    .select((eb) => eb.selectFrom('plans').select('plans.free_stamps_month').whereRef('plans.id', '=', 'orgs.plan_id').as('plan_stamps'))
    .where('id', '=', orgId),
);

export async function findOrg(db: Db, orgId: OrgId) {
  return orgRow(db, { orgId });
}

type OrgRow = NonNullable<Awaited<ReturnType<typeof findOrg>>>;

type TermsColumns = Pick<
  OrgRow,
  | 'contract_registration'
  | 'warranty_labor_days'
  | 'warranty_parts_days'
  | 'warranty_text'
  | 'diagnosis_charge_cents'
  | 'business_hours'
  | 'service_conditions'
  | 'storage_days'
  | 'storage_daily_charge_cents'
>;

/** The terms of the workshop's service order; a text it never wrote is the built-in one. */
export function orgTerms(org: TermsColumns): ServiceTerms {
  return {
    contract_registration: org.contract_registration,
    warranty_labor_days: org.warranty_labor_days,
    warranty_parts_days: org.warranty_parts_days,
    warranty_text: org.warranty_text ?? DEFAULT_WARRANTY_TEXT,
    diagnosis_charge: toPesos(org.diagnosis_charge_cents),
    business_hours: org.business_hours,
    service_conditions: org.service_conditions ?? DEFAULT_CONDITIONS,
    storage_days: org.storage_days,
    storage_daily_charge: toPesos(org.storage_daily_charge_cents),
  };
}

/**
 * The public address of a workshop's logo. It carries the stored file's random key, so it cannot be
 * guessed from the workshop's id, and a new logo is a new address.
 */
export function logoUrl(origin: string, orgId: OrgId, key: string | null): string | null {
  return key ? `${origin}/api/org/logo/${orgId}/${encodeURIComponent(key)}` : null;
}

/** What customers see of the workshop: its identity and the fields of its printed documents. */
export function publicShop(org: OrgRow, origin: string): PortalShop {
  return {
    name: org.name,
    logo_url: logoUrl(origin, asOrgId(org.id), org.logo_key),
    phone: org.phone,
    whatsapp: org.whatsapp,
    legal_name: org.legal_name,
    rfc: org.rfc,
    address: org.address,
    email: org.email,
    website: org.website,
    doc_note: org.doc_note,
  };
}

/** The record but for its invoicing facts (next folio, certificate, stamping), which the fiscal store tells. */
export function orgRecord(org: OrgRow, origin: string, mailReady: boolean): Omit<OrgRecord, 'invoice_next_folio' | 'certificate' | 'stamping'> {
  return {
    fiscal_postal_code: org.fiscal_postal_code,
    invoice_series: org.invoice_series,
    global_periodicity: org.global_periodicity,
    global_auto: org.global_auto === 1,
    portal_invoicing: org.portal_invoicing,
    ...publicShop(org, origin),
    tax_regime: org.tax_regime,
    mail_ready: mailReady,
    plan_id: org.plan_id,
    plan_name: org.plan_name ?? null,
    courtesy_until: org.courtesy_until,
    free_stamps_month: Number(org.plan_stamps ?? 0),
    ...orgTerms(org),
  };
}

/**
 * Whether the key is the current logo of a workshop whose access is not suspended: only that is
 * served publicly.
 */
export async function isServedLogo(db: Db, orgId: OrgId, key: string): Promise<boolean> {
  const row = await db.selectFrom('orgs').select(['logo_key', 'suspended']).where('id', '=', orgId).executeTakeFirst();
  return row?.logo_key === key && !row.suspended;
}

/** Applies the fields of PUT /org that were sent; the rest stays as it is. */
export async function updateOrg(db: Db, orgId: OrgId, body: OrgBody): Promise<void> {
  const set: OrgUpdate = {};
  if (body.name !== undefined) set.name = body.name;
  for (const key of ['legal_name', 'rfc', 'tax_regime', 'phone', 'whatsapp', 'email', 'website', 'address', 'doc_note', 'fiscal_postal_code'] as const) {
    if (body[key] !== undefined) set[key] = body[key];
  }
  if (body.invoice_series) set.invoice_series = body.invoice_series;
  if (body.global_periodicity !== undefined) set.global_periodicity = body.global_periodicity;
  if (body.global_auto !== undefined) set.global_auto = body.global_auto ? 1 : 0;
  if (body.portal_invoicing !== undefined) set.portal_invoicing = body.portal_invoicing;
  for (const key of ['contract_registration', 'warranty_labor_days', 'warranty_parts_days', 'warranty_text', 'business_hours', 'service_conditions', 'storage_days'] as const) {
    if (body[key] !== undefined) Object.assign(set, { [key]: body[key] });
  }
  if (body.diagnosis_charge !== undefined) set.diagnosis_charge_cents = toCents(body.diagnosis_charge)!;
  if (body.storage_daily_charge !== undefined) set.storage_daily_charge_cents = toCents(body.storage_daily_charge)!;
  if (Object.keys(set).length === 0) return;
  await db.updateTable('orgs').set(set).where('id', '=', orgId).execute();
}

/**
 * Makes `key` the workshop's logo (null removes it) and answers the key it replaces, which the
 * caller deletes from the file store. The read and the write are one transaction, row-locked on
 * PostgreSQL, so two uploads at once cannot both think they replaced the same file.
 */
export async function swapLogo(db: Db, engine: Engine, orgId: OrgId, key: string | null): Promise<string | null> {
  return transaction(db, async (trx) => {
    let read = trx.selectFrom('orgs').select('logo_key').where('id', '=', orgId);
    if (engine === 'postgres') read = read.forUpdate();
    const row = await read.executeTakeFirstOrThrow();
    await trx.updateTable('orgs').set({ logo_key: key }).where('id', '=', orgId).execute();
    return row.logo_key;
  });
}

/** Work the caller does in the change's own transaction (its log entry), given the prior state. */
export type InTransaction<T> = (trx: Db, before: T) => Promise<void>;

/** The membership of a workshop as the platform console edits it. */
export interface Membership {
  plan_id: string;
  suspended: boolean;
  courtesy_until: string | null;
  courtesy_reason: string | null;
  admin_notes: string | null;
}

/**
 * Stores a workshop's membership and answers what it was before (undefined when there is no such
 * workshop). Suspending ends the sessions of all its people in the same transaction, so no request
 * of theirs gets through afterwards; the workshop's data is not touched either way.
 */
export async function updateMembership(db: Db, orgId: OrgId, next: Membership, inside?: InTransaction<Membership>): Promise<Membership | undefined> {
  return transaction(db, async (trx) => {
    const row = await trx
      .selectFrom('orgs')
      .select(['plan_id', 'suspended', 'courtesy_until', 'courtesy_reason', 'admin_notes'])
      .where('id', '=', orgId)
      .executeTakeFirst();
    if (!row) return undefined;
    await trx
      .updateTable('orgs')
      .set({ plan_id: next.plan_id, suspended: next.suspended ? 1 : 0, courtesy_until: next.courtesy_until, courtesy_reason: next.courtesy_reason, admin_notes: next.admin_notes })
      .where('id', '=', orgId)
      .execute();
    if (next.suspended && !row.suspended) await endSessionsOfOrg(trx, orgId);
    const before = { ...row, suspended: row.suspended !== 0 };
    await inside?.(trx, before);
    return before;
  });
}
