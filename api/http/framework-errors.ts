import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * Refusals the router makes before any route runs: a path parameter longer than the router keeps
 * (FST_ERR_MAX_PARAM_LENGTH) or one that cannot be percent-decoded (FST_ERR_BAD_URL). Either names
 * no record, so an API address answers `not_found` like any other unknown id, without echoing the
 * path back; other addresses answer as an unknown file does.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  _error: Error,
  request: FastifyRequest,
  reply: FastifyReply,
) => {
  const url = request.raw.url ?? '';
  if (url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')) {
    return reply.code(404).header('Cache-Control', 'no-store').send({ error: 'not_found' });
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
};
