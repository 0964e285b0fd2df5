import { z } from 'zod';
import { MAX_RFC } from '../limits';
import { OptionalEmail, OptionalText } from './common';

/** A supplier as GET /suppliers answers it; texts left empty come back null. */
export const Supplier = z.object({
  id: z.number().int(),
  name: z.string(),
  category: z.string().nullable(),
  contact: z.string().nullable(),
  phone: z.string().nullable(),
  email: z.string().nullable(),
  rfc: z.string().nullable(),
  notes: z.string().nullable(),
});
export type Supplier = z.infer<typeof Supplier>;

/** POST /suppliers and PUT /suppliers/{id}: every field as text, an empty one as empty text. */
export const SupplierBody = z.object({
  name: z.string().max(200).refine((s) => s.trim().length > 0),
  category: OptionalText(100),
  contact: OptionalText(200),
  phone: OptionalText(40),
  email: OptionalEmail,
  rfc: OptionalText(MAX_RFC),
  notes: OptionalText(2000),
});
export type SupplierBody = z.infer<typeof SupplierBody>;
