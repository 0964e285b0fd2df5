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
  /** ClaveProdServ of its invoice lines: eight digits ("78181500", vehicle maintenance and repair, by default). */
  sat_product_key: z.string(),
  /** ClaveUnidad of its invoice lines ("E48", unit of service, by default). */
  sat_unit_key: z.string(),
});

const pesos = z.number().finite().min(0).max(10_000_000);

export const CatalogBody = z.object({
  name: z.string().max(200).refine((s) => s.trim().length > 0),
  category: z.string().max(100).nullable().optional(),
  hours: z.number().finite().min(0).max(1000).nullable().optional(),
  price: pesos,
  includes_parts: z.boolean().optional(),
  active: z.boolean().optional(),
  /** Left out, a new item takes the default keys and an edited one keeps its own. A key the SAT does not have is `invalid_sat_key`. */
  sat_product_key: z.string().max(20).optional(),
  sat_unit_key: z.string().max(10).optional(),
});
