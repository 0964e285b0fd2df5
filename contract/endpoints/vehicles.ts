import { z } from 'zod';
import { STAFF } from '../endpoint';
import { IdParams, Ok } from '../schemas/common';
import {
  SearchQuery,
  TagBody,
  TagCode,
  TransferBody,
  VehicleBody,
  VehicleCreated,
  VehicleEditBody,
  VehicleRecord,
  VehicleSummary,
} from '../schemas/vehicles';

export const VEHICLE_ENDPOINTS = {
  'GET /vehicles': { method: 'GET', path: '/vehicles', access: STAFF, query: SearchQuery, answer: z.array(VehicleSummary) },
  'POST /vehicles': { method: 'POST', path: '/vehicles', access: STAFF, body: VehicleBody, answer: VehicleCreated, status: 201 },
  'GET /vehicles/:id': { method: 'GET', path: '/vehicles/:id', access: STAFF, params: IdParams, answer: VehicleRecord },
  'PUT /vehicles/:id': { method: 'PUT', path: '/vehicles/:id', access: STAFF, params: IdParams, body: VehicleEditBody, answer: Ok },
  'POST /vehicles/:id/transfer': { method: 'POST', path: '/vehicles/:id/transfer', access: STAFF, params: IdParams, body: TransferBody, answer: Ok },
  // An empty body asks for the car's tag code; a body with `uid` records the sticker just written.
  'POST /vehicles/:id/nfc': { method: 'POST', path: '/vehicles/:id/nfc', access: STAFF, params: IdParams, body: TagBody.optional(), answer: TagCode },
} as const;
