import { z } from 'zod';
import { EMAIL_STATUSES, ORG_ACCESS, PLAN_INTERVALS } from '../console';
import { Flag, Pesos, Timestamp } from './common';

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
  role: z.enum(['owner', 'admin', 'recepcion', 'tecnico']),
  google: Flag,
  has_password: Flag,
  last_login_at: Timestamp.nullable(),
  status: z.enum(['active', 'disabled']),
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
