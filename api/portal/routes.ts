import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApproveBody, type ApproveResult, type PortalRecord } from '../../contract/portal';
import { fail, parse, parseId } from '../http/errors';
import { siteOrigin } from '../http/origin';
import { findOrg, publicShop } from '../org/store';
import { openPortal } from './access';
import { decideQuote, portalRecord } from './store';
import { portalInspections } from '../inspections/store';
import { asOrgId } from '../db/tenant';

/**
 * The customer portal, addressed by the customer's code: the code is the only credential. Every
 * query below is scoped by the workshop and the customer it opens.
 */
export default async function portalRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;
  const open = (request: FastifyRequest) => openPortal(app.ctx, request.ip, String((request.params as { code: string }).code));

  app.get('/:code', async (request): Promise<PortalRecord> => {
    const access = await open(request);
    const [org, record] = await Promise.all([findOrg(db, access.orgId), portalRecord(db, access)]);
    if (!org || !record) fail('portal_invalid');
    // A former owner's inspection stays theirs: only the customer's own orders carry one.
    const inspections = await portalInspections(db, asOrgId(access.orgId), record.orders.filter((o) => o.mine).map((o) => o.id));
    for (const o of record.orders) {
      const found = o.mine ? inspections.get(o.id) : undefined;
      if (found) o.inspection = found;
    }
    return { shop: publicShop(org, siteOrigin(request)), ...record };
  });

  app.post('/:code/orders/:id/approve', async (request): Promise<ApproveResult> => {
    const access = await open(request);
    const orderId = parseId((request.params as { id: string }).id);
    const body = parse(ApproveBody, request.body);
    return decideQuote(db, access, orderId, body.items, now());
  });
}
