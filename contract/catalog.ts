import { z } from 'zod';

const pesos = z.number().finite().min(0).max(10_000_000);

export const CatalogBody = z.object({
  name: z.string().max(200).refine((s) => s.trim().length > 0),
  category: z.string().max(100).nullable().optional(),
  hours: z.number().finite().min(0).max(1000).nullable().optional(),
  price: pesos,
  includes_parts: z.boolean().optional(),
  active: z.boolean().optional(),
});
export type CatalogBody = z.infer<typeof CatalogBody>;

/** An item of the price list as GET /catalog answers it; flags are 1 or 0. */
export interface CatalogItem {
  id: number;
  name: string;
  category: string | null;
  hours: number | null;
  price: number;
  includes_parts: 0 | 1;
  active: 0 | 1;
}
