import { z } from 'zod';
import { CustomerBody } from './customers';
import { CreateOrderBody } from './orders';
import { VehicleBody } from './vehicles';
import { BodyId } from './common';

/** An id the device made for a record it created offline: a UUID, mapped to the server's id in the answer. */
export const DeviceRef = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);

/**
 * POST /reception: a car received in one request, as a device without network made it: an existing
 * car (`id`), or a new one with an existing owner (`customer.id`) or a new owner. New records carry
 * the id the device made for them (`ref`).
 */
export const ReceptionBody = z.object({
  customer: z.union([z.strictObject({ id: BodyId }), CustomerBody.extend({ ref: DeviceRef })]).optional(),
  vehicle: z.union([z.strictObject({ id: BodyId }), VehicleBody.omit({ customer_id: true }).extend({ ref: DeviceRef })]),
  order: CreateOrderBody.omit({ vehicle_id: true }).extend({ ref: DeviceRef }),
});

/** What POST /reception answers: the server's id of each record, with the device's id of the new ones. */
export const ReceptionCreated = z.object({
  customer: z.object({ id: z.number().int(), ref: z.string().nullable() }),
  vehicle: z.object({ id: z.number().int(), ref: z.string().nullable() }),
  order: z.object({ id: z.number().int(), folio: z.number().int(), ref: z.string() }),
});
