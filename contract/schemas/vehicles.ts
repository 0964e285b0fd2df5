import { z } from 'zod';
import { MAX_VIN } from '../vehicles';
import { BodyId, Timestamp } from './common';
import { OrderStatus } from './orders';

const optionalText = (max: number) => z.string().max(max).nullable().optional();
const required = (max: number) => z.string().max(max).refine((s) => s.trim().length > 0);

export const VehicleBody = z.object({
  customer_id: BodyId,
  make: required(80),
  model: required(80),
  year: z.number().int().min(1900).max(2100).nullable().optional(),
  color: optionalText(40),
  plate: optionalText(20),
  vin: optionalText(MAX_VIN),
  km_last: z.number().int().min(0).max(9_999_999).nullable().optional(),
});

/** PUT /vehicles/{id}: the car's own facts; its owner changes only by transfer. */
export const VehicleEditBody = VehicleBody.pick({ make: true, model: true, year: true, color: true, plate: true, vin: true });

export const TransferBody = z.object({ customer_id: BodyId });

/** POST /vehicles/{id}/nfc: empty to get the car's tag code, or the uid of a sticker just written. */
export const TagBody = z.object({ uid: z.string().trim().min(1).max(100).optional() }).strict();

/** GET /vehicles?q= and GET /customers?q=. */
export const SearchQuery = z.object({ q: z.string().max(200).optional() });

export const VehicleSummary = z.object({
  id: z.number().int(),
  plate: z.string().nullable(),
  make: z.string(),
  model: z.string(),
  year: z.number().int().nullable(),
  color: z.string().nullable(),
  customer_name: z.string(),
  nfc_code: z.string().nullable(),
});

/** One visit in a car's history; `customer_*` name the owner at the time of the visit. */
export const VehicleVisit = z.object({
  id: z.number().int(),
  folio: z.number().int(),
  created_at: Timestamp,
  status: OrderStatus,
  work: z.string().nullable(),
  reason: z.string(),
  km: z.number().int().nullable(),
  customer_id: z.number().int(),
  customer_name: z.string(),
});

export const VehicleOwner = z.object({
  customer_id: z.number().int(),
  name: z.string(),
  from_ts: Timestamp,
  /** Null for the current owner. */
  to_ts: Timestamp.nullable(),
});

export const VehicleRecord = VehicleSummary.extend({
  vin: z.string().nullable(),
  km_last: z.number().int().nullable(),
  customer_id: z.number().int(),
  customer_phone: z.string().nullable(),
  orders: z.array(VehicleVisit),
  owners: z.array(VehicleOwner),
});

/** What POST /vehicles answers: the stored car. */
export const VehicleCreated = z.object({ id: z.number().int() });

export const TagCode = z.object({ nfc_code: z.string() });

/** Any code reaches the look-up, which judges its form itself (a code of no car counts as a guess). */
export const TagParams = z.object({ code: z.string() });

/** GET /tag/{code}: never anything about the car or its owner. */
export const TagLookupResult = z.object({
  known: z.boolean(),
  shop: z.object({ name: z.string(), phone: z.string().nullable() }).optional(),
  /** Only for a caller of the workshop that holds the car. */
  vehicle_id: z.number().int().optional(),
});
