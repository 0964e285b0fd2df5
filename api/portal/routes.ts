import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApproveBody, type ApproveResult, type PortalRecord } from '../../contract/portal';
import { fail, parse, parseId } from '../http/errors';
import { siteOrigin } from '../http/origin';
import { hit, peek } from '../throttle/store';
import { portalCustomer } from '../photos/store';
import { findOrg, publicShop } from '../org/store';
import { decideQuote, portalRecord, type PortalAccess } from './store';

/** Portal codes are URL-safe base64 (144 bits); anything else is refused before the database. */
const PORTAL_CODE = /^[A-Za-z0-9_-]{16,128}$/;

/** Look-ups of codes that open nothing that one client may make within a window. */
export const PORTAL_GUESSING = { windowMs: 10 * 60 * 1000, perClient: 20 };

/**
 * The customer portal, addressed by the customer's code: the code is the only credential. Every
 * query below is scoped by the workshop and the customer it opens.
 */
export default async function portalRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;

  /**
   * The customer of the path's code. A client that keeps trying codes that open nothing is
   * guessing: once over the limit it is refused for the rest of the window, whatever it sends, so
   * the refusal says nothing about the code.
   */
  async function open(request: FastifyRequest): Promise<PortalAccess> {
    const key = `portal:ip:${request.ip}`;
    if ((await peek(db, key, PORTAL_GUESSING.windowMs, now())) >= PORTAL_GUESSING.perClient) fail('too_many_attempts');
    const code = String((request.params as { code: string }).code);
    const customer = PORTAL_CODE.test(code) ? await portalCustomer(db, code) : undefined;
    if (!customer) {
      await hit(db, key, PORTAL_GUESSING.windowMs, now());
      fail('portal_invalid');
    }
    if (customer.suspended) fail('org_suspended');
    return { orgId: customer.orgId, customerId: customer.customerId };
  }

  app.get('/:code', async (request): Promise<PortalRecord> => {
    const access = await open(request);
    const [org, record] = await Promise.all([findOrg(db, access.orgId), portalRecord(db, access)]);
    if (!org || !record) fail('portal_invalid');
    return { shop: publicShop(org, siteOrigin(request)), ...record };
  });

  app.post('/:code/orders/:id/approve', async (request): Promise<ApproveResult> => {
    const access = await open(request);
    const orderId = parseId((request.params as { id: string }).id);
    const body = parse(ApproveBody, request.body);
    return decideQuote(db, access, orderId, body.items, now());
  });
}
