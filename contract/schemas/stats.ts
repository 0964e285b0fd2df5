import { z } from 'zod';
import { ORDER_STATUS_KEYS } from '../orders';

const count = z.number().int().min(0);

/** GET /stats: the current month of the caller's workshop, in its time zone. */
export const BoardStats = z.object({
  collected: z.number().finite(),
  payments: count,
  delivered: count,
  byStatus: z.record(z.enum(ORDER_STATUS_KEYS), count),
  customers: count,
});
