import { PORTAL } from '../endpoint';
import { IdParams } from '../schemas/common';
import { PortalOrderParams } from '../schemas/portal';
import { Invoice, OrderInvoices } from '../schemas/fiscal';
import { INVOICERS } from './fiscal';

/** What the order screen and the customer's portal read of invoices. */
export const INVOICE_VIEW_ENDPOINTS = {
  'GET /orders/:id/invoices': {
    method: 'GET',
    path: '/orders/:id/invoices',
    access: INVOICERS,
    params: IdParams,
    answer: OrderInvoices,
    summary: "The order's current invoice and the earlier ones (refused, cancelled, replaced), newest first.",
  },
  'GET /portal/:code/invoices/:id': {
    method: 'GET',
    path: '/portal/:code/invoices/:id',
    access: PORTAL,
    params: PortalOrderParams,
    answer: Invoice,
    summary: 'A stamped invoice of the customer the code opens, with everything its printed representation shows.',
  },
  'GET /portal/:code/invoices/:id/xml': {
    method: 'GET',
    path: '/portal/:code/invoices/:id/xml',
    access: PORTAL,
    params: PortalOrderParams,
    answer: { file: 'application/xml' },
    summary: 'The stamped XML of an invoice of the customer the code opens, as a download.',
  },
} as const;
