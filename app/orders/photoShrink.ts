import { apiRequest } from '../core/api';
import type { PhotoStage } from '../../contract/orders';
/**
 * Photos are made smaller in the browser before they go up. A phone's photo of 12 MP (4032 × 3024,
 * often 4 to 15 MB) becomes 2048 px on its longest side at JPEG quality 0.82, about 0.3 to 0.8 MB:
 * sharp on a phone's screen, quick over the customer's mobile data, far under the upload limit.
 * Decoding applies the EXIF orientation and drawing onto a canvas keeps none of the metadata, so
 * the photo stays upright and its location is not sent. What the browser cannot decode (HEIC in
 * most browsers, a file that is not an image) goes up as it is, for the server to judge.
 */
export const PHOTO_LONG_SIDE = 2048;
export const PHOTO_QUALITY = 0.82;

/** The size that fits `long` on the longest side, keeping the proportions; never larger than it was. */
export function fitWithin(width: number, height: number, long = PHOTO_LONG_SIDE): { width: number; height: number } {
  const scale = Math.min(1, long / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The photo to upload: a smaller JPEG when the browser can make one, else the file as chosen. */
export async function shrinkPhoto(file: File): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY));
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

/** Uploads one photo of the order, shrunk first where the browser can: every photo of an order goes up this way. */
export async function uploadOrderPhoto(orderId: number, file: File, stage: PhotoStage) {
  const photo = await shrinkPhoto(file);
  const form = new FormData();
  form.append('file', photo, photo === file ? file.name : 'foto.jpg');
  form.append('stage', stage);
  return apiRequest('POST', `/orders/${orderId}/photos`, form);
}
