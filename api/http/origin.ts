import type { FastifyRequest } from 'fastify';

/** The public origin for links in e-mails: PUBLIC_URL when set, else the origin the request reached. */
export function siteOrigin(request: FastifyRequest): string {
  const configured = request.server.ctx.settings.publicUrl;
  if (configured) return configured;
  const host = request.headers.host;
  return host ? `${request.protocol}://${host}` : '';
}
