import type { AppContext } from '../context';
import type { OrgId } from '../db/tenant';
import { fail } from '../http/errors';
import { takeAttempt } from '../throttle/store';
import { portalCustomer } from '../customers/store';

/** Whom a portal code opens: one customer of one workshop. Every portal query is scoped by both. */
export type PortalAccess = {
  orgId: OrgId;
  customerId: number;
};

/** Portal codes are URL-safe base64 (144 bits); anything else is refused before the database. */
const PORTAL_CODE = /^[A-Za-z0-9_-]{16,128}$/;

/** Look-ups of codes that open nothing that one client may make within a window. */
export const PORTAL_GUESSING = { windowMs: 10 * 60 * 1000, perClient: 20 };

/**
 * The customer a portal code opens, for the client at `ip`. A client that keeps trying codes that
 * open nothing is guessing: once over the limit it is refused (`too_many_attempts`) for the rest of
 * the window, whatever it sends, so that the refusal says nothing about the code. The counter is in
 * the database, so the limit holds across API processes.
 */
export async function openPortal(ctx: Pick<AppContext, 'db' | 'now'>, ip: string, code: string): Promise<PortalAccess> {
  const { db, now } = ctx;
  const key = `portal:ip:${ip}`;
  // The attempt is taken before the code is looked up, in the same transaction, so guesses sent at
  // once are counted one after the other. A code that opens nothing commits its attempt. Any other
  // outcome hands the attempt back by rolling the transaction back, which writes nothing to disk: a
  // customer's visit used to commit twice, once to take the attempt and once to hand it back.
  const trx = await db.startTransaction().execute();
  let outcome: 'refused' | 'invalid' | NonNullable<Awaited<ReturnType<typeof portalCustomer>>>;
  try {
    if (!(await takeAttempt(trx, key, { windowMs: PORTAL_GUESSING.windowMs, limit: PORTAL_GUESSING.perClient }, now()))) outcome = 'refused';
    else outcome = (PORTAL_CODE.test(code) ? await portalCustomer(trx, code) : undefined) ?? 'invalid';
  } catch (err) {
    await trx.rollback().execute();
    throw err;
  }
  await (outcome === 'invalid' ? trx.commit() : trx.rollback()).execute();
  if (outcome === 'refused') fail('too_many_attempts');
  if (outcome === 'invalid') fail('portal_invalid');
  if (outcome.suspended) fail('org_suspended');
  return { orgId: outcome.orgId, customerId: outcome.customerId };
}
