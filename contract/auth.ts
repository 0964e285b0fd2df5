import type { z } from 'zod';
import type * as S from './schemas/auth';

export { MIN_PASSWORD } from './limits';
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type SignupBody = z.infer<typeof S.SignupBody>;
export type LoginBody = z.infer<typeof S.LoginBody>;

/** Roles of a workshop's staff. */
export const ROLES = ['owner', 'admin', 'recepcion', 'tecnico'] as const;
export type Role = (typeof ROLES)[number];

/** What signing in answers: a workshop member's session (`user`), an operator's (`platform`), or both. */
export type Session = z.infer<typeof S.SessionAnswer>;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
