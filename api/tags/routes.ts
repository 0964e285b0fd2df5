import type { FastifyInstance } from 'fastify';
import type { TagLookupResult } from '../../contract/vehicles';
import { vehicleByTag } from '../vehicles/store';

/** Tag codes are 6 to 40 ASCII letters or digits; stored and compared in lower case. */
const TAG_CODE = /^[A-Za-z0-9]{6,40}$/;

/**
 * Public: anyone who scans a sticker learns only which workshop services the car. The car's id is
 * given only to a member of that workshop, for whom the scan opens the car's reception.
 */
export default async function tagRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/:code', async (request): Promise<TagLookupResult> => {
    const code = String((request.params as { code: string }).code);
    const vehicle = TAG_CODE.test(code) ? await vehicleByTag(db, code.toLowerCase()) : undefined;
    if (!vehicle) return { known: false };
    const result: TagLookupResult = { known: true, shop: { name: vehicle.shop_name, phone: vehicle.shop_phone } };
    if (request.caller?.user?.orgId === vehicle.org_id) result.vehicle_id = vehicle.id;
    return result;
  });
}
