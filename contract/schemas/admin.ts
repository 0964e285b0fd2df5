import { z } from 'zod';
import { EMAIL_STATUSES, ORG_ACCESS, PLAN_INTERVALS, SHOP_FILTERS } from '../console';
import { USER_STATUSES } from '../users';
import { ROLES } from '../auth';
import { Flag, Pesos, Timestamp } from './common';
import { readPesos } from '../money';

const Day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const Count = z.number().int().nonnegative();

export const PlatformStats = z.object({
  mailReady: z.boolean(),
  emailsPending: Count,
  orgs: Count,
  signups30: Count,
  users: Count,
  orders30: Count,
  courtesy: Count,
  suspended: Count,
  weekly: z.array(z.object({ wk: z.string(), day: Day, n: Count })),
  byPlan: z.array(z.object({ id: z.string(), name: z.string(), n: Count })),
});

export const ShopRow = z.object({
  id: z.number().int(),
  name: z.string(),
  owner_name: z.string(),
  owner_email: z.string(),
  plan_id: z.string(),
  plan_name: z.string().nullable(),
  courtesy_until: Day.nullable(),
  access: z.enum(ORG_ACCESS),
  users: Count,
  orders: Count,
  last_login: Timestamp.nullable(),
  created_at: Timestamp,
});

export const ShopAccount = z.object({
  id: z.number().int(),
  name: z.string(),
  email: z.string(),
  role: z.enum(ROLES),
  google: Flag,
  has_password: Flag,
  last_login_at: Timestamp.nullable(),
  status: z.enum(USER_STATUSES),
});

export const ShopDetail = z.object({
  id: z.number().int(),
  name: z.string(),
  logo_url: z.string().nullable(),
  created_at: Timestamp,
  phone: z.string().nullable(),
  email: z.string().nullable(),
  access: z.enum(ORG_ACCESS),
  plan_id: z.string(),
  courtesy_until: Day.nullable(),
  courtesy_reason: z.string().nullable(),
  admin_notes: z.string().nullable(),
  billing_status: z.string().nullable(),
  metrics: z.object({ orders: Count, customers: Count, vehicles: Count, paid: Pesos }),
  users: z.array(ShopAccount),
  emails: z.array(z.object({ id: z.number().int(), subject: z.string(), to_addr: z.string(), status: z.enum(EMAIL_STATUSES) })),
  events: z.array(z.object({ ts: Timestamp, detail: z.string() })),
});

export const Plan = z.object({
  id: z.string(),
  name: z.string(),
  price_mxn: Pesos.nullable(),
  interval: z.enum(PLAN_INTERVALS),
  description: z.string().nullable(),
  active: Flag,
  /** Electronic-invoice stamps included each month ("Timbres incluidos al mes"). */
  free_stamps_month: Count,
  orgs: Count,
});

export const OutboxEmail = z.object({
  id: z.number().int(),
  created_at: Timestamp,
  kind: z.string(),
  to_addr: z.string(),
  subject: z.string(),
  org_name: z.string().nullable(),
  status: z.enum(EMAIL_STATUSES),
});

export const OutboxMessage = OutboxEmail.extend({ reply_to: z.string().nullable(), error: z.string().nullable(), html: z.string() });

export const SendPendingResult = z.object({ sent: Count, total: Count });

export const TemporaryPassword = z.object({ password: z.string().min(16) });

export const PlatformEvent = z.object({
  id: z.number().int(),
  ts: Timestamp,
  admin_email: z.string(),
  kind: z.string(),
  org_id: z.number().int().nullable(),
  org_name: z.string().nullable(),
  detail: z.string(),
});

// ---- Queries and bodies of the console ----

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

export const AccountStatusBody = z.object({ status: z.enum(USER_STATUSES) });

/**
 * A price as the plan form sends it: the text typed (`"299"`, `"1,299.50"`, `""`) or the number
 * received. Empty means no cost; anything else must be pesos with at most two decimals.
 */
export const PlanPrice = z.union([z.number(), z.string().max(20), z.null()]).transform((v, ctx) => {
  if (v === null) return null;
  // Typed text is read as the app reads amounts: "1,500.50" is fifteen hundred, "1500,50" too.
  const read = typeof v === 'number' ? { pesos: v } : readPesos(v);
  if ('problem' in read && read.problem === 'empty') return null;
  if (!('pesos' in read) || !/^\d{1,9}(\.\d{1,2})?$/.test(String(read.pesos))) {
    ctx.addIssue({ code: 'custom', message: 'price' });
    return z.NEVER;
  }
  return Math.round(read.pesos * 100);
});

export const PlanBody = z.object({
  name: z.string().trim().min(1).max(80),
  /** Centavos after parsing; null is no cost. */
  price_mxn: PlanPrice.optional().default(null),
  interval: z.enum(PLAN_INTERVALS),
  description: z.string().max(300).nullable().optional(),
  active: z.union([z.boolean(), z.literal(0), z.literal(1)]).transform((v) => v === true || v === 1),
  /** Stamps included each month; left out, a new plan has none and an edited one keeps its own. */
  free_stamps_month: z.number().int().min(0).max(1_000_000).optional(),
});

export const PlanParams = z.object({ id: z.string().regex(/^[a-z0-9-]{1,60}$/) });

export const EmailsQuery = z.object({ status: z.enum(EMAIL_STATUSES).optional() });

/** Older pages of the log: entries before an id. */
export const EventsQuery = z.object({ before: z.coerce.number().int().positive().optional() });
