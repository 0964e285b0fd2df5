import type { CUSTOMER_ENDPOINTS } from '../../contract/endpoints/customers';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { checkFiscal, customerInput } from './input';
import { customerFiscal } from './store';
import { getCustomerRecord, resetPortalToken, updateCustomer } from './records';

type RecordEndpoints = Pick<typeof CUSTOMER_ENDPOINTS, 'GET /customers/:id' | 'PUT /customers/:id' | 'POST /customers/:id/portal-reset'>;

/** One customer's record: read, correct, and replace the portal link. */
export const customerRecordHandlers: Handlers<RecordEndpoints> = {
  'GET /customers/:id': async ({ ctx, caller, params }) => {
    const record = await getCustomerRecord(ctx.db, caller.orgId, params.id);
    if (!record) fail('not_found');
    return record;
  },

  'PUT /customers/:id': async ({ ctx, caller, params, body }) => {
    const stored = await customerFiscal(ctx.db, caller.orgId, params.id);
    if (!stored) fail('not_found');
    const input = customerInput(body);
    checkFiscal(input, stored);
    if (!(await updateCustomer(ctx.db, caller.orgId, params.id, input, ctx.now()))) fail('not_found');
    return { ok: true };
  },

  'POST /customers/:id/portal-reset': async ({ ctx, caller, params }) => {
    const token = await resetPortalToken(ctx.db, caller.orgId, params.id, ctx.now());
    if (!token) fail('not_found');
    return { portal_token: token };
  },
};
