import type { SUPPLIER_ENDPOINTS } from '../../contract/endpoints/admin-area';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { createSupplier, deleteSupplier, listSuppliers, updateSupplier } from './store';

export const supplierHandlers: Handlers<typeof SUPPLIER_ENDPOINTS> = {
  'GET /suppliers': async ({ ctx, caller }) => listSuppliers(ctx.db, caller.orgId),

  'POST /suppliers': async ({ ctx, caller, body }) => createSupplier(ctx.db, caller.orgId, body, ctx.now()),

  'PUT /suppliers/:id': async ({ ctx, caller, params, body }) => {
    const supplier = await updateSupplier(ctx.db, caller.orgId, params.id, body, ctx.now());
    if (!supplier) fail('not_found');
    return supplier;
  },

  'DELETE /suppliers/:id': async ({ ctx, caller, params }) => {
    if (!(await deleteSupplier(ctx.db, caller.orgId, params.id))) fail('not_found');
    return { ok: true };
  },
};
