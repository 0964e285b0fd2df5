/*
 * Answers the search for cars, the record of one car and the registration of a new one. Each
 * handler passes the caller's `orgId` to the store, which limits what it reads and writes to that
 * workshop. A new car goes through `vehicleInput` before it is stored.
 */
import type { VEHICLE_ENDPOINTS } from '../../contract/endpoints/vehicles';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { findCustomer } from '../customers/store';
import { orNull } from '../customers/input';
import { listVisits } from '../orders/store';
import { createVehicle, getVehicle, listOwners, searchVehicles, type VehicleInput } from './store';
import type { VehicleBody } from '../../contract/vehicles';

type VehicleEndpoints = Pick<typeof VEHICLE_ENDPOINTS, 'GET /vehicles' | 'GET /vehicles/:id' | 'POST /vehicles'>;

/** A new car's body as stored: empty texts null. */
export function vehicleInput(customerId: number, b: Omit<VehicleBody, 'customer_id'>): VehicleInput {
  // `??` replaces only a missing value, so a mileage of 0 is stored as 0.
  return {
    customer_id: customerId,
    make: b.make,
    model: b.model,
    year: b.year ?? null,
    color: orNull(b.color),
    plate: orNull(b.plate),
    vin: orNull(b.vin),
    km_last: b.km_last ?? null,
  };
}

/** Finding a car, its record, and a new car of a known customer; the record's changes are in record-routes.ts. */
export const vehicleHandlers: Handlers<VehicleEndpoints> = {
  'GET /vehicles': async ({ ctx, caller, query }) => searchVehicles(ctx.db, caller.orgId, query.q ?? ''),

  'GET /vehicles/:id': async ({ ctx: { db }, caller: { orgId }, params: { id } }) => {
    const vehicle = await getVehicle(db, orgId, id);
    // A car of another workshop gives no row either, so it gets the same answer as an unknown id.
    if (!vehicle) fail('not_found');
    const [orders, owners] = await Promise.all([listVisits(db, orgId, id), listOwners(db, orgId, id)]);
    return { ...vehicle, orders, owners };
  },

  'POST /vehicles': async ({ ctx: { db, now }, caller: { orgId }, body: b }) => {
    // `createVehicle` writes `customer_id` as given, so this is where the customer is checked to
    // be the workshop's own.
    if (!(await findCustomer(db, orgId, b.customer_id))) fail('not_found');
    const input = vehicleInput(b.customer_id, b);
    return createVehicle(db, orgId, input, now());
  },

};
