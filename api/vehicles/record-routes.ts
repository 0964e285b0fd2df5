import type { FastifyInstance } from 'fastify';
import { TagBody, TransferBody, VehicleEditBody } from '../../contract/vehicles';
import { fail, parse, parseId } from '../http/errors';
import { staff } from '../auth/hook';
import { orNull } from '../customers/routes';
import { assignTagCode, recordTagUid, transferVehicle, updateVehicle } from './ownership';

/** A car's corrections, its change of owner and its NFC tag. */
export default async function vehicleRecordRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;
  const idOf = (params: unknown) => parseId((params as { id: string }).id);

  app.put('/:id', async (request) => {
    const id = idOf(request.params);
    const b = parse(VehicleEditBody, request.body);
    const facts = { make: b.make, model: b.model, year: b.year ?? null, color: orNull(b.color), plate: orNull(b.plate), vin: orNull(b.vin) };
    if (!(await updateVehicle(db, staff(request).orgId, id, facts, now()))) fail('not_found');
    return { ok: true };
  });

  app.post('/:id/transfer', async (request) => {
    const id = idOf(request.params);
    const { customer_id } = parse(TransferBody, request.body);
    const result = await transferVehicle(db, staff(request).orgId, id, customer_id, now());
    if (result === 'no_vehicle' || result === 'no_customer') fail('not_found');
    if (result === 'same_owner') fail('same_owner');
    return { ok: true };
  });

  app.post('/:id/nfc', async (request) => {
    const id = idOf(request.params);
    const { uid } = parse(TagBody, request.body ?? {});
    const { orgId } = staff(request);
    const code = await assignTagCode(db, orgId, id);
    if (!code) fail('not_found');
    if (uid) await recordTagUid(db, orgId, id, uid);
    return { nfc_code: code };
  });
}
