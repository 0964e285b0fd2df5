import { z } from 'zod';
import { CANCEL_REASON_CODES, GLOBAL_PERIODICITIES, INVOICE_KINDS, INVOICE_PAYMENT_FORMS, INVOICE_REQUEST_STATUSES, INVOICE_STATUSES, PAYMENT_METHODS } from '../fiscal';
import { BodyId, PathId, Pesos, Timestamp } from './common';

const text = z.string().nullable();

/**
 * The receiver's fiscal data as a form sends it. Each field is judged by the fiscal rules
 * (`receiverProblem`), which answer their own error codes ("RFC no válido"…), so the schema only
 * bounds the lengths; empty text clears a field.
 */
export const ReceiverFields = {
  rfc: z.string().max(20).nullable().optional(),
  fiscal_name: z.string().max(300).nullable().optional(),
  fiscal_postal_code: z.string().max(10).nullable().optional(),
  fiscal_regime: z.string().max(5).nullable().optional(),
  cfdi_use: z.string().max(5).nullable().optional(),
};

/** The workshop's certificate (CSD): its public facts only. */
export const CertificateFacts = z.object({
  /** NoCertificado: the 20 digits of the certificate's serial number. */
  number: z.string(),
  rfc: z.string(),
  /** The holder's name as the certificate has it. */
  name: z.string(),
  valid_from: Timestamp,
  valid_to: Timestamp,
  /** Whole days until it ends (negative once ended). */
  days_left: z.number().int(),
  /** Ends within the warning period (30 days) or has ended. */
  expiring: z.boolean(),
  /** Not issued by the SAT: only test mode takes it. */
  self_made: z.boolean(),
  uploaded_at: Timestamp,
});

/** How the server stamps: the built-in test mode or a PAC. */
export const StampingFacts = z.object({
  /** `prueba` or the PAC's key (`sw`). */
  pac: z.string(),
  /** Documents stamped now carry no fiscal value ("SIN VALOR FISCAL · PRUEBA"). */
  test: z.boolean(),
  /** Documents stamped (or being stamped) this calendar month, in the workshop's time zone. */
  stamps_this_month: z.number().int().min(0),
});

/** The multipart parts of PUT /org/certificate, read by the handler: `cer`, `key` (files of at most 64 KB) and `password`. */
export const CertificateAnswer = z.object({ certificate: CertificateFacts, stamping: StampingFacts });

/** POST /orders/{id}/invoice: the receiver's data (saved back to the customer), how it was paid, and what it replaces. */
export const InvoiceBody = z.object({
  ...ReceiverFields,
  /** c_FormaPago; by default the form of the largest payment of the order. */
  payment_form: z.enum(INVOICE_PAYMENT_FORMS).optional(),
  /** The stamped invoice of this order that this one replaces (cancellation reason 01). */
  replaces: BodyId.optional(),
  /**
   * PUE (paid in full, the default then) or PPD (paid later or in parts, the default while a
   * balance remains): each payment then gets its payment complement.
   */
  payment_method: z.enum(PAYMENT_METHODS).optional(),
  /** The customer takes one payment complement a month instead of one per payment (saved to the customer). */
  monthly_complement: z.boolean().optional(),
  /**
   * The order is in a global invoice: invoice it in the customer's name all the same, which
   * cancels the global invoice (reason 04) and issues it again without the order.
   */
  leave_global: z.boolean().optional(),
});

export const InvoiceStatus = z.enum(INVOICE_STATUSES);

export const InvoiceLine = z.object({
  sat_product_key: z.string(),
  sat_unit_key: z.string(),
  qty: z.number(),
  description: z.string(),
  unit_price: Pesos,
  amount: Pesos,
  /** IVA 16 % of the line, to the centavo as the document carries it (up to six decimals). */
  tax: z.number(),
  /** ISR withheld on the line (RESICO), 0 without; up to six decimals. */
  withholding: z.number(),
  /** NoIdentificacion: the order's folio on a global invoice's line. */
  identification: text,
});

const Party = z.object({
  rfc: z.string(),
  name: z.string(),
  regime: z.string(),
  regime_name: z.string(),
  postal_code: z.string(),
});

/** The stamp (TimbreFiscalDigital), once there is one. */
export const Stamp = z.object({
  uuid: z.string(),
  stamped_at: z.string(),
  pac_rfc: z.string(),
  sat_certificate_number: z.string(),
  /** The document's seal and the SAT's (or the test mode's) seal over the stamp. */
  cfd_seal: z.string(),
  sat_seal: z.string(),
  /** The stamp's original string, printed on the representation. */
  original_string: z.string(),
});

