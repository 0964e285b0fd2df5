import type { z } from 'zod';
import type * as S from './schemas/users';

/** Roles a person can be given from the team screen; `owner` comes only from sign-up. */
export const ASSIGNABLE_ROLES = ['recepcion', 'tecnico', 'admin'] as const;
export const USER_STATUSES = ['active', 'disabled'] as const;
export type UserStatus = (typeof USER_STATUSES)[number];

/** A row of GET /users. */
export type TeamUser = z.infer<typeof S.TeamUser>;
export type CreateUserBody = z.infer<typeof S.CreateUserBody>;
export type UpdateUserBody = z.infer<typeof S.UpdateUserBody>;
