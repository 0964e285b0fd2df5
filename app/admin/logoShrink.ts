import { MAX_LOGO_BYTES } from '../../contract/limits';
import { redrawImage } from '../core/shrinkImage';

/** A logo shows at most a few hundred pixels wide (the sheet, the portal, the e-mails). */
export const LOGO_LONG_SIDE = 1024;

/**
 * The logo to upload. One within the server's 2 MB goes as chosen: its own file is the sharpest.
 * A larger one (a photo of the sign, a print-size export) is drawn again at 1024 px on its longest
 * side: as PNG, then WebP, so a transparent background stays transparent; a JPEG as JPEG. What the
 * browser cannot make small enough goes as chosen, for the server to refuse in words.
 */
export async function shrinkLogo(file: File): Promise<Blob> {
  if (file.size <= MAX_LOGO_BYTES) return file;
  const tries: [string, number?][] = file.type === 'image/jpeg' ? [['image/jpeg', 0.9]] : [['image/png'], ['image/webp', 0.9]];
  for (const [type, quality] of tries) {
    const blob = await redrawImage(file, LOGO_LONG_SIDE, type, quality);
    if (!blob) return file;
    if (blob.size <= MAX_LOGO_BYTES) return blob;
  }
  return file;
}

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** The name a logo drawn anew goes up with, after what it was drawn as. */
export function logoFileName(image: Blob): string {
  return `logo.${EXTENSIONS[image.type] ?? 'png'}`;
}
