import { ANYONE } from '../endpoint';
import { Ok } from '../schemas/common';

export const SESSION_ENDPOINTS = {
  // Anyone: signing out a session that has already ended still succeeds.
  'POST /auth/logout': { method: 'POST', path: '/auth/logout', access: ANYONE, answer: Ok },
} as const;
