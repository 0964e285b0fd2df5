import { z } from 'zod';

export const MIN_PASSWORD = 8;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const SignupBody = z.object({
  org_name: z.string().max(200),
  name: z.string().max(200),
  email: z.string().max(254),
  password: z.string().max(1024),
});
export type SignupBody = z.infer<typeof SignupBody>;

export const LoginBody = z.object({
  org_name: z.string().max(200).optional(),
  name: z.string().max(200).optional(),
  email: z.string().max(254),
  password: z.string().max(1024),
});
export type LoginBody = z.infer<typeof LoginBody>;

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
