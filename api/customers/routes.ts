import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CustomerBody } from '../../contract/customers';
import { parse } from '../http/errors';
import { staff } from '../auth/hook';
import { createCustomer, searchCustomers } from './store';

export const SearchQuery = z.object({ q: z.string().max(200).optional() });

/** An empty optional text is stored as null. */
export const orNull = (s: string | null | undefined) => (s == null || s.trim() === '' ? null : s);

export default async function customerRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;

  app.get('/', async (request) => {
    const { q } = parse(SearchQuery, request.query);
    return searchCustomers(db, staff(request).orgId, q ?? '');
  });

  app.post('/', async (request, reply) => {
    const b = parse(CustomerBody, request.body);
    const email = orNull(b.email);
    const customer = await createCustomer(
      db,
      staff(request).orgId,
      { name: b.name, phone: orNull(b.phone), email: email && email.trim(), rfc: orNull(b.rfc), notes: orNull(b.notes) },
      now(),
    );
    reply.code(201);
    return customer;
  });
}