export const InvoiceSummary = z.object({
  id: z.number().int(),
  /** `ingreso` (an order's invoice), `pago` (a payment complement), `global` (sales to the general public). */
  kind: z.enum(INVOICE_KINDS),
  order_id: z.number().int().nullable(),
  order_folio: z.number().int().nullable(),
  series: z.string(),
  folio: z.number().int(),
  status: InvoiceStatus,
  /** "Facturando…", "Facturada", "Rechazada: {reason}", "Cancelación en proceso", "Cancelada". */
  status_text: z.string(),
  uuid: text,
  receiver_rfc: z.string(),
  receiver_name: z.string(),
  /** PUE or PPD; a payment complement says PPD. */
  payment_method: z.string(),
  /** The document's total; a payment complement's is the amount paid (its own Total is 0). */
  total: Pesos,
  /** ISR withheld (RESICO), 0 without. */
  withholding: Pesos,
  /** Fecha of the document, the workshop's local time. */
  issued_at: z.string(),
  test: z.boolean(),
});

/** GET /invoices/{id}: everything the printed representation shows. */
export const Invoice = InvoiceSummary.extend({
  customer_id: z.number().int().nullable(),
  /** The PAC's reason for a refusal, in Spanish. */
  error: text,
  /** "SIN VALOR FISCAL · PRUEBA" on documents of the test mode, null otherwise. */
  test_label: text,
  issuer: Party,
  receiver: Party.extend({ cfdi_use: z.string(), cfdi_use_name: z.string() }),
  payment_form: z.string(),
  payment_form_name: z.string(),
  payment_method: z.string(),
  currency: z.string(),
  certificate_number: z.string(),
  lines: z.array(InvoiceLine),
  subtotal: Pesos,
  tax: Pesos,
  /** The total in words, as Mexican invoices print it: "MIL CIENTO SESENTA PESOS 00/100 M.N.". */
  total_in_words: z.string(),
  /** The document's original string and seal. */
  original_string: z.string(),
  seal: z.string(),
  stamp: Stamp.nullable(),
  /** The SAT's public verification address of this document (its QR code), once stamped. */
  verification_url: text,
  /** The document this one replaces (reason 01; a global invoice issued again), and the one that replaced it. */
  replaces: z.object({ id: z.number().int(), uuid: text }).nullable(),
  replaced_by: z.object({ id: z.number().int(), uuid: text }).nullable(),
  /** "Retención ISR 1.25 %" on an invoice that withholds it, null otherwise. */
  withholding_label: text,
  /** A global invoice's period: InformacionGlobal, and the period in words. */
  global: z.object({ periodicity: z.string(), months: z.string(), year: z.number().int(), label: z.string() }).nullable(),
  /** An order's invoice made for a sale that was in a global invoice: that one, issued again without it. */
  from_global: z.object({ id: z.number().int(), series: z.string(), folio: z.number().int() }).nullable(),
  /** A global invoice from which a sale was invoiced in a name: it is being issued again and cancelled (reason 04). */
  superseded: z.boolean(),
  /** A payment complement's payments: each DoctoRelacionado with its payment. */
  payments: z.array(
    z.object({
      paid_at: z.string(),
      payment_form: z.string(),
      payment_form_name: z.string(),
      invoice_uuid: z.string(),
      invoice: z.string(),
      installment: z.number().int(),
      previous_balance: Pesos,
      amount: Pesos,
      remaining_balance: Pesos,
    }),
  ),
  cancel: z
    .object({
      reason: z.string(),
      requested_at: Timestamp,
      cancelled_at: Timestamp.nullable(),
      /** The PAC's or the SAT's answer when a cancellation was turned down. */
      error: text,
    })
    .nullable(),
  /** Name of the XML download. */
  file_name: z.string(),
  created_at: Timestamp,
});

export const InvoiceParams = z.object({ id: PathId });

/** GET /invoices?month=YYYY-MM and the month's ZIP. */
export const MonthQuery = z.object({ month: z.string().regex(/^20\d\d-(0[1-9]|1[0-2])$/) });

export const CancelBody = z.object({ reason: z.enum(CANCEL_REASON_CODES) });

/** POST /invoices/{id}/send: to the customer's e-mail unless another is given. */
export const SendInvoiceBody = z.object({ email: z.string().max(254).optional() });
/** `emailed`: the message goes out right after the answer (mail is configured); false, it waits in the outbox as `pendiente`. */
export const SendInvoiceAnswer = z.object({ emailed: z.boolean(), to: z.string() });

// ---- Global invoice, payment complements, the customer's requests ----

/** POST /invoices/global: a day of the period to invoice (`YYYY-MM-DD`); by default the latest period that has ended. */
export const GlobalBody = z.object({ period: z.string().regex(/^20\d\d-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/).optional() });

export const PeriodFacts = z.object({
  key: z.string(),
  first: z.string(),
  last: z.string(),
  /** "14 de junio de 2026", "8 al 14 de junio de 2026", "junio de 2026". */
  label: z.string(),
});

