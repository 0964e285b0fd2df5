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

const pesos = z.number().finite().min(0).max(10_000_000);

export const CatalogBody = z.object({
  name: z.string().max(200).refine((s) => s.trim().length > 0),
  category: z.string().max(100).nullable().optional(),
  hours: z.number().finite().min(0).max(1000).nullable().optional(),
  price: pesos,
  includes_parts: z.boolean().optional(),
  active: z.boolean().optional(),
});
