import crypto from 'node:crypto';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId, Tenant } from '../db/tenant';
import {
  AUTO_EMAIL_EVERY_DAYS,
  isUrgent,
  PENDING_AFTER_DAYS,
  type ReminderChannel,
  type ReminderLogEntry,
  type ReminderReason,
  type ReminderRow,
} from '../../contract/reminders';
import { lineWithVatCents, toPesos } from '../../contract/money';
import { fail } from '../http/errors';
import { unquotedPointsOfLastInspections } from '../inspections/pending';
import { addMonths, carHistories, estimateFromBase, serviceDue, type StoredReason } from './due';
import { transaction } from '../db/retry';

type Db = Kysely<Database>;

const DAY_MS = 86_400_000;

export const hashCode = (code: string) => crypto.createHash('sha256').update(code).digest('hex');

/** Vehicle ids go to the database in groups of this many. */
const CHUNK = 500;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/**
 * Works out the reasons of the given cars (every car of the workshop without `vehicleIds`) from
 * their history: service by mileage and by time, jobs rejected or left for later and never done
 * since, and never-quoted points of the last inspection, each with the day it falls due (upcoming
 * ones included), less those already dealt with. Only the current owner's visits are followed up:
 * what a former owner left undone is theirs.
 */
async function workOutReasons(db: Db, orgId: OrgId, now: Date, vehicleIds?: readonly number[]): Promise<Map<number, StoredReason[]>> {
  const only = <T extends { where: (...a: any[]) => T }>(q: T, column: string, ids: readonly number[] | undefined): T => (ids === undefined ? q : q.where(column, 'in', ids));
  const groups = vehicleIds === undefined ? [undefined] : chunks(vehicleIds);
  const out = new Map<number, StoredReason[]>();

  for (const ids of groups) {
    const [cars, orders, lines, handled, points] = await Promise.all([
      only(db.selectFrom('vehicles').select(['id', 'customer_id']).where('org_id', '=', orgId), 'id', ids).execute(),
      only(
        db.selectFrom('orders').select(['vehicle_id', 'created_at', 'delivered_at', 'km', 'status']).where('org_id', '=', orgId).where('status', '!=', 'cancelado'),
        'vehicle_id',
        ids,
      ).execute(),
      // Jobs rejected, or left for later and not approved, on delivered visits, that no later visit of the same car did.
      only(
        db
          .selectFrom('order_items as i')
          .innerJoin('orders as o', 'o.id', 'i.order_id')
          .select(['i.id', 'i.name', 'i.qty', 'i.unit_price_cents', 'i.priority', 'o.vehicle_id', 'o.customer_id', 'o.created_at', 'o.delivered_at'])
          .where('o.org_id', '=', orgId)
          .where('o.status', '=', 'entregado')
          .where((eb) => eb.or([eb('i.approved', '=', 0), eb.and([eb('i.priority', '=', 'espera'), eb.or([eb('i.approved', 'is', null), eb('i.approved', '=', 0)])])]))
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('order_items as j')
                  .innerJoin('orders as p', 'p.id', 'j.order_id')
                  .select('j.id')
                  .whereRef('p.vehicle_id', '=', 'o.vehicle_id')
                  .whereRef('p.created_at', '>', 'o.created_at')
                  .where('p.status', '!=', 'cancelado')
                  .where('j.approved', '=', 1)
                  .where((eb) => eb.or([eb('j.catalog_id', '=', eb.ref('i.catalog_id')), eb(sql`lower(j.name)`, '=', sql`lower(i.name)`)])),
              ),
            ),
          ),
        'o.vehicle_id',
        ids,
      ).execute(),
      only(db.selectFrom('reminder_handled').select(['vehicle_id', 'reason_key']).where('org_id', '=', orgId), 'vehicle_id', ids).execute(),
      unquotedPointsOfLastInspections(db, orgId, ids),
    ]);

    const history = carHistories(orders);
    const owner = new Map(cars.map((c) => [c.id, c.customer_id]));
    const done = new Set(handled.map((h) => `${h.vehicle_id}|${h.reason_key}`));
    // A car in the shop now is talked to there: it is off the list until its order is closed.
    const inShop = new Set([...history].filter(([, h]) => h.inShop).map(([id]) => id));
    const reasonsOf = new Map<number, StoredReason[]>(
      cars.map((c) => {
        const h = history.get(c.id);
        return [c.id, h ? serviceDue(h.readings, h.lastVisit, now, true, (key) => done.has(`${c.id}|${key}`)) : []];
      }),
    );
    const dueAfter = (since: string) => new Date(Date.parse(since) + PENDING_AFTER_DAYS * DAY_MS).toISOString();
    for (const l of lines) {
      if (owner.get(l.vehicle_id) !== l.customer_id) continue;
      const since = l.delivered_at ?? l.created_at;
      // With its VAT, counted as the quote and the customer's portal count it.
      const amount = toPesos(lineWithVatCents(Number(l.qty), l.unit_price_cents));
      reasonsOf.get(l.vehicle_id)?.push({ key: `trabajo:${l.id}`, kind: 'pendiente', due_at: dueAfter(since), name: l.name, amount, since, ...(l.priority === 'urgente' ? { urgent: true } : {}) });
    }
    for (const p of points) {
      if (owner.get(p.vehicle_id) !== p.customer_id) continue;
      const since = p.delivered_at ?? p.created_at;
      reasonsOf.get(p.vehicle_id)?.push({ key: `punto:${p.order_id}:${p.point_id}`, kind: 'revision', due_at: dueAfter(since), name: p.name, state: p.state, since });
    }
    for (const [id, reasons] of reasonsOf) {
      const fresh = inShop.has(id) ? [] : reasons.filter((r) => !done.has(`${id}|${r.key}`));
      out.set(id, fresh.sort((x, y) => x.due_at.localeCompare(y.due_at)));
    }
  }
  return out;
}

