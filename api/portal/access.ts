import { closeSentence } from '../../contract/spanish';
import type { AppContext } from '../context';
import type { OrgId } from '../db/tenant';
import { fail } from '../http/errors';
import { guardedLookUp } from '../throttle/store';
import { portalCustomer } from '../customers/store';
import { findOrg } from '../org/store';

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
  const { refused, found } = await lookUpPortal(ctx, ip, code);
  if (refused) fail('too_many_attempts');
  if (!found) fail('portal_invalid');
  if (found.suspended) fail('org_suspended', undefined, await suspendedText(ctx, found.orgId));
  return { orgId: found.orgId, customerId: found.customerId };
}

/**
 * The guarded look-up behind `openPortal`, for callers that answer a refusal in their own way (the
 * portal's page). Each look-up of a code that opens nothing counts against the client's window.
 */
export async function lookUpPortal(ctx: Pick<AppContext, 'db' | 'now'>, ip: string, code: string) {
  const brake = { windowMs: PORTAL_GUESSING.windowMs, limit: PORTAL_GUESSING.perClient };
  // A customer's visit writes nothing: only a code that opens nothing uses an attempt.
  return guardedLookUp(ctx.db, `portal:ip:${ip}`, brake, ctx.now(), (trx) => (PORTAL_CODE.test(code) ? portalCustomer(trx, code) : undefined));
}

/**
 * What the customer of a suspended workshop reads: the platform's words for the workshop itself are
 * no help to them, who can only ask the workshop, by its name and phone.
 */
async function suspendedText(ctx: Pick<AppContext, 'db'>, orgId: OrgId): Promise<string> {
  const org = await findOrg(ctx.db, orgId);
  if (!org) return 'Por ahora no puedes ver tu información aquí. Comunícate con tu taller.';
  const phone = org.phone || org.whatsapp;
  return closeSentence(`Por ahora no puedes ver tu información aquí. Comunícate con ${org.name}${phone ? ` al ${phone}` : ''}`);
}
