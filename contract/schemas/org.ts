import { z } from 'zod';
import { OptionalEmail, OptionalText, PathId } from './common';
import { MAX_DOC_NOTE, MAX_RFC, TAX_REGIMES } from '../limits';
import { CertificateFacts, StampingFacts } from './fiscal';
import { GLOBAL_PERIODICITIES, PORTAL_INVOICING } from '../fiscal';
import { ServiceTerms, ServiceTermsBody } from './service-order';

const text = z.string().nullable();

/** GET /org: the caller's own workshop. */
export const OrgAnswer = z.object({
  name: z.string(),
  legal_name: text,
  rfc: text,
  /** SAT tax regime code: "612", "626" or "601". */
  tax_regime: text,
  phone: text,
  whatsapp: text,
  email: text,
  website: text,
  address: text,
  doc_note: text,
  logo_url: text,
  /** E-mails for the workshop go out (the platform has a mail server configured). */
  mail_ready: z.boolean(),
  plan_id: z.string(),
  plan_name: text,
  /** Last day of a courtesy period, YYYY-MM-DD. */
  courtesy_until: text,
  /** Electronic-invoice stamps included per month. */
  free_stamps_month: z.number().int().min(0),
  /** LugarExpedicion of its invoices: five digits. */
  fiscal_postal_code: text,
  /** Series of its invoices: letters, at most 10. */
  invoice_series: z.string(),
  /** The folio its next invoice of that series takes; folios are never reused. */
  invoice_next_folio: z.number().int().min(1),
  /** How often its global invoice to the general public is made: "diaria", "semanal" or "mensual". */
  global_periodicity: z.enum(GLOBAL_PERIODICITIES),
  /** "Emitir la factura global automáticamente": the daily run makes it once each period ends. */
  global_auto: z.boolean(),
  /** A customer's "Solicitar factura" from the portal: "automatico" (made and stamped at once) or "revisar" (staff confirm it). */
  portal_invoicing: z.enum(PORTAL_INVOICING),
  /** Its certificate of digital seal (CSD), or null before one is uploaded. */
  certificate: CertificateFacts.nullable(),
  stamping: StampingFacts,
}).extend(ServiceTerms.shape);

/**
 * PUT /org: the fields the workshop edits: its identity, its invoices' and its service order's
 * terms. The settings screen sends back the whole record it loaded; the logo, the plan and the
 * platform's fields in it are not this call's and are ignored. A field left out stays as it is.
 */
export const OrgBody = z.object({
  name: z
    .string()
    .max(200)
    .refine((s) => s.trim().length > 0)
    .optional(),
  legal_name: OptionalText(300),
  rfc: OptionalText(MAX_RFC),
  tax_regime: z.enum(TAX_REGIMES).nullable().optional(),
  phone: OptionalText(40),
  whatsapp: OptionalText(40),
  email: OptionalEmail,
  website: OptionalText(300),
  address: OptionalText(500),
  doc_note: OptionalText(MAX_DOC_NOTE),
  /** Five digits (`invalid_postal_code` otherwise); empty clears it. */
  fiscal_postal_code: OptionalText(10),
  invoice_series: z.string().regex(/^[A-Za-zÑñ]{1,10}$/).optional(),
  /**
   * Moves the series on (a workshop that comes from another system goes on from its last folio);
   * a value below the next folio is not taken, so that no folio is given twice.
   */
  invoice_next_folio: z.number().int().min(1).max(2_000_000_000).optional(),
  global_periodicity: z.enum(GLOBAL_PERIODICITIES).optional(),
  global_auto: z.boolean().optional(),
  portal_invoicing: z.enum(PORTAL_INVOICING).optional(),
}).extend(ServiceTermsBody.shape);
export type OrgBody = z.infer<typeof OrgBody>;

/** GET /org/logo/{org}/{key}. */
export const LogoParams = z.object({
  org: PathId,
  key: z.string().regex(/^[A-Za-z0-9._-]{1,300}$/),
});
