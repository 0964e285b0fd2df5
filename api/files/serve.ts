import type { Readable } from 'node:stream';
import type { ImageReply } from '../http/file-answer';

/**
 * How long a viewer's browser keeps a stored image: its address names one file that never changes
 * (a new logo is a new address, a photo is never edited), so a year and never asked again. Only the
 * viewer's own cache: the credential in a photo's address is theirs.
 */
export const IMAGE_CACHE = 'private, max-age=31536000, immutable';

/** A stored image as an answer: its real content type (judged when it was stored), kept by the viewer's browser. */
export function storedImage(file: { contentType: string; size: number; body: Readable | Buffer }, name: string): ImageReply {
  return { body: file.body, type: file.contentType, size: file.size, name, cache: IMAGE_CACHE };
}
