import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** A file answer: its media type, the name it is saved as, and its bytes or a stream of them. */
export interface Download {
  type: 'text/csv' | 'application/zip';
  name: string;
  body: string | Buffer | Readable;
}

const HEADER: Record<Download['type'], string> = { 'text/csv': 'text/csv; charset=utf-8', 'application/zip': 'application/zip' };

/** Sends a download; our own names are plain ASCII, so the quoted name is the whole name. */
export function sendDownload(reply: FastifyReply, d: Download): FastifyReply {
  return reply
    .code(200)
    .header('Content-Type', HEADER[d.type])
    .header('Content-Disposition', `attachment; filename="${d.name.replace(/[^\w.-]/g, '_')}"`)
    .send(d.body);
}
