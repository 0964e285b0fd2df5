import { PORTAL } from '../endpoint';
import { ApproveBody, ApproveResult, PortalOrderParams, PortalParams, PortalRecord } from '../schemas/portal';
import { InvoiceRequestBody, InvoiceRequestState } from '../schemas/fiscal';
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
  'POST /portal/:code/orders/:id/invoice-request': {
    method: 'POST',
    path: '/portal/:code/orders/:id/invoice-request',
    access: PORTAL,
    params: PortalOrderParams,
    body: InvoiceRequestBody,
    answer: InvoiceRequestState,
    summary:
      '"Quiero factura" on a delivered order of the customer: the receiver\'s data, judged as staff\'s is and saved to the customer. Invoiced at once when the workshop invoices automatically, left for staff otherwise; global_period_closed for a sale in a global invoice of a month gone by.',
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
