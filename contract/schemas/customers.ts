import { z } from 'zod';
import { EMAIL_RE } from '../auth';
import { Timestamp } from './common';
import { OrderStatus } from './orders';
import { ReceiverFields } from './fiscal';

const optionalText = (max: number) => z.string().max(max).nullable().optional();

export const CustomerBody = z.object({
  name: z.string().max(200).refine((s) => s.trim().length > 0),
  phone: optionalText(40),
  email: optionalText(254).refine((s) => !s || !s.trim() || EMAIL_RE.test(s.trim())),
  rfc: optionalText(13),
  notes: optionalText(4000),
  // The receiver's data of invoices; each judged by the fiscal rules, which answer their own codes. Left out, it stays as it is.
  fiscal_name: ReceiverFields.fiscal_name,
  fiscal_postal_code: ReceiverFields.fiscal_postal_code,
  fiscal_regime: ReceiverFields.fiscal_regime,
  cfdi_use: ReceiverFields.cfdi_use,
});

/** A row of GET /customers?q=. */
export const CustomerSummary = z.object({
  id: z.number().int(),
  name: z.string(),
  phone: z.string().nullable(),
  email: z.string().nullable(),
  /** Number of cars the customer owns now. */
  vehicles: z.number().int(),
});

/** What POST /customers answers: the stored customer. */
export const CustomerCreated = z.object({
  id: z.number().int(),
  name: z.string(),
  phone: z.string().nullable(),
  email: z.string().nullable(),
  rfc: z.string().nullable(),
  notes: z.string().nullable(),
  portal_token: z.string(),
  /** Name as on the Constancia de Situación Fiscal, in capitals. */
  fiscal_name: z.string().nullable(),
  fiscal_postal_code: z.string().nullable(),
  /** c_RegimenFiscal. */
  fiscal_regime: z.string().nullable(),
  /** c_UsoCFDI; "G03" (Gastos en general) unless chosen. */
  cfdi_use: z.string(),
});

/** GET /customers/{id}: the customer with the cars they own now and the orders made for them. */
export const CustomerRecord = CustomerCreated.extend({
  /** "Un complemento al mes": payments on its invoices paid in parts wait for one payment complement a month. */
  monthly_complement: z.boolean().optional(),
  vehicles: z.array(
    z.object({
      id: z.number().int(),
      plate: z.string().nullable(),
      make: z.string(),
      model: z.string(),
      year: z.number().int().nullable(),
      color: z.string().nullable(),
      nfc_code: z.string().nullable(),
    }),
  ),
  orders: z.array(
    z.object({
      id: z.number().int(),
      folio: z.number().int(),
      make: z.string(),
      model: z.string(),
      year: z.number().int().nullable(),
      created_at: Timestamp,
      status: OrderStatus,
    }),
  ),
});

export const PortalReset = z.object({ portal_token: z.string() });
