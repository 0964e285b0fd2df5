import type { z } from 'zod';
import type * as S from './schemas/auth';

export { MIN_PASSWORD } from './limits';
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type SignupBody = z.infer<typeof S.SignupBody>;
export type LoginBody = z.infer<typeof S.LoginBody>;

/** Roles of a workshop's staff. */
export const ROLES = ['owner', 'admin', 'recepcion', 'tecnico'] as const;
export type Role = (typeof ROLES)[number];

export interface SessionUser {
  id: number;
  name: string;
  email: string;
  role: Role;
  org_id: number;
  org_name: string;
}

export interface Session {
  token: string;
  user?: SessionUser;
  platform?: { email: string };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
