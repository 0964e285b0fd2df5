import type { z } from 'zod';
import type * as S from './schemas/catalog';

export type CatalogBody = z.infer<typeof S.CatalogBody>;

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
