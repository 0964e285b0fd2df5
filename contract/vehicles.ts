import { z } from 'zod';
import type { OrderStatus } from './orders';

import { MAX_VIN } from './constants';

export { MAX_VIN };

const optionalText = (max: number) => z.string().max(max).nullable().optional();
const required = (max: number) => z.string().max(max).refine((s) => s.trim().length > 0);

export const VehicleBody = z.object({
  customer_id: z.number().int().positive(),
  make: required(80),
  model: required(80),
  year: z.number().int().min(1900).max(2100).nullable().optional(),
  color: optionalText(40),
  plate: optionalText(20),
  vin: optionalText(MAX_VIN),
  km_last: z.number().int().min(0).max(9_999_999).nullable().optional(),
});
export type VehicleBody = z.infer<typeof VehicleBody>;

/** A row of GET /vehicles?q=. */
export interface VehicleSummary {
  id: number;
  plate: string | null;
  make: string;
  model: string;
  year: number | null;
  color: string | null;
  customer_name: string;
  nfc_code: string | null;
}

/** One visit in a car's history; `customer_*` name the owner at the time of the visit. */
export interface VehicleVisit {
  id: number;
  folio: number;
  created_at: string;
  status: OrderStatus;
  work: string | null;
  reason: string;
  km: number | null;
  customer_id: number;
  customer_name: string;
}

export interface VehicleOwner {
  customer_id: number;
  name: string;
  from_ts: string;
  /** Null for the current owner. */
  to_ts: string | null;
}

/** GET /vehicles/{id}. */
export interface VehicleRecord extends VehicleSummary {
  vin: string | null;
  km_last: number | null;
  customer_id: number;
  customer_phone: string | null;
  orders: VehicleVisit[];
  owners: VehicleOwner[];
}

/** GET /tag/{code}: never anything about the car or its owner. */
export interface TagLookupResult {
  known: boolean;
  shop?: { name: string; phone: string | null };
  /** Only for a caller of the workshop that holds the car. */
  vehicle_id?: number;
}

/** PUT /vehicles/{id}: the car's own facts; its owner changes only by transfer. */
export const VehicleEditBody = VehicleBody.pick({ make: true, model: true, year: true, color: true, plate: true, vin: true });
export type VehicleEditBody = z.infer<typeof VehicleEditBody>;

export const TransferBody = z.object({ customer_id: z.number().int().positive() });

/** POST /vehicles/{id}/nfc: empty to get the car's tag code, or the uid of a sticker just written. */
export const TagBody = z.object({ uid: z.string().trim().min(1).max(100).optional() }).strict();