/** Writes the kept reasons of cars; cars without any leave the kept list. */
async function keepReasons(db: Db, orgId: OrgId, reasons: Map<number, StoredReason[]>, all: boolean, mark: string, fullAt: string): Promise<void> {
  await transaction(db, async (trx) => {
    if (all) await trx.deleteFrom('reminder_cars').where('org_id', '=', orgId).execute();
    else for (const ids of chunks([...reasons.keys()])) await trx.deleteFrom('reminder_cars').where('org_id', '=', orgId).where('vehicle_id', 'in', ids).execute();
    const rows = [...reasons].filter(([, list]) => list.length > 0).map(([vehicle_id, list]) => ({ vehicle_id, org_id: orgId, reasons: JSON.stringify(list), next_due_at: list[0].due_at }));
    for (const group of chunks(rows)) await trx.insertInto('reminder_cars').values(group).execute();
    await trx
      .insertInto('reminder_refreshes')
      .values({ org_id: orgId, mark, full_at: fullAt })
      .onConflict((oc) => oc.column('org_id').doUpdateSet({ mark, full_at: fullAt }))
      .execute();
  });
}

/** Writes of a workshop commit within this long of the time they stamp; a refresh looks back as far. */
const LATE_COMMIT_MS = 2 * 60 * 1000;

/**
 * Brings the kept list up to date: the cars whose orders or record were stamped since the last
 * refresh are worked out again; once a day (or the first time) every car is, so the mileage
 * forecasts follow the cars' own pace.
 */
export async function refreshDueCars(db: Db, orgId: OrgId, now: Date, cars?: readonly number[]): Promise<void> {
  const iso = now.toISOString();
  const state = await db.selectFrom('reminder_refreshes').select(['mark', 'full_at']).where('org_id', '=', orgId).executeTakeFirst();
  const full = !state || Date.parse(state.full_at) + DAY_MS <= now.getTime() || state.mark > iso;
  if (full) {
    await keepReasons(db, orgId, await workOutReasons(db, orgId, now), true, iso, iso);
    return;
  }
  const since = new Date(Date.parse(state.mark) - LATE_COMMIT_MS).toISOString();
  const [orders, vehicles] = await Promise.all([
    db.selectFrom('orders').select('vehicle_id').distinct().where('org_id', '=', orgId).where('updated_at', '>=', since).execute(),
    db.selectFrom('vehicles').select('id').where('org_id', '=', orgId).where('updated_at', '>=', since).execute(),
  ]);
  const ids = [...new Set([...orders.map((o) => o.vehicle_id), ...vehicles.map((v) => v.id), ...(cars ?? [])])];
  if (ids.length === 0) return;
  const reasons = await workOutReasons(db, orgId, now, ids);
  for (const id of ids) if (!reasons.has(id)) reasons.set(id, []);
  await keepReasons(db, orgId, reasons, false, iso, state.full_at);
}

