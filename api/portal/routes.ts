import type { PORTAL_ENDPOINTS } from '../../contract/endpoints/portal';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { siteOrigin } from '../http/origin';
import { findOrg, orgTerms, publicShop } from '../org/store';
import { decideQuote } from '../orders/work-store';
import { signOrder } from '../orders/signatures';
import { portalRecord } from './store';
import { portalInspections } from '../inspections/pending';
import { requestInvoice } from '../fiscal/requests';
import { portalOrderInvoices } from '../fiscal/view-store';

/**
 * The customer portal, addressed by the customer's code: the code is the only credential, opened
 * (and braked against guessing) before the handler runs. Every query below is scoped by the
 * workshop and the customer it opens.
 */
export const portalHandlers: Handlers<typeof PORTAL_ENDPOINTS> = {
  'GET /portal/:code': async ({ ctx, caller, request }) => {
    // A former owner's inspection stays theirs: only the customer's own orders carry one.
    const [org, record, inspections, invoices] = await Promise.all([
      findOrg(ctx.db, caller.orgId),
      portalRecord(ctx.db, caller, ctx.now()),
      portalInspections(ctx.db, caller),
      portalOrderInvoices(ctx.db, caller),
    ]);
    if (!org || !record) fail('portal_invalid');
    const terms = orgTerms(org);
    for (const o of record.orders) {
      const found = o.mine ? inspections.get(o.id) : undefined;
      if (found) o.inspection = found;
      if (o.mine) o.terms ??= terms;
      const invoice = o.mine ? invoices.get(o.id) : undefined;
      if (invoice) o.invoice = invoice;
    }
    return { shop: publicShop(org, siteOrigin(request)), ...record };
  },

  'POST /portal/:code/orders/:id/approve': async ({ ctx, caller, params, body }) => decideQuote(ctx.db, caller, params.id, body, ctx.now()),

  'POST /portal/:code/orders/:id/invoice-request': async ({ ctx, caller, params, body }) => requestInvoice(ctx, caller, params.id, body),
  'PUT /portal/:code/orders/:id/signatures/:kind': async ({ ctx, caller, params, body }) =>
    signOrder(ctx.db, { source: 'portal', orgId: caller.orgId, customerId: caller.customerId }, params.id, params.kind, body, ctx.now()),
};
