import { z } from 'zod';

import { EMAIL_RE, MIN_PASSWORD } from './constants';

export { EMAIL_RE, MIN_PASSWORD };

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

export type Role = 'owner' | 'admin' | 'recepcion' | 'tecnico';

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
