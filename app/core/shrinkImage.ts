/**
 * Images made smaller in the browser before they go up: decoding applies the EXIF orientation, and
 * drawing onto a canvas keeps none of the metadata, so the picture stays upright and no location
 * is sent. What the browser cannot decode goes up as it is, for the server to judge.
 */

/** The size that fits `long` on the longest side, keeping the proportions; never larger than it was. */
export function fitWithin(width: number, height: number, long: number): { width: number; height: number } {
  const scale = Math.min(1, long / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The image drawn anew, at most `long` px on its longest side, encoded as `type` (a browser that
 * cannot write that type writes PNG: the blob's own type tells). Null when the browser cannot
 * decode it or has no canvas.
 */
export async function redrawImage(file: Blob, long: number, type: string, quality?: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, long);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  } finally {
    bitmap.close();
  }
}
