import { z } from 'zod';
import { REMINDER_CHANNELS } from '../reminders';

/** Why a car is on the list; `key` names the reason. */
export const ReminderReason = z.discriminatedUnion('kind', [
  z.object({ key: z.string(), kind: z.literal('servicio_km'), due_at: z.string(), milestone: z.number().int(), estimated: z.number().int() }),
  z.object({ key: z.string(), kind: z.literal('servicio_tiempo'), due_at: z.string(), last_visit: z.string() }),
  z.object({
    key: z.string(),
    kind: z.literal('pendiente'),
    due_at: z.string(),
    name: z.string(),
    amount: z.number().finite(),
    since: z.string(),
    /** The workshop had marked the job urgent. */
    urgent: z.boolean().optional(),
  }),
  z.object({ key: z.string(), kind: z.literal('revision'), due_at: z.string(), name: z.string(), state: z.enum(['urgente', 'pronto']), since: z.string() }),
]);

export const ReminderRow = z.object({
  vehicle_id: z.number().int(),
  plate: z.string().nullable(),
  make: z.string(),
  model: z.string(),
  year: z.number().int().nullable(),
  customer_id: z.number().int(),
  customer_name: z.string(),
  phone: z.string().nullable(),
  email: z.string().nullable(),
  portal_token: z.string(),
  /** The customer asked for no more reminder e-mails. */
  stopped: z.boolean(),
  due_at: z.string(),
  /** When the owner was last sent a reminder about this car, by any channel. */
  last_contact: z.string().nullable(),
  reasons: z.array(ReminderReason).min(1),
});

export const ReminderLogEntry = z.object({
  ts: z.string(),
  channel: z.enum(REMINDER_CHANNELS),
  customer_name: z.string(),
  user_name: z.string(),
});

export const ReminderSettings = z.object({ auto: z.boolean() });
export const Emailed = z.object({ emailed: z.boolean() });
export const Postponed = z.object({ until: z.string() });
export const StopCodeInfo = z.object({ shop: z.string(), stopped: z.boolean() });

/** GET /reminders: the most urgent rows, and how many cars are due in all. */
export const ReminderList = z.object({ rows: z.array(ReminderRow), total: z.number().int().min(0) });

/**
 * A car's next service, by the same estimate as the reminders: the mileage today (from the car's
 * readings and its own pace), the mark of the service it is heading for, when six months since its
 * last delivered visit are up, and why the service is due now (null while it is not).
 */
export const ServiceOutlook = z.object({
  estimated_km: z.number().int(),
  milestone: z.number().int(),
  due: z.enum(['km', 'tiempo']).nullable(),
  time_due_at: z.string().nullable(),
});
