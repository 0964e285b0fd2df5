import type { CUSTOMER_ENDPOINTS } from '../../contract/endpoints/customers';
import type { Handlers } from '../http/endpoints';
import { createCustomer, searchCustomers } from './store';
import { customerInput } from './input';
import { customerRecordHandlers } from './record-routes';

export const customerHandlers: Handlers<typeof CUSTOMER_ENDPOINTS> = {
  'GET /customers': async ({ ctx, caller, query }) => searchCustomers(ctx.db, caller.orgId, query.q ?? ''),

  'POST /customers': async ({ ctx, caller, body }) => createCustomer(ctx.db, caller.orgId, customerInput(body), ctx.now()),

  ...customerRecordHandlers,
};
