import { z } from 'zod';
import { ANYONE } from '../endpoint';

export const HEALTH_ENDPOINTS = {
  // For a load balancer: no session, and nothing about any workshop.
  'GET /health': { method: 'GET', path: '/health', access: ANYONE, answer: z.object({ status: z.literal('ok') }) },
} as const;
