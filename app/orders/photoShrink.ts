import { apiRequest } from '../core/api';
import type { PhotoStage } from '../../contract/orders';
import { fitWithin as fit, redrawImage } from '../core/shrinkImage';
/**
 * Photos are made smaller in the browser before they go up. A phone's photo of 12 MP (4032 × 3024,
 * often 4 to 15 MB) becomes 2048 px on its longest side at JPEG quality 0.82, about 0.3 to 0.8 MB:
 * sharp on a phone's screen, quick over the customer's mobile data, far under the upload limit.
 * What the browser cannot decode (HEIC in most browsers, a file that is not an image) goes up as it
 * is, for the server to judge.
 */
export const PHOTO_LONG_SIDE = 2048;
export const PHOTO_QUALITY = 0.82;

/** The size that fits `long` on the longest side, keeping the proportions; never larger than it was. */
export function fitWithin(width: number, height: number, long = PHOTO_LONG_SIDE): { width: number; height: number } {
  return fit(width, height, long);
}

/** The photo to upload: a smaller JPEG when the browser can make one, else the file as chosen. */
export async function shrinkPhoto(file: File): Promise<Blob> {
  return (await redrawImage(file, PHOTO_LONG_SIDE, 'image/jpeg', PHOTO_QUALITY)) ?? file;
}

/** Uploads one photo of the order, shrunk first where the browser can: every photo of an order goes up this way. */
export async function uploadOrderPhoto(orderId: number, file: File, stage: PhotoStage) {
  const photo = await shrinkPhoto(file);
  const form = new FormData();
  form.append('file', photo, photo === file ? file.name : 'foto.jpg');
  form.append('stage', stage);
  return apiRequest('POST', `/orders/${orderId}/photos`, form);
}
