import type { OrgId } from '../db/tenant';
import type { AppContext } from '../context';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { queueMail, type InlineImage } from './outbox';
import { LOGO_CID, quoteMail, type MailShop } from './templates';

export interface QuoteMailInput {
  orgId: OrgId;
  /** The customer's e-mail address; without one nothing is sent. */
  to: string | null | undefined;
  customerName: string;
  folio: number;
  /** Total with VAT, in pesos. */
  total: number;
  portalToken: string;
  /** Public origin of the site, for the portal link. */
  origin: string;
}

/**
 * Puts the `cotizacion` message in the outbox, in the caller's transaction when `ctx.db` is one; it
 * goes out right after the answer (the caller asks for that with sendAfterAnswer). The workshop's
 * logo, when it has one, travels inline from the file store. Answers whether the message will go
 * to the customer: false without an address or without SMTP (then it waits as `pendiente`).
 */
export async function queueQuoteMail(ctx: Pick<AppContext, 'db' | 'mailer' | 'now'>, q: QuoteMailInput): Promise<boolean> {
  const to = (q.to ?? '').trim();
  if (!to) return false;
  const { org, images } = await withOrgLogo(ctx.db, q.orgId);
  const mail = quoteMail({
    orgName: org.name,
    shop: org,
    hasLogo: images !== undefined,
    customerName: q.customerName,
    folio: q.folio,
    total: q.total,
    portalLink: `${q.origin}/c/${encodeURIComponent(q.portalToken)}`,
  });
  await queueMail(ctx.db, { orgId: q.orgId, kind: 'cotizacion', to, ...mail, ...speakingFor(org), images }, ctx.now(), ctx.mailer !== null);
  return ctx.mailer !== null;
}

/** The workshop as its messages to customers name it, and its logo as an inline image (`cid:`) when it has one. */
export async function withOrgLogo(db: Kysely<Database>, orgId: OrgId): Promise<{ org: MailShop & { email: string | null }; images: InlineImage[] | undefined }> {
  const org = await db.selectFrom('orgs').select(['name', 'logo_key', 'phone', 'address', 'email']).where('id', '=', orgId).executeTakeFirstOrThrow();
  return { org, images: org.logo_key ? [{ key: org.logo_key, cid: LOGO_CID }] : undefined };
}

/**
 * What makes a message to a customer come from their workshop: its name in front of the sender's
 * ("Taller Hermanos Morales vía Garvel") and its e-mail as Reply-To, so that an answer reaches it.
 */
export function speakingFor(org: { name: string; email: string | null }): { fromName: string; replyTo?: string } {
  const replyTo = (org.email ?? '').trim();
  return replyTo ? { fromName: org.name, replyTo } : { fromName: org.name };
}
