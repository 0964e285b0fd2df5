import type { z } from 'zod';
import type { ReceptionBody } from '../../contract/schemas/intake';
import type { ReceptionCreated } from '../../contract/orders';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { Tenant } from '../db/tenant';
import { transaction } from '../db/retry';
import { fail } from '../http/errors';
import { createCustomer, findCustomer } from '../customers/store';
import { customerInput } from '../customers/input';
import { insertVehicle, vehicleForVisit } from '../vehicles/store';
import { vehicleInput } from '../vehicles/routes';
import { insertOrder } from './store';

/**
 * Receives a car in one transaction: its owner (known, or new), the car (known, or new) and its
 * order. Records the device made are named by the device's ids, which are never taken as the
 * server's: the answer pairs each with the id it was stored under, and the device rewrites what
 * it kept with them. Kept under the request's idempotency key, that answer is the same however
 * often the device sends it. Either everything is stored or nothing.
 */
export async function receive(db: Kysely<Database>, tenant: Tenant, body: z.output<typeof ReceptionBody>, now: Date): Promise<ReceptionCreated> {
  const { orgId } = tenant;
  return transaction(db, async (trx) => {
    let customer: ReceptionCreated['customer'];
    let vehicle: ReceptionCreated['vehicle'];
    if ('id' in body.vehicle) {
      // A known car comes with its owner; naming another one here is not how a car changes hands.
      if (body.customer) fail('invalid_input');
      const known = await vehicleForVisit(trx, orgId, body.vehicle.id);
      if (!known) fail('not_found');
      customer = { id: known.customer_id, ref: null };
      vehicle = { id: known.id, ref: null };
    } else {
      if (!body.customer) fail('customer_required');
      if ('id' in body.customer) {
        if (!(await findCustomer(trx, orgId, body.customer.id))) fail('not_found');
        customer = { id: body.customer.id, ref: null };
      } else {
        const { ref, ...fields } = body.customer;
        customer = { id: (await createCustomer(trx, orgId, customerInput(fields), now)).id, ref };
      }
      const { ref, ...fields } = body.vehicle;
      vehicle = { id: (await insertVehicle(trx, orgId, vehicleInput(customer.id, fields), now)).id, ref };
    }
    const { ref, ...fields } = body.order;
    const order = await insertOrder(trx, tenant, { ...fields, vehicle_id: vehicle.id }, now);
    return { customer, vehicle, order: { ...order, ref } };
  });
}
