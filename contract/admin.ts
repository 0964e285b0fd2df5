/*
 * Request body types inferred from the zod schemas, without runtime code.
 */
import type { z } from 'zod';
import type * as S from './schemas/admin';

export type MembershipBody = z.infer<typeof S.MembershipBody>;
export type PlanBody = z.infer<typeof S.PlanBody>;
