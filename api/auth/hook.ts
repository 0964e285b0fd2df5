import type { FastifyRequest } from 'fastify';
import { resolveToken } from './sessions';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * Reads the bearer token, if any, into `request.caller`. A token that names no live session leaves
 * it null. Answers a promise only when the look-up has to wait.
 */
export function resolveCaller(request: FastifyRequest): void | Promise<void> {
  const token = bearerToken(request);
  const caller = token ? resolveToken(request.server.ctx.db, token, request.server.ctx.now()) : null;
  if (caller instanceof Promise) {
    return caller.then((c) => {
      request.caller = c;
    });
  }
  request.caller = caller;
}
