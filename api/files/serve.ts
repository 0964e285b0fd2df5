import type { FastifyReply } from 'fastify';
import type { Readable } from 'node:stream';

/**
 * How long a viewer's browser keeps a stored image: its address names one file that never changes
 * (a new logo is a new address, a photo is never edited), so a year and never asked again. Only the
 * viewer's own cache: the credential in a photo's address is theirs.
 */
export const IMAGE_CACHE = 'private, max-age=31536000, immutable';

/** Sends a stored image with its real content type, never sniffed, kept by the viewer's browser. */
export function sendImage(reply: FastifyReply, file: { contentType: string; size: number; body: Readable | Buffer }): FastifyReply {
  return reply
    .header('Content-Type', file.contentType)
    .header('Content-Length', file.size)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', IMAGE_CACHE)
    .send(file.body);
}
