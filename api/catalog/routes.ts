import type { CatalogBody } from '../../contract/catalog';
import type { CATALOG_ENDPOINTS } from '../../contract/endpoints/admin-area';
import { toCents } from '../../contract/money';
import { fail } from '../http/errors';
import { isProductKey, isUnitKey } from '../fiscal/catalogs';
import type { Handlers } from '../http/endpoints';
import { createCatalogItem, listCatalog, updateCatalogItem, type CatalogInput } from './store';

function input(b: CatalogBody): CatalogInput {
  const priceCents = toCents(b.price);
  if (priceCents == null) fail('invalid_input');
  const category = b.category?.trim() ? b.category : null;
  const satProductKey = b.sat_product_key?.trim() || undefined;
  const satUnitKey = b.sat_unit_key?.trim().toUpperCase() || undefined;
  if ((satProductKey && !isProductKey(satProductKey)) || (satUnitKey && !isUnitKey(satUnitKey))) fail('invalid_sat_key');
  return { name: b.name, category, hours: b.hours ?? null, priceCents, includes_parts: b.includes_parts ?? false, active: b.active ?? true, satProductKey, satUnitKey };
}

export const catalogHandlers: Handlers<typeof CATALOG_ENDPOINTS> = {
  'GET /catalog': async ({ ctx, caller }) => listCatalog(ctx.db, caller.orgId),

  'POST /catalog': async ({ ctx, caller, body }) => createCatalogItem(ctx.db, caller.orgId, input(body), ctx.now()),

  'PUT /catalog/:id': async ({ ctx, caller, params, body }) => {
    const item = await updateCatalogItem(ctx.db, caller.orgId, params.id, input(body));
    if (!item) fail('not_found');
    return item;
  },
};
