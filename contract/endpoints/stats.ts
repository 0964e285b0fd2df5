import { STAFF } from '../endpoint';
import { BoardStats } from '../schemas/stats';

export const STATS_ENDPOINTS = {
  'GET /stats': { method: 'GET', path: '/stats', access: STAFF, answer: BoardStats },
} as const;
