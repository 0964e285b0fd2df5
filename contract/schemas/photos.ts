import { z } from 'zod';
import { PathId } from './common';
import { PhotoStage } from './orders';

/** The `stage` field of POST /orders/{id}/photos. */
export const PhotoStageField = PhotoStage;

export const OrderPhotoParams = z.object({ id: PathId, photo: PathId });

/** GET /photos/{id}: `t` a staff session token, or `c` a customer's portal code. */
export const PhotoQuery = z.object({
  t: z.string().max(200).optional(),
  c: z.string().max(200).optional(),
});
