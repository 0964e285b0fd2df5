import { z } from 'zod';
import { EMAIL_STATUSES, ORG_ACCESS, PLAN_INTERVALS, SHOP_FILTERS } from './console';
import { USER_STATUSES } from './users';

export const ShopsQuery = z.object({
  q: z.string().max(200).optional().default(''),
  f: z.enum(SHOP_FILTERS).optional().default('todos'),
});

/** A calendar date that exists (2025-02-30 does not), or empty text for none. */
export const OptionalDate = z.union([
  z.literal(''),
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .refine((d) => {
      const t = new Date(`${d}T00:00:00Z`);
      return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === d;
    }),
]);

export const MembershipBody = z.object({
  plan_id: z.string().min(1).max(60),
  access: z.enum(ORG_ACCESS),
  courtesy_until: OptionalDate.nullable().optional(),
  courtesy_reason: z.string().max(300).nullable().optional(),
  admin_notes: z.string().max(5000).nullable().optional(),
});
export type MembershipBody = z.infer<typeof MembershipBody>;

export const AccountStatusBody = z.object({ status: z.enum(USER_STATUSES) });

/**
 * A price as the plan form sends it: the text typed (`"299"`, `"1,299.50"`, `""`) or the number
 * received. Empty means no cost; anything else must be pesos with at most two decimals.
 */
export const PlanPrice = z.union([z.number(), z.string().max(20), z.null()]).transform((v, ctx) => {
  if (v === null) return null;
  const text = typeof v === 'number' ? String(v) : v.replace(/[\s,$]/g, '');
  if (text === '') return null;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) {
    ctx.addIssue({ code: 'custom', message: 'price' });
    return z.NEVER;
  }
  return Math.round(Number(text) * 100);
});

export const PlanBody = z.object({
  name: z.string().trim().min(1).max(80),
  /** Centavos after parsing; null is no cost. */
  price_mxn: PlanPrice.optional().default(null),
  interval: z.enum(PLAN_INTERVALS),
  description: z.string().max(300).nullable().optional(),
  active: z.union([z.boolean(), z.literal(0), z.literal(1)]).transform((v) => v === true || v === 1),
});
export type PlanBody = z.infer<typeof PlanBody>;

export const PlanParams = z.object({ id: z.string().regex(/^[a-z0-9-]{1,60}$/) });

export const EmailsQuery = z.object({ status: z.enum(EMAIL_STATUSES).optional() });

/** Older pages of the log: entries before an id. */
export const EventsQuery = z.object({ before: z.coerce.number().int().positive().optional() });
