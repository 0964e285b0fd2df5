import type { OrgId } from '../db/tenant';
import type { AppContext } from '../context';
import type { MailMessage } from './mailer';
import { queueMail } from './outbox';
import { LOGO_CID, quoteMail } from './templates';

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
 * Puts the `cotizacion` message in the outbox and, with SMTP configured, sends it at once. The
 * workshop's logo, when it has one, travels inline from the file store. Answers whether the SMTP
 * server accepted the message: false without an address, without SMTP, or when delivery failed.
 */
export async function sendQuoteMail(ctx: Pick<AppContext, 'db' | 'mailer' | 'files' | 'now'>, q: QuoteMailInput): Promise<boolean> {
  const to = (q.to ?? '').trim();
  if (!to) return false;
  const { org, attachments } = await withOrgLogo(ctx, q.orgId);
  const mail = quoteMail({
    orgName: org.name,
    hasLogo: attachments !== undefined,
    customerName: q.customerName,
    folio: q.folio,
    total: q.total,
    portalLink: `${q.origin}/c/${encodeURIComponent(q.portalToken)}`,
  });
  return queueMail(ctx.db, ctx.mailer, { orgId: q.orgId, kind: 'cotizacion', to, ...mail, attachments }, ctx.now);
}

/** The workshop's name, and its logo as an inline attachment (`cid:`) when it has one. */
export async function withOrgLogo(ctx: Pick<AppContext, 'db' | 'files'>, orgId: OrgId) {
  const org = await ctx.db.selectFrom('orgs').select(['name', 'logo_key']).where('id', '=', orgId).executeTakeFirstOrThrow();
  const logo = org.logo_key ? await ctx.files.getBuffer(org.logo_key) : null;
  const attachments: MailMessage['attachments'] = logo
    ? [{ filename: `logo.${logo.contentType.split('/')[1] ?? 'img'}`, content: logo.data, cid: LOGO_CID, contentType: logo.contentType }]
    : undefined;
  return { org, attachments };
}
