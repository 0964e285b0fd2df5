import { z } from 'zod';
import { Flag, Pesos } from './common';

/** An item of the price list as GET /catalog answers it; flags are 1 or 0. */
export const CatalogItem = z.object({
  id: z.number().int(),
  name: z.string(),
  category: z.string().nullable(),
  hours: z.number().nullable(),
  price: Pesos,
  includes_parts: Flag,
  active: Flag,
});
