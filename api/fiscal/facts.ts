import type { AppContext } from '../context';
import type { OrgId } from '../db/tenant';
import type { CertificateFacts } from '../../contract/fiscal';
import { monthBounds } from '../stats/month';
import { certificateFacts } from './csd';
import { findCertificate, nextFolio, stampsSince } from './store';

/** Test mode or PAC, and the documents of the workshop's current month that count as stamps. */
export async function stampingFacts(ctx: AppContext, orgId: OrgId, timeZone: string) {
  const { from } = monthBounds(ctx.now(), timeZone);
  return { pac: ctx.pac.name, test: ctx.pac.test, stamps_this_month: await stampsSince(ctx.db, orgId, from) };
}

/** What the workshop's record tells of its invoicing: next folio, certificate, stamping. */
export async function orgFiscalFacts(ctx: AppContext, orgId: OrgId, org: { invoice_series: string; time_zone: string }) {
  const [next, row, stamping] = await Promise.all([nextFolio(ctx.db, orgId, org.invoice_series), findCertificate(ctx.db, orgId), stampingFacts(ctx, orgId, org.time_zone)]);
  const certificate: CertificateFacts | null = row ? certificateFacts(row, ctx.now()) : null;
  return { invoice_next_folio: next, certificate, stamping };
}
