import type { ORDER_ENDPOINTS } from '../../contract/endpoints/orders';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { tenantOf } from '../db/tenant';
import { createOrder, getOrder, listOpenOrders } from './store';
import { receive } from './reception';

export const orderHandlers: Handlers<typeof ORDER_ENDPOINTS> = {
  'GET /orders': async ({ ctx, caller }) => listOpenOrders(ctx.db, caller.orgId),

  'POST /orders': async ({ ctx, caller, body }) => createOrder(ctx.db, tenantOf(caller), body, ctx.now()),

  'POST /reception': async ({ ctx, caller, body }) => receive(ctx.db, tenantOf(caller), body, ctx.now()),

  'GET /orders/:id': async ({ ctx, caller, params }) => {
    const order = await getOrder(ctx.db, caller.orgId, params.id);
    if (!order) fail('not_found');
    return order;
  },
};
