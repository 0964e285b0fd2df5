import { z } from 'zod';
import type { Role } from './auth';

/** Roles a person can be given from the team screen; `owner` comes only from sign-up. */
export const ASSIGNABLE_ROLES = ['recepcion', 'tecnico', 'admin'] as const;
export const USER_STATUSES = ['active', 'disabled'] as const;
export type UserStatus = (typeof USER_STATUSES)[number];

/** A row of GET /users. */
export interface TeamUser {
  id: number;
  name: string;
  email: string;
  role: Role;
  status: UserStatus;
}

export const CreateUserBody = z.object({
  name: z.string().max(200),
  email: z.string().max(254),
  password: z.string().max(1024),
  role: z.enum(ASSIGNABLE_ROLES),
});
export type CreateUserBody = z.infer<typeof CreateUserBody>;

export const UpdateUserBody = z
  .object({ status: z.enum(USER_STATUSES).optional(), role: z.enum(ASSIGNABLE_ROLES).optional() })
  .refine((b) => b.status !== undefined || b.role !== undefined);
export type UpdateUserBody = z.infer<typeof UpdateUserBody>;
