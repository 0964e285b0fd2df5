import { z } from 'zod';
import { CANCEL_REASON_CODES, INVOICE_PAYMENT_FORMS, INVOICE_STATUSES } from '../fiscal';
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
  total: Pesos,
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
  /** The invoice this one replaces (reason 01), and the one that replaced it. */
  replaces: z.object({ id: z.number().int(), uuid: text }).nullable(),
  replaced_by: z.object({ id: z.number().int(), uuid: text }).nullable(),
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

/**
 * GET /orders/{id}/invoices: the invoice that holds the order now (being stamped, stamped, or being
 * cancelled), and every other one made for it, newest first (refused, cancelled, replaced).
 */
export const OrderInvoices = z.object({ current: InvoiceSummary.nullable(), others: z.array(InvoiceSummary) });

/** The stamped invoice of one of the customer's own orders, as the portal lists it. */
export const PortalOrderInvoice = InvoiceSummary.pick({ id: true, series: true, folio: true, status: true, status_text: true, test: true });
