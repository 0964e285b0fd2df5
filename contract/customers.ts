import type { z } from 'zod';
import type * as S from './schemas/customers';

export type CustomerBody = z.infer<typeof S.CustomerBody>;
/** A row of GET /customers?q=. */
export type CustomerSummary = z.infer<typeof S.CustomerSummary>;
/** What POST /customers answers: the stored customer. */
export type CustomerCreated = z.infer<typeof S.CustomerCreated>;
/** GET /customers/{id}. */
export type CustomerRecord = z.infer<typeof S.CustomerRecord>;
