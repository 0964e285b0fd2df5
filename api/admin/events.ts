import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { EVENTS_LIMIT } from '../../contract/console';
import type { OrgId } from '../db/tenant';

type Db = Kysely<Database>;

/** Who made a change: the operator's account, kept with the e-mail it had then. */
export interface Actor {
  accountId: number;
  email: string;
}

export interface NewEvent {
  kind: string;
  orgId: number | null;
  detail: string;
}

/**
 * Appends entries to the operators' log. Call it inside the change's own transaction, so that a
 * change and its entry are stored together or not at all. Nothing updates or deletes entries.
 */
export async function logEvents(db: Db, actor: Actor, events: NewEvent[], now: Date): Promise<void> {
  if (events.length === 0) return;
  const ts = now.toISOString();
  await db
    .insertInto('platform_events')
    .values(events.map((e) => ({ ts, account_id: actor.accountId, admin_email: actor.email, kind: e.kind, org_id: e.orgId, detail: e.detail })))
    .execute();
}

/** The log, newest first, a page at a time (entries before `before`). */
export async function listEvents(db: Db, before?: number) {
  let q = db
    .selectFrom('platform_events as e')
    .leftJoin('orgs as o', 'o.id', 'e.org_id')
    .select(['e.id', 'e.ts', 'e.admin_email', 'e.kind', 'e.org_id', 'o.name as org_name', 'e.detail'])
    .orderBy('e.id', 'desc')
    .limit(EVENTS_LIMIT);
  if (before) q = q.where('e.id', '<', before);
  return q.execute();
}

/** A workshop's latest entries, for its detail page. */
export async function orgEvents(db: Db, orgId: OrgId, limit = 20) {
  return db.selectFrom('platform_events').select(['ts', 'detail']).where('org_id', '=', orgId).orderBy('id', 'desc').limit(limit).execute();
}