/** Most rows one answer carries: the most urgent first; `total` says how many more there are. */
export const LIST_LIMIT = 200;

/**
 * "Por contactar": the cars with a reason to call their owner now, most urgent first (and in each
 * row the urgent reasons first), read from the kept list. Reasons already dealt with (by key) and cars postponed stay off until something
 * new falls due. `vehicleId` narrows the list to one car.
 */
export async function dueList(db: Db, orgId: OrgId, now: Date, opts: { vehicleId?: number; limit?: number } = {}): Promise<{ rows: ReminderRow[]; total: number }> {
  await refreshDueCars(db, orgId, now);
  const iso = now.toISOString();
  const due = db.selectFrom('reminder_cars as r').where('r.org_id', '=', orgId).where('r.next_due_at', '<=', iso);
  const postponed = ({ exists, selectFrom }: ExpressionBuilder<Database & { r: Database['reminder_cars'] }, 'r'>) =>
    exists(selectFrom('reminder_snoozes as z').select('z.vehicle_id').whereRef('z.vehicle_id', '=', 'r.vehicle_id').where('z.until', '>', iso));
  const one = <Q extends { where: (...a: any[]) => Q }>(q: Q): Q => (opts.vehicleId === undefined ? q : q.where('r.vehicle_id', '=', opts.vehicleId));
  // Counted from the index of due days, less the few postponed cars, so a long list costs no more to count.
  const [dueCount, postponedCount, page] = await Promise.all([
    one(due.select((eb) => eb.fn.countAll<number>().as('n'))).executeTakeFirstOrThrow(),
    one(due.where(postponed).select((eb) => eb.fn.countAll<number>().as('n'))).executeTakeFirstOrThrow(),
    one(
      due
        .innerJoin('vehicles as v', 'v.id', 'r.vehicle_id')
        .innerJoin('customers as c', 'c.id', 'v.customer_id')
        .where((eb) => eb.not(postponed(eb)))
        .select(['r.vehicle_id', 'r.reasons', 'r.next_due_at', 'v.plate', 'v.make', 'v.model', 'v.year', 'c.id as customer_id', 'c.name', 'c.phone', 'c.email', 'c.portal_token']),
    )
      .orderBy('r.next_due_at')
      .orderBy('r.vehicle_id')
      .limit(opts.limit ?? LIST_LIMIT)
      .execute(),
  ]);
  const counted = { n: Number(dueCount.n) - Number(postponedCount.n) };
  const ids = page.map((p) => p.vehicle_id);
  const customers = [...new Set(page.map((p) => p.customer_id))];
  const [optouts, contacts] = await Promise.all([
    customers.length ? db.selectFrom('reminder_optouts').select('customer_id').where('org_id', '=', orgId).where('customer_id', 'in', customers).execute() : [],
    ids.length
      ? db
          .selectFrom('reminder_log')
          .select((eb) => ['vehicle_id', eb.fn.max('created_at').as('ts')])
          .where('org_id', '=', orgId)
          .where('vehicle_id', 'in', ids)
          .where('channel', 'in', ['whatsapp', 'correo', 'automatico'])
          .groupBy('vehicle_id')
          .execute()
      : [],
  ]);
  const stopped = new Set(optouts.map((o) => o.customer_id));
  const lastContact = new Map(contacts.map((c) => [c.vehicle_id, String(c.ts)]));
  const rows: ReminderRow[] = page.map((p) => ({
    vehicle_id: p.vehicle_id,
    plate: p.plate,
    make: p.make,
    model: p.model,
    year: p.year,
    customer_id: p.customer_id,
    customer_name: p.name,
    phone: p.phone,
    email: p.email,
    portal_token: p.portal_token,
    stopped: stopped.has(p.customer_id),
    due_at: p.next_due_at,
    last_contact: lastContact.get(p.vehicle_id) ?? null,
    reasons: (JSON.parse(p.reasons) as StoredReason[])
      .filter((r) => r.due_at <= iso)
      .map((r) => answered(r, now))
      .sort((x, y) => Number(isUrgent(y)) - Number(isUrgent(x))),
  }));
  return { rows, total: Number(counted.n) };
}

