import { fileTypeFromBuffer } from 'file-type';
import { fail } from '../http/errors';

/** Photo types taken, by the extension `file-type` gives for the bytes (HEIC covers HEIF too). */
const PHOTO_EXTENSIONS = new Set(['jpg', 'png', 'webp', 'heic']);
/** Enough of the start of a file for every signature `file-type` knows. */
const SNIFF_BYTES = 4100;

/**
 * Reads an uploaded photo whole, judging it by its first bytes (never by its name or the client's
 * content type): a type not taken is `invalid_photo` before the rest is read, and a file that runs
 * past `max` is `photo_too_large` at its first byte beyond, so nothing larger is ever held.
 */
export async function readPhoto(source: AsyncIterable<Buffer>, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  let judged = false;
  for await (const chunk of source) {
    size += chunk.length;
    if (size > max) fail('photo_too_large');
    chunks.push(chunk);
    if (!judged && size >= SNIFF_BYTES) {
      await judge(Buffer.concat(chunks));
      judged = true;
    }
  }
  const whole = Buffer.concat(chunks);
  if (!judged) await judge(whole);
  return whole;
}

async function judge(head: Buffer): Promise<void> {
  const type = await fileTypeFromBuffer(head);
  if (!type || !PHOTO_EXTENSIONS.has(type.ext)) fail('invalid_photo');
}
