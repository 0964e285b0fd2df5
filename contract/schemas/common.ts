import { z } from 'zod';
import { EMAIL_RE } from '../auth';

/** Largest id a stored integer column holds on every engine. */
export const MAX_ID = 2_147_483_647;

/** An id in a path: a positive integer within the stored range, or no record at all. */
export const PathId = z
  .string()
  .regex(/^[1-9]\d{0,9}$/)
  .transform(Number)
  .refine((n) => n <= MAX_ID);

/** An id in a body: a positive integer within the stored range. */
export const BodyId = z.number().int().positive().max(MAX_ID);

/** A code in a path (portal, tag, logo key); each route judges its own form. */
export const PathCode = z.string().min(1).max(200);

export const IdParams = z.object({ id: PathId });

export const Ok = z.object({ ok: z.literal(true) });

/** Flags go out as 1 or 0. */
export const Flag = z.union([z.literal(0), z.literal(1)]);

/** An amount of pesos as answered: a finite number. */
export const Pesos = z.number().finite();

/** ISO 8601 timestamps as stored. */
export const Timestamp = z.string();

const blankToNull = <T extends string | null | undefined>(s: T) => (typeof s === 'string' && s.trim() === '' ? null : s);

/**
 * An optional text of a form: left out stays undefined, and empty text (or spaces) arrives as
 * null, so that "not set" has one stored form whatever the client sent.
 */
export const OptionalText = (max: number) => z.string().max(max).nullable().optional().transform(blankToNull);

/** An optional e-mail address: well formed when given, trimmed, empty text as null. */
export const OptionalEmail = z
  .string()
  .max(254)
  .transform((s) => s.trim())
  .refine((s) => s === '' || EMAIL_RE.test(s))
  .nullable()
  .optional()
  .transform(blankToNull);
