import type { FastifyInstance } from 'fastify';
import { CatalogBody } from '../../contract/catalog';
import { toCents } from '../../contract/money';
import { fail, parse, parseId } from '../http/errors';
import { MANAGERS, requireRole, staff } from '../auth/hook';
import { createCatalogItem, listCatalog, updateCatalogItem, type CatalogInput } from './store';

function input(body: unknown): CatalogInput {
  const b = parse(CatalogBody, body);
  const priceCents = toCents(b.price);
  if (priceCents == null) fail('invalid_input');
  const category = b.category?.trim() ? b.category : null;
  return { name: b.name, category, hours: b.hours ?? null, priceCents, includes_parts: b.includes_parts ?? false, active: b.active ?? true };
}

export default async function catalogRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;

  app.get('/', async (request) => listCatalog(db, staff(request).orgId));

  app.post('/', async (request, reply) => {
    requireRole(request, MANAGERS);
    const item = await createCatalogItem(db, staff(request).orgId, input(request.body), now());
    reply.code(201);
    return item;
  });

  app.put('/:id', async (request) => {
    requireRole(request, MANAGERS);
    const id = parseId((request.params as { id: string }).id);
    const item = await updateCatalogItem(db, staff(request).orgId, id, input(request.body));
    if (!item) fail('not_found');
    return item;
  });
}
