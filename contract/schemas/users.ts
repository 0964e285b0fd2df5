import { z } from 'zod';
import { USER_STATUSES } from '../users';
import { ALL_ROLES } from '../endpoint';

/** A row of GET /users. */
export const TeamUser = z.object({
  id: z.number().int(),
  name: z.string(),
  email: z.string(),
  role: z.enum(ALL_ROLES),
  status: z.enum(USER_STATUSES),
});
