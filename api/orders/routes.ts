import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CreateOrderBody } from '../../contract/orders';
import { fail, parse, parseId } from '../http/errors';
import { staff } from '../auth/hook';
import { createOrder, getOrder, listOpenOrders } from './store';

const ListQuery = z.object({ open: z.literal('1') });

export default async function orderRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;

  app.get('/', async (request) => {
    parse(ListQuery, request.query);
    return listOpenOrders(db, staff(request).orgId);
  });

  app.post('/', async (request, reply) => {
    const body = parse(CreateOrderBody, request.body);
    const user = staff(request);
    const order = await createOrder(db, user.orgId, user.id, body, now());
    reply.code(201);
    return order;
  });

  app.get('/:id', async (request) => {
    const order = await getOrder(db, staff(request).orgId, parseId((request.params as { id: string }).id));
    if (!order) fail('not_found');
    return order;
  });
}
