import { z } from 'zod';
import { PAYMENT_METHOD_KEYS } from '../orders';
import { periodFault, REPORT_TABLES } from '../reports';
import { Pesos, Timestamp } from './common';

const count = z.number().int().min(0);
const id = z.number().int().positive();
const Day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/**
 * A period of the workshop's calendar: `from` and `to` are both counted, in its time zone. Both
 * are given or neither (today). A reversed period, or one longer than a leap year, is refused.
 */
export const ReportQuery = z
  .object({ from: Day.optional(), to: Day.optional() })
  .refine((q) => (q.from === undefined) === (q.to === undefined), { message: 'from and to go together' })
  .refine((q) => q.from === undefined || periodFault(q.from, q.to!) === null, { message: 'no such period' });

export const ReportPeriod = z.object({
  from: Day,
  to: Day,
  /** Days in the period. */
  days: count,
  /** Today in the workshop's time zone, which the screen's periods are worked out from. */
  today: Day,
  time_zone: z.string(),
});

export const CashReport = z.object({
  period: ReportPeriod,
  count,
  total: Pesos,
  /** Every method the period's payments carry, in the vocabulary's order. */
  methods: z.array(z.object({ method: z.enum(PAYMENT_METHOD_KEYS), count, total: Pesos })),
  /** Each payment, in the order it was recorded. */
  payments: z.array(
    z.object({
      id,
      created_at: Timestamp,
      order_id: id,
      folio: count,
      customer_name: z.string(),
      method: z.enum(PAYMENT_METHOD_KEYS),
      amount: Pesos,
      reference: z.string(),
      /** Who recorded it; empty when that person is no longer on record. */
      user_name: z.string(),
    }),
  ),
  /** Every day of the period with what came in. */
  daily: z.array(z.object({ day: Day, count, total: Pesos })),
});

const Amount = z.object({ lines: count, amount: Pesos });
const Job = z.object({ catalog_id: id.nullable(), name: z.string(), lines: count, amount: Pesos });

export const SummaryReport = z.object({
  period: ReportPeriod,
  /** The period of the same length just before, that the trends compare with. */
  previous: z.object({ from: Day, to: Day }),
  cars: z.object({
    received: count,
    delivered: count,
    /** Open orders now. */
    in_shop: count,
    /** Average days from reception to delivery of the cars delivered; null without any. */
    avg_days: z.number().finite().nullable(),
    daily: z.array(z.object({ day: Day, received: count, delivered: count })),
  }),
  /** Orders delivered in the period: the average of their totals with VAT. */
  ticket: z.object({
    orders: count,
    average: Pesos.nullable(),
    previous_orders: count,
    previous_average: Pesos.nullable(),
    /** The change against the period before as a fraction (0.1 is 10 % more); null when either has no orders. */
    change: z.number().finite().nullable(),
  }),
  /** The lines of the quotes sent in the period, with VAT, by the customer's decision. */
  quotes: z.object({
    orders: count,
    quoted: Amount,
    approved: Amount,
    rejected: Amount,
    undecided: Amount,
    /** Approved pesos over the pesos the customer decided on; null before any decision. */
    rate: z.number().min(0).max(1).nullable(),
    /** Lines marked "Puede esperar" that the customer did not approve. */
    waiting: Amount,
    most_rejected: z.array(Job),
  }),
  /** Price-list jobs with most approved pesos in the quotes of the period. */
  top_jobs: z.array(Job),
  /** Orders cancelled in the period, left out of the figures above. */
  cancelled: z.array(z.object({ order_id: id, folio: count, customer_name: z.string(), cancelled_at: Timestamp, total: Pesos, paid: Pesos })),
});

export const ReceivablesReport = z.object({
  today: Day,
  count,
  total: Pesos,
  orders: z.array(
    z.object({
      order_id: id,
      folio: count,
      customer_name: z.string(),
      customer_phone: z.string(),
      delivered_at: Timestamp,
      /** Whole days since delivery, in the workshop's calendar. */
      days: count,
      total: Pesos,
      paid: Pesos,
      due: Pesos,
    }),
  ),
});

export const ReportTableParams = z.object({ table: z.enum(REPORT_TABLES) });
