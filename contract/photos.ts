import { z } from 'zod';
import type { PhotoStage } from './orders';

/** Stages a photo is filed under, in the order the order screen offers them. */
export const PHOTO_STAGE_KEYS = ['recepcion', 'diagnostico', 'reparacion', 'entrega'] as const satisfies readonly PhotoStage[];

/** The `stage` field of POST /orders/{id}/photos. */
export const PhotoStageField = z.enum(PHOTO_STAGE_KEYS);

/** Largest photo the Workshop API takes: 12 MB; one byte more is `photo_too_large`. */
export const MAX_PHOTO_BYTES = 12 * 1024 * 1024;

/** GET /photos/{id}: `t` a staff session token, or `c` a customer's portal code. */
export const PhotoQuery = z.object({
  t: z.string().max(200).optional(),
  c: z.string().max(200).optional(),
});
