import type { z } from 'zod';
import type * as S from './schemas/org';

/** GET /org: the caller's own workshop. */
export type OrgRecord = z.infer<typeof S.OrgAnswer>;
