import type { z } from 'zod';
import type * as S from './schemas/catalog';

export type CatalogBody = z.infer<typeof S.CatalogBody>;
/** An item of the price list as GET /catalog answers it; flags are 1 or 0. */
export type CatalogItem = z.infer<typeof S.CatalogItem>;