/** A kept reason as the list answers it: the mileage estimated on today's date, nothing of how. */
function answered(r: StoredReason, now: Date): ReminderReason {
  if (r.kind !== 'servicio_km') return r;
  const { base, ...reason } = r;
  return { ...reason, estimated: base ? estimateFromBase(base, now) : r.estimated };
}

async function carOwner(db: Db, orgId: OrgId, vehicleId: number) {
  const car = await db
    .selectFrom('vehicles as v')
    .innerJoin('customers as c', 'c.id', 'v.customer_id')
    .select(['v.id', 'c.id as customer_id'])
    .where('v.org_id', '=', orgId)
    .where('v.id', '=', vehicleId)
    .executeTakeFirst();
  if (!car) fail('not_found');
  return car;
}

export async function logContact(db: Db, t: { orgId: OrgId; userId: number | null }, vehicleId: number, customerId: number, channel: ReminderChannel, now: Date) {
  await db
    .insertInto('reminder_log')
    .values({ org_id: t.orgId, vehicle_id: vehicleId, customer_id: customerId, channel, user_id: t.userId, created_at: now.toISOString() })
    .execute();
}

/** Records that the reasons shown now were dealt with: they stay off the list for good. */
export async function handleReasons(db: Db, orgId: OrgId, vehicleId: number, keys: readonly string[], now: Date) {
  if (keys.length === 0) return;
  await db
    .insertInto('reminder_handled')
    .values(keys.map((reason_key) => ({ org_id: orgId, vehicle_id: vehicleId, reason_key, created_at: now.toISOString() })))
    .onConflict((oc) => oc.columns(['vehicle_id', 'reason_key']).doNothing())
    .execute();
}

/** "Marcar contactado": every reason of the car now is dealt with; the car returns when a new one falls due. */
export async function markContacted(db: Db, t: Tenant, vehicleId: number, now: Date): Promise<void> {
  const car = await carOwner(db, t.orgId, vehicleId);
  const [row] = (await dueList(db, t.orgId, now, { vehicleId })).rows;
  await handleReasons(db, t.orgId, vehicleId, row?.reasons.map((r) => r.key) ?? [], now);
  await refreshDueCars(db, t.orgId, now, [vehicleId]);
  await logContact(db, t, vehicleId, car.customer_id, 'contactado', now);
}

/** "Posponer un mes": the car leaves the list for a month, whatever falls due meanwhile. */
export async function postpone(db: Db, t: Tenant, vehicleId: number, now: Date): Promise<string> {
  const car = await carOwner(db, t.orgId, vehicleId);
  const until = addMonths(now.toISOString(), 1).toISOString();
  await db
    .insertInto('reminder_snoozes')
    .values({ vehicle_id: vehicleId, org_id: t.orgId, until })
    .onConflict((oc) => oc.column('vehicle_id').doUpdateSet({ until }))
    .execute();
  await logContact(db, t, vehicleId, car.customer_id, 'pospuesto', now);
  return until;
}

export async function logWhatsApp(db: Db, t: Tenant, vehicleId: number, now: Date): Promise<void> {
  const car = await carOwner(db, t.orgId, vehicleId);
  await logContact(db, t, vehicleId, car.customer_id, 'whatsapp', now);
}

/** A car's reminder history, newest first, with who was contacted and who did it. */
export async function reminderHistory(db: Db, orgId: OrgId, vehicleId: number): Promise<ReminderLogEntry[]> {
  await carOwner(db, orgId, vehicleId);
  const rows = await db
    .selectFrom('reminder_log as l')
    .innerJoin('customers as c', 'c.id', 'l.customer_id')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.created_at', 'l.channel', 'c.name as customer_name', 'u.name as user_name'])
    .where('l.org_id', '=', orgId)
    .where('l.vehicle_id', '=', vehicleId)
    .orderBy('l.id', 'desc')
    .limit(50)
    .execute();
  return rows.map((r) => ({ ts: r.created_at, channel: r.channel, customer_name: r.customer_name, user_name: r.user_name ?? '' }));
}

