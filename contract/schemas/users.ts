import { z } from 'zod';
import { ASSIGNABLE_ROLES, USER_STATUSES } from '../users';
import { ROLES } from '../auth';

/** A row of GET /users. */
export const TeamUser = z.object({
  id: z.number().int(),
  name: z.string(),
  email: z.string(),
  role: z.enum(ROLES),
  status: z.enum(USER_STATUSES),
});

export const CreateUserBody = z.object({
  name: z.string().max(200),
  email: z.string().max(254),
  password: z.string().max(1024),
  role: z.enum(ASSIGNABLE_ROLES),
});

export const UpdateUserBody = z
  .object({ status: z.enum(USER_STATUSES).optional(), role: z.enum(ASSIGNABLE_ROLES).optional() })
  .refine((b) => b.status !== undefined || b.role !== undefined);