/** GET /invoices/global: the latest period that has ended, and where its global invoice stands. */
export const GlobalOutlook = z.object({
  periodicity: z.enum(GLOBAL_PERIODICITIES),
  auto: z.boolean(),
  /** "Emitir factura global de ayer", "… de la semana pasada", "… del mes pasado". */
  action: z.string(),
  period: PeriodFacts,
  /** Sales of the period without an invoice, and what they add up to. */
  orders: z.number().int(),
  total: Pesos,
  /** The period's global invoices made so far, newest first. */
  invoices: z.array(InvoiceSummary),
});

export const PendingPayment = z.object({
  id: z.number().int(),
  paid_at: Timestamp,
  amount: Pesos,
  method: z.string(),
  order_id: z.number().int(),
  order_folio: z.number().int(),
  invoice_id: z.number().int(),
  /** Series and folio of the invoice paid: "A-12". */
  invoice: z.string(),
  invoice_uuid: text,
  customer_id: z.number().int(),
  customer_name: z.string(),
  receiver_rfc: z.string(),
  receiver_name: z.string(),
  /** The customer takes one complement a month. */
  monthly: z.boolean(),
  /** The payment's month, `YYYY-MM`, and the SAT's deadline of its complement, the fifth of the next. */
  month: z.string(),
  deadline: z.string(),
  /** Its month has ended: the deadline runs. */
  due: z.boolean(),
  overdue: z.boolean(),
});

export const ComplementsNotice = z.object({
  count: z.number().int(),
  deadline: z.string(),
  /** "2 complementos de pago vencen el 5 de febrero". */
  text: z.string(),
});

/** GET /invoices/pending-payments: payments on invoices paid in parts without their complement. */
export const PendingPayments = z.object({ payments: z.array(PendingPayment), notice: ComplementsNotice.nullable() });

/** POST /invoices/payment-complement: one complement for payments of one receiver. */
export const ComplementBody = z.object({
  payment_ids: z.array(BodyId).min(1).max(200),
  /** The kind of a card payment recorded before credit and debit were told apart. */
  card_form: z.enum(['04', '28']).optional(),
  /** The stamped complement this one replaces (cancellation reason 01). */
  replaces: BodyId.optional(),
});

export const MonthlyComplementBody = z.object({ monthly: z.boolean() });

export const InvoiceRequestStatus = z.enum(INVOICE_REQUEST_STATUSES);

/** A customer's request as the portal shows it. */
export const InvoiceRequestState = z.object({
  status: InvoiceRequestStatus,
  /** "Solicitud enviada: el taller la revisa y te avisa.", "Facturada"… */
  status_text: z.string(),
  invoice_id: z.number().int().nullable(),
});

/** POST /portal/{code}/orders/{id}/invoice-request: the receiver's data, as on the Constancia. */
export const InvoiceRequestBody = z.object({
  rfc: z.string().max(20),
  fiscal_name: z.string().max(300),
  fiscal_postal_code: z.string().max(10),
  fiscal_regime: z.string().max(5),
  cfdi_use: z.string().max(5),
});

/** A request in "Facturas", for staff to confirm. */
export const InvoiceRequest = InvoiceRequestState.extend({
  id: z.number().int(),
  order_id: z.number().int(),
  order_folio: z.number().int(),
  customer_id: z.number().int(),
  customer_name: z.string(),
  rfc: z.string(),
  fiscal_name: z.string(),
  fiscal_postal_code: z.string(),
  fiscal_regime: z.string(),
  regime_name: z.string(),
  cfdi_use: z.string(),
  cfdi_use_name: z.string(),
  /** The order's balance total, as it would be invoiced. */
  total: Pesos,
  /** The global invoice the sale is in, which confirming cancels and issues again without it. */
  in_global: z.object({ id: z.number().int(), series: z.string(), folio: z.number().int() }).nullable(),
  error: text,
  created_at: Timestamp,
});

export const RequestParams = z.object({ id: PathId });

/** POST /invoices/requests/{id}/confirm: how a card payment of unknown kind was made, if it was. */
export const ConfirmRequestBody = z.object({ payment_form: z.enum(INVOICE_PAYMENT_FORMS).optional() });

/** POST /invoices/requests/{id}/dismiss: why, for the customer to read. */
export const DismissRequestBody = z.object({ reason: z.string().max(300).optional() });

/** GET /invoices/attention: what the board's header tells a manager. */
export const FiscalAttention = z.object({ complements: ComplementsNotice.nullable(), requests: z.number().int() });

/**
 * GET /orders/{id}/invoices: the invoice that holds the order now (being stamped, stamped, or being
 * cancelled), and every other one made for it, newest first (refused, cancelled, replaced).
 */
export const OrderInvoices = z.object({ current: InvoiceSummary.nullable(), others: z.array(InvoiceSummary) });

/** The stamped invoice of one of the customer's own orders, as the portal lists it. */
export const PortalOrderInvoice = InvoiceSummary.pick({ id: true, series: true, folio: true, status: true, status_text: true, test: true });