export async function isStopped(db: Db, orgId: OrgId, customerId: number): Promise<boolean> {
  const row = await db.selectFrom('reminder_optouts').select('customer_id').where('org_id', '=', orgId).where('customer_id', '=', customerId).executeTakeFirst();
  return row !== undefined;
}

/** A new stop code for one message: only its hash is kept. */
export async function newStopCode(db: Db, orgId: OrgId, customerId: number, now: Date): Promise<string> {
  const code = crypto.randomBytes(18).toString('base64url');
  await db.insertInto('reminder_stop_codes').values({ code_hash: hashCode(code), org_id: orgId, customer_id: customerId, created_at: now.toISOString() }).execute();
  return code;
}

/** Whom a stop code speaks for, with the workshop's name; undefined for a code that names no one. */
export async function stopCodeOwner(db: Db, code: string) {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(code)) return undefined;
  return db
    .selectFrom('reminder_stop_codes as s')
    .innerJoin('orgs as o', 'o.id', 's.org_id')
    .leftJoin('reminder_optouts as x', 'x.customer_id', 's.customer_id')
    .select(['s.org_id', 's.customer_id', 'o.name as shop', 'x.customer_id as stopped'])
    .where('s.code_hash', '=', hashCode(code))
    .executeTakeFirst();
}

export async function stopReminders(db: Db, orgId: OrgId, customerId: number, now: Date): Promise<void> {
  await db
    .insertInto('reminder_optouts')
    .values({ customer_id: customerId, org_id: orgId, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('customer_id').doNothing())
    .execute();
}

export async function reminderSettings(db: Db, orgId: OrgId): Promise<{ auto: boolean; origin: string | null }> {
  const row = await db.selectFrom('reminder_settings').select(['auto', 'origin']).where('org_id', '=', orgId).executeTakeFirst();
  return { auto: row?.auto === 1, origin: row?.origin ?? null };
}

export async function saveReminderSettings(db: Db, orgId: OrgId, auto: boolean, origin: string, now: Date): Promise<void> {
  const values = { auto: auto ? 1 : 0, origin, updated_at: now.toISOString() };
  await db
    .insertInto('reminder_settings')
    .values({ org_id: orgId, ...values })
    .onConflict((oc) => oc.column('org_id').doUpdateSet(values))
    .execute();
}

/** Workshops that send reminders by themselves, with the origin for their links. */
export async function autoWorkshops(db: Db): Promise<{ org_id: number; origin: string | null }[]> {
  return db
    .selectFrom('reminder_settings as s')
    .innerJoin('orgs as o', 'o.id', 's.org_id')
    .select(['s.org_id', 's.origin'])
    .where('s.auto', '=', 1)
    .where('o.suspended', '=', 0)
    .execute();
}

/** Claims a workshop's daily run: true for exactly one caller per workshop and day, across processes. */
export async function claimRun(db: Db, orgId: OrgId, day: string, now: Date): Promise<boolean> {
  const row = await db
    .insertInto('reminder_runs')
    .values({ org_id: orgId, day, started_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['org_id', 'day']).doNothing())
    .returning('org_id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Customers of the workshop e-mailed a reminder within the last 30 days, and those whose automatic
 * reminder is still waiting in the outbox to be tried again.
 */
export async function recentlyEmailed(db: Db, orgId: OrgId, now: Date): Promise<Set<number>> {
  const since = new Date(now.getTime() - AUTO_EMAIL_EVERY_DAYS * DAY_MS).toISOString();
  const [rows, waiting] = await Promise.all([
    db
      .selectFrom('reminder_log')
      .select('customer_id')
      .distinct()
      .where('org_id', '=', orgId)
      .where('channel', 'in', ['correo', 'automatico'])
      .where('created_at', '>', since)
      .execute(),
    db
      .selectFrom('reminder_mails as r')
      .innerJoin('outbox as m', 'm.id', 'r.outbox_id')
      .select('r.customer_id')
      .distinct()
      .where('r.org_id', '=', orgId)
      .where('m.status', '=', 'pendiente')
      .execute(),
  ]);
  return new Set([...rows, ...waiting].map((r) => r.customer_id));
}
