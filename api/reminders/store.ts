import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId, Tenant } from '../db/tenant';
import {
  AUTO_EMAIL_EVERY_DAYS,
  PENDING_AFTER_DAYS,
  type ReminderChannel,
  type ReminderLogEntry,
  type ReminderReason,
  type ReminderRow,
} from '../../contract/reminders';
import { fail } from '../http/errors';
import { unquotedPointsOfLastInspections } from '../inspections/store';
import { addMonths, serviceDue, type Reading } from './due';

type Db = Kysely<Database>;

const DAY_MS = 86_400_000;
const VAT = 1.16;

export const hashCode = (code: string) => crypto.createHash('sha256').update(code).digest('hex');

/**
 * "Por contactar": every car of the workshop with a reason to call its owner, most urgent first.
 * Reasons already contacted (by key) and cars postponed stay off until something new falls due.
 * `vehicleId` narrows the list to one car.
 */
export async function dueList(db: Db, orgId: OrgId, now: Date, vehicleId?: number): Promise<ReminderRow[]> {
  const iso = now.toISOString();
  const pendingBefore = new Date(now.getTime() - PENDING_AFTER_DAYS * DAY_MS).toISOString();
  const one = <T extends { where: (...a: any[]) => T }>(q: T, column: string): T => (vehicleId === undefined ? q : q.where(column, '=', vehicleId));

  const [cars, orders, lines, points, handled, snoozed, optouts, contacts] = await Promise.all([
    one(
      db
        .selectFrom('vehicles as v')
        .innerJoin('customers as c', 'c.id', 'v.customer_id')
        .select(['v.id', 'v.plate', 'v.make', 'v.model', 'v.year', 'c.id as customer_id', 'c.name', 'c.phone', 'c.email', 'c.portal_token'])
        .where('v.org_id', '=', orgId),
      'v.id',
    ).execute(),
    one(
      db.selectFrom('orders').select(['vehicle_id', 'created_at', 'delivered_at', 'km', 'status']).where('org_id', '=', orgId).where('status', '!=', 'cancelado'),
      'vehicle_id',
    ).execute(),
    // Jobs rejected, or left for later and not approved, on delivered visits at least 30 days old,
    // that no later visit of the same car did.
    one(
      db
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .select(['i.id', 'i.name', 'i.qty', 'i.unit_price_cents', 'o.vehicle_id', 'o.customer_id', 'o.created_at', 'o.delivered_at'])
        .where('o.org_id', '=', orgId)
        .where('o.status', '=', 'entregado')
        .where('o.created_at', '<=', pendingBefore)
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
    ).execute(),
    unquotedPointsOfLastInspections(db, orgId),
    one(db.selectFrom('reminder_handled').select(['vehicle_id', 'reason_key']).where('org_id', '=', orgId), 'vehicle_id').execute(),
    one(db.selectFrom('reminder_snoozes').select('vehicle_id').where('org_id', '=', orgId).where('until', '>', iso), 'vehicle_id').execute(),
    db.selectFrom('reminder_optouts').select('customer_id').where('org_id', '=', orgId).execute(),
    one(
      db
        .selectFrom('reminder_log')
        .select((eb) => ['vehicle_id', eb.fn.max('created_at').as('ts')])
        .where('org_id', '=', orgId)
        .where('channel', 'in', ['whatsapp', 'correo', 'automatico'])
        .groupBy('vehicle_id'),
      'vehicle_id',
    ).execute(),
  ]);

  const readings = new Map<number, Reading[]>();
  const lastVisit = new Map<number, { at: string; km: number | null }>();
  for (const o of orders) {
    if (o.km != null) {
      const list = readings.get(o.vehicle_id);
      if (list) list.push({ at: o.created_at, km: o.km });
      else readings.set(o.vehicle_id, [{ at: o.created_at, km: o.km }]);
    }
    if (o.status === 'entregado') {
      const at = o.delivered_at ?? o.created_at;
      const seen = lastVisit.get(o.vehicle_id);
      if (!seen || at > seen.at) lastVisit.set(o.vehicle_id, { at, km: o.km });
    }
  }
  const owner = new Map(cars.map((c) => [c.id, c.customer_id]));
  const extra = new Map<number, ReminderReason[]>();
  const add = (vehicle: number, r: ReminderReason) => {
    const list = extra.get(vehicle);
    if (list) list.push(r);
    else extra.set(vehicle, [r]);
  };
  // What a former owner left undone is theirs: only the current owner's visits are followed up.
  for (const l of lines) {
    if (owner.get(l.vehicle_id) !== l.customer_id) continue;
    const since = l.delivered_at ?? l.created_at;
    const amount = Math.round(Number(l.qty) * l.unit_price_cents * VAT) / 100;
    add(l.vehicle_id, { key: `trabajo:${l.id}`, kind: 'pendiente', due_at: new Date(Date.parse(since) + PENDING_AFTER_DAYS * DAY_MS).toISOString(), name: l.name, amount, since });
  }
  for (const p of points) {
    if (vehicleId !== undefined && p.vehicle_id !== vehicleId) continue;
    if (owner.get(p.vehicle_id) !== p.customer_id) continue;
    const since = p.delivered_at ?? p.created_at;
    if (since > pendingBefore) continue;
    add(p.vehicle_id, {
      key: `punto:${p.order_id}:${p.point_id}`,
      kind: 'revision',
      due_at: new Date(Date.parse(since) + PENDING_AFTER_DAYS * DAY_MS).toISOString(),
      name: p.name,
      state: p.state,
      since,
    });
  }

  const done = new Set(handled.map((h) => `${h.vehicle_id}|${h.reason_key}`));
  const postponed = new Set(snoozed.map((s) => s.vehicle_id));
  const stopped = new Set(optouts.map((o) => o.customer_id));
  const lastContact = new Map(contacts.map((c) => [c.vehicle_id, String(c.ts)]));

  const rows: ReminderRow[] = [];
  for (const car of cars) {
    if (postponed.has(car.id)) continue;
    const fresh = (r: ReminderReason) => !done.has(`${car.id}|${r.key}`);
    // One service line: the earliest service reason not yet dealt with.
    const service = serviceDue(readings.get(car.id) ?? [], lastVisit.get(car.id) ?? null, now).find(fresh);
    const open = [...(service ? [service] : []), ...(extra.get(car.id) ?? []).filter(fresh)].sort((a, b) => a.due_at.localeCompare(b.due_at));
    if (open.length === 0) continue;
    rows.push({
      vehicle_id: car.id,
      plate: car.plate,
      make: car.make,
      model: car.model,
      year: car.year,
      customer_id: car.customer_id,
      customer_name: car.name,
      phone: car.phone,
      email: car.email,
      portal_token: car.portal_token,
      stopped: stopped.has(car.customer_id),
      due_at: open[0].due_at,
      last_contact: lastContact.get(car.id) ?? null,
      reasons: open,
    });
  }
  return rows.sort((a, b) => a.due_at.localeCompare(b.due_at) || a.vehicle_id - b.vehicle_id);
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
  const [row] = await dueList(db, t.orgId, now, vehicleId);
  await handleReasons(db, t.orgId, vehicleId, row?.reasons.map((r) => r.key) ?? [], now);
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

export async function stopReminders(db: Db, orgId: number, customerId: number, now: Date): Promise<void> {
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
export async function claimRun(db: Db, orgId: number, day: string, now: Date): Promise<boolean> {
  const row = await db
    .insertInto('reminder_runs')
    .values({ org_id: orgId, day, started_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['org_id', 'day']).doNothing())
    .returning('org_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Customers of the workshop e-mailed a reminder within the last 30 days. */
export async function recentlyEmailed(db: Db, orgId: OrgId, now: Date): Promise<Set<number>> {
  const since = new Date(now.getTime() - AUTO_EMAIL_EVERY_DAYS * DAY_MS).toISOString();
  const rows = await db
    .selectFrom('reminder_log')
    .select('customer_id')
    .distinct()
    .where('org_id', '=', orgId)
    .where('channel', 'in', ['correo', 'automatico'])
    .where('created_at', '>', since)
    .execute();
  return new Set(rows.map((r) => r.customer_id));
}
