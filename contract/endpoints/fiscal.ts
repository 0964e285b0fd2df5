import { z } from 'zod';
import { INVOICER_ROLES, MANAGERS } from '../endpoint';
import { IdParams, Ok } from '../schemas/common';
import { CancelBody, CertificateAnswer, Invoice, InvoiceBody, InvoiceParams, InvoiceSummary, MonthQuery, SendInvoiceAnswer, SendInvoiceBody } from '../schemas/fiscal';

/** Who makes and reads invoices: every role but the technicians. Cancelling is the managers'. */
export const INVOICERS = { kind: 'staff', roles: INVOICER_ROLES } as const;

/** Electronic invoices (CFDI 4.0) of delivered orders, and the workshop's certificate that seals them. */
export const FISCAL_ENDPOINTS = {
  'POST /orders/:id/invoice': {
    method: 'POST',
    path: '/orders/:id/invoice',
    access: INVOICERS,
    params: IdParams,
    body: InvoiceBody,
    answer: Invoice,
    status: 201,
    summary:
      'Invoices a delivered, fully paid order and stamps it. The receiver data sent is saved to the customer. A PAC that refuses answers pac_refused (the order stays free); one that does not answer, pac_unavailable: the invoice stays "Facturando…" and is sent again.',
  },
  'GET /invoices': { method: 'GET', path: '/invoices', access: MANAGERS, query: MonthQuery, answer: z.array(InvoiceSummary), summary: "The month's invoices (by their date), newest first." },
  'GET /invoices/export': {
    method: 'GET',
    path: '/invoices/export',
    access: MANAGERS,
    query: MonthQuery,
    answer: { file: 'application/zip' },
    summary: "A ZIP of the month's stamped XML (cancelled ones too), streamed.",
  },
  'GET /invoices/:id': { method: 'GET', path: '/invoices/:id', access: INVOICERS, params: InvoiceParams, answer: Invoice, summary: 'An invoice with everything its printed representation shows.' },
  'GET /invoices/:id/xml': {
    method: 'GET',
    path: '/invoices/:id/xml',
    access: INVOICERS,
    params: InvoiceParams,
    answer: { file: 'application/xml' },
    summary: 'The stored XML: sealed, and stamped once stamped, as a download.',
  },
  'POST /invoices/:id/refresh': {
    method: 'POST',
    path: '/invoices/:id/refresh',
    access: INVOICERS,
    params: InvoiceParams,
    answer: Invoice,
    summary: 'Asks the PAC now about an invoice in flight ("Facturando…" or "Cancelación en proceso"); the worker does the same every minute.',
  },
  'POST /invoices/:id/cancel': {
    method: 'POST',
    path: '/invoices/:id/cancel',
    access: MANAGERS,
    params: InvoiceParams,
    body: CancelBody,
    answer: Invoice,
    summary: 'Asks the SAT to cancel a stamped invoice. Reason 01 needs its replacement made first (POST /orders/{id}/invoice with replaces).',
  },
  'POST /invoices/:id/send': {
    method: 'POST',
    path: '/invoices/:id/send',
    access: INVOICERS,
    params: InvoiceParams,
    body: SendInvoiceBody,
    answer: SendInvoiceAnswer,
    summary: "E-mails a stamped invoice to the customer (or the address given): the XML attached and a link to the customer's portal.",
  },
  'PUT /org/certificate': {
    method: 'PUT',
    path: '/org/certificate',
    access: MANAGERS,
    multipart: true,
    answer: CertificateAnswer,
    summary: 'Multipart parts `cer` and `key` (files of at most 64 KB) and `password`. Stores the CSD after checking it; the key is kept encrypted, the password not at all.',
  },
  'DELETE /org/certificate': { method: 'DELETE', path: '/org/certificate', access: MANAGERS, answer: Ok },
} as const;
