import { z } from 'zod';
import { ANYONE } from '../endpoint';

/** The API's description of itself. */
export const META_ENDPOINTS = {
  // OpenAPI 3.1, generated from this table: what outside tools (fuzzers, client generators) read.
  'GET /openapi.json': { method: 'GET', path: '/openapi.json', access: ANYONE, answer: z.object({ openapi: z.string(), paths: z.record(z.string(), z.unknown()) }).loose() },
} as const;
