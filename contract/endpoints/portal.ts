import { PORTAL } from '../endpoint';
import { ApproveBody, ApproveResult, PortalOrderParams, PortalParams, PortalRecord } from '../schemas/portal';
import { PortalSignatureParams, Signature, SignatureBody } from '../schemas/service-order';
import { MAX_SIGNATURE_BYTES } from '../service-order';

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
  // The customer signs an order of their own, once per kind.
  'PUT /portal/:code/orders/:id/signatures/:kind': {
    method: 'PUT',
    path: '/portal/:code/orders/:id/signatures/:kind',
    access: PORTAL,
    params: PortalSignatureParams,
    body: SignatureBody,
    bodyLimit: MAX_SIGNATURE_BYTES,
    answer: Signature,
  },
} as const;
