import type { FastifyRequest } from 'fastify';
import type { Caller } from '../context';
import type { SessionEndReason } from '../db/types';
import { isCaller, resolveToken, type EndedSession } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the token of the request no longer opens its session, when the workshop ended it. */
    sessionEnded: SessionEndReason | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * Reads the bearer token, if any, into `request.caller`. A token that names no live session leaves
 * it null; one of a session the workshop ended also sets `request.sessionEnded`. Answers a promise
 * only when the look-up has to wait.
 */
export function resolveCaller(request: FastifyRequest): void | Promise<void> {
  const token = bearerToken(request);
  const found = token ? resolveToken(request.server.ctx.db, token, request.server.ctx.now()) : null;
  if (found instanceof Promise) return found.then((f) => settle(request, f));
  settle(request, found);
}

function settle(request: FastifyRequest, found: Caller | EndedSession | null): void {
  request.caller = isCaller(found) ? found : null;
  request.sessionEnded = found && !isCaller(found) ? found.ended : null;
}
