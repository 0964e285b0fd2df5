/*
 * Turns the requests that correct a car, hand it over or tag it into calls to the ownership
 * functions, and their outcomes into replies or errors. The workshop is taken from `caller.orgId`,
 * so another workshop's car gives not_found just like a missing one.
 */
import type { VEHICLE_ENDPOINTS } from '../../contract/endpoints/vehicles';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { orNull } from '../customers/input';
import { assignTagCode, recordTagUid, transferVehicle, updateVehicle } from './ownership';

type RecordEndpoints = Pick<typeof VEHICLE_ENDPOINTS, 'PUT /vehicles/:id' | 'POST /vehicles/:id/transfer' | 'POST /vehicles/:id/nfc'>;

/** A car's corrections, its change of owner and its NFC tag. */
export const vehicleRecordHandlers: Handlers<RecordEndpoints> = {
  'PUT /vehicles/:id': async ({ ctx, caller, params, body: b }) => {
    // All six facts are written each time, so a field left out of the body is cleared: no `year`
    // stores null.
    const facts = { make: b.make, model: b.model, year: b.year ?? null, color: orNull(b.color), plate: orNull(b.plate), vin: orNull(b.vin) };
    if (!(await updateVehicle(ctx.db, caller.orgId, params.id, facts, ctx.now()))) fail('not_found');
    return { ok: true };
  },

  'POST /vehicles/:id/transfer': async ({ ctx, caller, params, body }) => {
    const result = await transferVehicle(ctx.db, caller.orgId, params.id, body.customer_id, ctx.now());
    if (result === 'no_vehicle' || result === 'no_customer') fail('not_found');
    if (result === 'same_owner') fail('same_owner');
    return { ok: true };
  },

  'POST /vehicles/:id/nfc': async ({ ctx, caller, params, body }) => {
    const code = await assignTagCode(ctx.db, caller.orgId, params.id);
    if (!code) fail('not_found');
    // Runs after the code is known, so the car exists in this workshop. Without a uid the stored
    // one stays.
    if (body?.uid) await recordTagUid(ctx.db, caller.orgId, params.id, body.uid);
    return { nfc_code: code };
  },
};
