import { PORTAL } from '../endpoint';
import { ApproveBody, ApproveResult, PortalOrderParams, PortalParams, PortalRecord } from '../schemas/portal';

/** The customer portal, opened by the customer's code in the path. */
export const PORTAL_ENDPOINTS = {
  'GET /portal/:code': { method: 'GET', path: '/portal/:code', access: PORTAL, params: PortalParams, answer: PortalRecord },
  'POST /portal/:code/orders/:id/approve': {
    method: 'POST',
    path: '/portal/:code/orders/:id/approve',
    access: PORTAL,
    params: PortalOrderParams,
    body: ApproveBody,
    answer: ApproveResult,
  },
} as const;
