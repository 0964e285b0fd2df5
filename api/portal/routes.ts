import type { PORTAL_ENDPOINTS } from '../../contract/endpoints/portal';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { siteOrigin } from '../http/origin';
import { findOrg, orgTerms, publicShop } from '../org/store';
import { decideQuote } from '../orders/work-store';
import { signOrder } from '../orders/signatures';
import { portalRecord } from './store';
import { requestInvoice } from '../fiscal/requests';

/**
 * The customer portal, addressed by the customer's code: the code is the only credential, opened
 * (and braked against guessing) before the handler runs. Every query below is scoped by the
 * workshop and the customer it opens.
 */
export const portalHandlers: Handlers<typeof PORTAL_ENDPOINTS> = {
  'GET /portal/:code': async ({ ctx, caller, request }) => {
    const [org, record] = await Promise.all([findOrg(ctx.db, caller.orgId), portalRecord(ctx.db, caller, ctx.now())]);
    if (!org || !record) fail('portal_invalid');
    // An order opened before the terms were kept reads the workshop's current ones.
    const terms = orgTerms(org);
    for (const o of record.orders) if (o.mine) o.terms ??= terms;
    return { shop: publicShop(org, siteOrigin(request)), ...record };
  },

  'POST /portal/:code/orders/:id/approve': async ({ ctx, caller, params, body }) => decideQuote(ctx.db, caller, params.id, body, ctx.now()),

  'POST /portal/:code/orders/:id/invoice-request': async ({ ctx, caller, params, body }) => requestInvoice(ctx, caller, params.id, body),
  'PUT /portal/:code/orders/:id/signatures/:kind': async ({ ctx, caller, params, body }) =>
    signOrder(ctx.db, { source: 'portal', orgId: caller.orgId, customerId: caller.customerId }, params.id, params.kind, body, ctx.now()),
};
