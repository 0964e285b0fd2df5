import type { FastifyInstance } from 'fastify';
import { VehicleBody, type VehicleRecord } from '../../contract/vehicles';
import { fail, parse, parseId } from '../http/errors';
import { staff } from '../auth/hook';
import { findCustomer } from '../customers/store';
import { orNull, SearchQuery } from '../customers/routes';
import { listVisits } from '../orders/store';
import { createVehicle, getVehicle, listOwners, searchVehicles } from './store';

export default async function vehicleRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;

  app.get('/', async (request) => {
    const { q } = parse(SearchQuery, request.query);
    return searchVehicles(db, staff(request).orgId, q ?? '');
  });

  app.get('/:id', async (request): Promise<VehicleRecord> => {
    const id = parseId((request.params as { id: string }).id);
    const { orgId } = staff(request);
    const vehicle = await getVehicle(db, orgId, id);
    if (!vehicle) fail('not_found');
    const [orders, owners] = await Promise.all([listVisits(db, orgId, id), listOwners(db, orgId, id)]);
    return { ...vehicle, orders, owners };
  });

  app.post('/', async (request, reply) => {
    const b = parse(VehicleBody, request.body);
    const { orgId } = staff(request);
    if (!(await findCustomer(db, orgId, b.customer_id))) fail('not_found');
    const vehicle = await createVehicle(
      db,
      orgId,
      {
        customer_id: b.customer_id,
        make: b.make,
        model: b.model,
        year: b.year ?? null,
        color: orNull(b.color),
        plate: orNull(b.plate),
        vin: orNull(b.vin),
        km_last: b.km_last ?? null,
      },
      now(),
    );
    reply.code(201);
    return vehicle;
  });
}
