import { ANYONE } from '../endpoint';
import { TagLookupResult, TagParams } from '../schemas/vehicles';

export const TAG_ENDPOINTS = {
  // Anyone who scans a sticker; the car's id only for a member of its workshop.
  'GET /tag/:code': { method: 'GET', path: '/tag/:code', access: ANYONE, params: TagParams, answer: TagLookupResult },
} as const;
