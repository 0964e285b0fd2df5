import type { FastifyInstance } from 'fastify';
import { CustomerBody } from '../../contract/customers';
import { fail, parse, parseId } from '../http/errors';
import { MANAGERS, requireRole, staff } from '../auth/hook';
import { orNull } from './routes';
import { getCustomerRecord, resetPortalToken, updateCustomer } from './records';

/** One customer's record: read, correct, and replace the portal link. */
export default async function customerRecordRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;
  const idOf = (params: unknown) => parseId((params as { id: string }).id);

  app.get('/:id', async (request) => {
    const record = await getCustomerRecord(db, staff(request).orgId, idOf(request.params));
    if (!record) fail('not_found');
    return record;
  });

  app.put('/:id', async (request) => {
    const id = idOf(request.params);
    const b = parse(CustomerBody, request.body);
    const email = orNull(b.email);
    const input = { name: b.name, phone: orNull(b.phone), email: email && email.trim(), rfc: orNull(b.rfc), notes: orNull(b.notes) };
    if (!(await updateCustomer(db, staff(request).orgId, id, input, now()))) fail('not_found');
    return { ok: true };
  });

  app.post('/:id/portal-reset', async (request) => {
    requireRole(request, MANAGERS);
    const token = await resetPortalToken(db, staff(request).orgId, idOf(request.params), now());
    if (!token) fail('not_found');
    return { portal_token: token };
  });
}
