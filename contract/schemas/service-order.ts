import { z } from 'zod';
import { CONSENT_KEYS, MAX_CONDITIONS, MAX_SIGNATURE_BYTES, MAX_SIGNATURE_POINTS, MAX_SIGNATURE_SIDE, MAX_WARRANTY_TEXT, SIGNATURE_KINDS, SIGNATURE_SOURCES, type ConsentKey } from '../service-order';
import { OFFERED_PAYMENT_METHODS, PAYMENT_METHOD_KEYS } from '../orders';
import { toCents } from '../money';
import { PathCode, PathId, Pesos, Timestamp } from './common';

/** What the customer answered at reception, one yes or no each. */
export const Consents = z.strictObject(Object.fromEntries(CONSENT_KEYS.map((k) => [k, z.boolean()])) as Record<ConsentKey, z.ZodBoolean>);
/** An order's consents as stored: none on an order opened before they were asked. */
export const StoredConsents = Consents.nullable();

/** A calendar day, YYYY-MM-DD, that exists. */
export const CalendarDay = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine((s) => {
    const d = new Date(`${s}T00:00:00Z`);
    return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
  });

/** The terms of the workshop's service order, as it keeps them and as each order took them. */
export const ServiceTerms = z.object({
  /** "Núm. de registro del contrato de adhesión" with the consumer authority; may be empty. */
  contract_registration: z.string().nullable(),
  warranty_labor_days: z.number().int().min(0),
  warranty_parts_days: z.number().int().min(0),
  warranty_text: z.string(),
  /** What the diagnosis costs when the customer does not approve the quote, in pesos. */
  diagnosis_charge: Pesos,
  business_hours: z.string().nullable(),
  /** The conditions of the service, several lines. */
  service_conditions: z.string(),
  /** Days after "Listo" before storage is charged, and the charge per day in pesos. */
  storage_days: z.number().int().min(0),
  storage_daily_charge: Pesos,
});

/** Pesos with at most two decimals, zero allowed. */
const charge = z
  .number()
  .finite()
  .min(0)
  .max(1_000_000)
  .refine((v) => toCents(v) !== null);
const days = z.number().int().min(0).max(3650);

/** The terms' fields of PUT /org; a field left out stays as it is. */
export const ServiceTermsBody = z.object({
  contract_registration: z
    .string()
    .max(100)
    .nullable()
    .optional()
    .transform((s) => (typeof s === 'string' && s.trim() === '' ? null : s)),
  warranty_labor_days: days.optional(),
  warranty_parts_days: days.optional(),
  warranty_text: z.string().max(MAX_WARRANTY_TEXT).optional(),
  diagnosis_charge: charge.optional(),
  business_hours: z
    .string()
    .max(300)
    .nullable()
    .optional()
    .transform((s) => (typeof s === 'string' && s.trim() === '' ? null : s)),
  service_conditions: z.string().max(MAX_CONDITIONS).optional(),
  storage_days: days.optional(),
  storage_daily_charge: charge.optional(),
});

/**
 * Strokes as drawn on a pad of `width` × `height` units: each stroke the points of one touch, as
 * x, y pairs one after another. At least one point, at most MAX_SIGNATURE_POINTS in all, every one
 * inside the pad, and the whole at most MAX_SIGNATURE_BYTES as JSON.
 */
export const SignatureBody = z
  .object({
    /** Who signs, as they typed or were asked their name. */
    name: z
      .string()
      .max(120)
      .refine((s) => s.trim().length > 0),
    width: z.number().int().min(1).max(MAX_SIGNATURE_SIDE),
    height: z.number().int().min(1).max(MAX_SIGNATURE_SIDE),
    strokes: z
      .array(z.array(z.number().int().min(0).max(MAX_SIGNATURE_SIDE)).min(2).max(2 * MAX_SIGNATURE_POINTS))
      .min(1)
      .max(MAX_SIGNATURE_POINTS),
  })
  .refine((s) => s.strokes.every((st) => st.length % 2 === 0 && st.every((v, i) => v <= (i % 2 === 0 ? s.width : s.height))))
  .refine((s) => s.strokes.reduce((n, st) => n + st.length / 2, 0) <= MAX_SIGNATURE_POINTS)
  .refine((s) => new TextEncoder().encode(JSON.stringify(s)).length <= MAX_SIGNATURE_BYTES);

/** A signature of an order as answered. `replaced_at` is set on one that a later one replaced (staff only see those). */
export const Signature = z.object({
  kind: z.enum(SIGNATURE_KINDS),
  name: z.string(),
  signed_at: Timestamp,
  source: z.enum(SIGNATURE_SOURCES),
  width: z.number().int(),
  height: z.number().int(),
  strokes: z.array(z.array(z.number().int())),
  replaced_at: Timestamp.nullable(),
});

export const SignatureParams = z.object({ id: PathId, kind: z.enum(SIGNATURE_KINDS) });
export const PortalSignatureParams = z.object({ code: PathCode, id: PathId, kind: z.enum(SIGNATURE_KINDS) });

/** The deposit taken at reception: a payment of the order, by one of the methods offered today. */
export const DepositBody = z.object({
  amount: z
    .number()
    .finite()
    .positive()
    .max(10_000_000)
    .refine((v) => toCents(v) !== null),
  method: z.enum(OFFERED_PAYMENT_METHODS),
  reference: z.string().max(200).optional(),
});

/** The deposit of an order as answered. */
export const Deposit = z.object({ amount: Pesos, method: z.enum(PAYMENT_METHOD_KEYS), created_at: Timestamp });
