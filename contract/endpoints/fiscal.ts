import { z } from 'zod';
import { INVOICER_ROLES, MANAGERS } from '../endpoint';
import { IdParams, Ok } from '../schemas/common';
import {
  CancelBody, CertificateAnswer, ComplementBody, ConfirmRequestBody, DismissRequestBody, FiscalAttention, GlobalBody, GlobalOutlook, Invoice, InvoiceBody, InvoiceParams,
  InvoiceRequest, InvoiceSummary, MonthlyComplementBody, MonthQuery, PendingPayments, RequestParams, SendInvoiceAnswer, SendInvoiceBody,
} from '../schemas/fiscal';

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
      'Invoices a delivered order and stamps it: PUE when paid in full, PPD (FormaPago 99) while a balance remains or when asked, each later payment then making its payment complement; RESICO\'s ISR withheld from a company. The receiver data sent is saved to the customer. An order in a global invoice needs leave_global (in_global_invoice otherwise), and only within that global invoice\'s month (global_period_closed). A PAC that refuses answers pac_refused (the order stays free); one that does not answer, pac_unavailable: the invoice stays "Facturando…" and is sent again.',
  },
  'POST /invoices/global': {
    method: 'POST',
    path: '/invoices/global',
    access: MANAGERS,
    body: GlobalBody,
    answer: Invoice,
    status: 201,
    summary:
      'The global invoice to PUBLICO EN GENERAL of a period that has ended (the day given, or the latest period), of its paid, delivered orders without an invoice: one concept per order. nothing_to_invoice without any; period_open for a period not yet over.',
  },
  'GET /invoices/global': { method: 'GET', path: '/invoices/global', access: MANAGERS, answer: GlobalOutlook, summary: 'The latest period that has ended: its sales without an invoice, and its global invoices.' },
  'GET /invoices/pending-payments': {
    method: 'GET',
    path: '/invoices/pending-payments',
    access: MANAGERS,
    answer: PendingPayments,
    summary: 'Payments on invoices paid in parts that have no payment complement, with the SAT\'s deadline (the fifth of the next month) and the notice once it runs.',
  },
  'POST /invoices/payment-complement': {
    method: 'POST',
    path: '/invoices/payment-complement',
    access: MANAGERS,
    body: ComplementBody,
    answer: Invoice,
    status: 201,
    summary: 'One payment complement for payments of one receiver (the month\'s of a customer with "Un complemento al mes", or one whose complement was refused or cancelled).',
  },
  'GET /invoices/attention': { method: 'GET', path: '/invoices/attention', access: INVOICERS, answer: FiscalAttention, summary: 'What the board\'s header tells: complements due, requests to confirm.' },
  'GET /invoices/requests': { method: 'GET', path: '/invoices/requests', access: INVOICERS, answer: z.array(InvoiceRequest), summary: "Customers' requests from the portal waiting to be confirmed, oldest first." },
  'POST /invoices/requests/:id/confirm': {
    method: 'POST',
    path: '/invoices/requests/:id/confirm',
    access: INVOICERS,
    params: RequestParams,
    body: ConfirmRequestBody,
    answer: Invoice,
    status: 201,
    summary: "Invoices the order of a customer's request with the data the customer sent; a sale in a global invoice leaves it.",
  },
  'POST /invoices/requests/:id/dismiss': { method: 'POST', path: '/invoices/requests/:id/dismiss', access: INVOICERS, params: RequestParams, body: DismissRequestBody, answer: Ok },
  'PUT /customers/:id/monthly-complement': {
    method: 'PUT',
    path: '/customers/:id/monthly-complement',
    access: INVOICERS,
    params: IdParams,
    body: MonthlyComplementBody,
    answer: MonthlyComplementBody,
    summary: '"Un complemento al mes": the customer\'s payments on invoices paid in parts wait for one complement a month instead of one each.',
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
