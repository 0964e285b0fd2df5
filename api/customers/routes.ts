import type { CUSTOMER_ENDPOINTS } from '../../contract/endpoints/customers';
import type { Handlers } from '../http/endpoints';
import { createCustomer, searchCustomers } from './store';
import { checkFiscal, customerInput } from './input';

type CustomerEndpoints = Pick<typeof CUSTOMER_ENDPOINTS, 'GET /customers' | 'POST /customers'>;

/** Finding customers and adding one; one customer's record is in record-routes.ts. */
export const customerHandlers: Handlers<CustomerEndpoints> = {
  'GET /customers': async ({ ctx, caller, query }) => searchCustomers(ctx.db, caller.orgId, query.q ?? ''),

  'POST /customers': async ({ ctx, caller, body }) => {
    const input = customerInput(body);
    checkFiscal(input);
    return createCustomer(ctx.db, caller.orgId, input, ctx.now());
  },
};
