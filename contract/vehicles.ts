import type { z } from 'zod';
import type * as S from './schemas/vehicles';

export const MAX_VIN = 17;

export type VehicleBody = z.infer<typeof S.VehicleBody>;
export type VehicleEditBody = z.infer<typeof S.VehicleEditBody>;
/** A row of GET /vehicles?q=. */
export type VehicleSummary = z.infer<typeof S.VehicleSummary>;
export type VehicleVisit = z.infer<typeof S.VehicleVisit>;
export type VehicleOwner = z.infer<typeof S.VehicleOwner>;
/** GET /vehicles/{id}. */
export type VehicleRecord = z.infer<typeof S.VehicleRecord>;
/** GET /tag/{code}. */
export type TagLookupResult = z.infer<typeof S.TagLookupResult>;
