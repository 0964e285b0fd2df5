export { MIN_PASSWORD } from './limits';
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
