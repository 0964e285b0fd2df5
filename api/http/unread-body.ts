import type { FastifyReply, FastifyRequest } from 'fastify';

/** Beyond this much declared body, closing the connection is cheaper than reading the rest. */
export const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * An `onSend` hook for routes that stream their body (uploads). A route that answers before it has
 * read the body to its end (a refused type or field, a size limit, a failed write) would leave the
 * rest of it in the connection, where the next request of a kept-alive connection waits behind it
 * and gets no answer. The rest is read and thrown away instead; when the declared body is larger
 * than is worth reading, or has no declared length, the answer also closes the connection.
 */
export function releaseUnreadBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  const declared = Number(raw.headers['content-length']);
  if (!(declared <= DRAIN_LIMIT_BYTES)) reply.header('Connection', 'close');
  // The parser that was reading it has given up; nothing else may receive what is still coming.
  raw.unpipe();
  raw.resume();
}
