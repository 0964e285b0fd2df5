import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/errors';
import { resolveToken } from './sessions';
import type { Caller } from '../context';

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

type StaffCaller = Caller & { user: NonNullable<Caller['user']> };
type OperatorCaller = Caller & { platform: NonNullable<Caller['platform']> };

/** Guard of the workshop's own resources: a live session of an active member of a workshop with access. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.caller) fail('unauthorized');
  if (!request.caller.user) fail(request.caller.orgSuspended ? 'org_suspended' : 'forbidden');
}

/** Guard of the platform console's resources. */
export async function requirePlatform(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.caller) fail('unauthorized');
  if (!request.caller.platform) fail('forbidden');
}

/** The staff caller of a request that went through `requireUser`. */
export function staff(request: FastifyRequest): StaffCaller['user'] {
  const user = request.caller?.user;
  if (!user) fail('unauthorized');
  return user;
}

export function operator(request: FastifyRequest): OperatorCaller['platform'] {
  const platform = request.caller?.platform;
  if (!platform) fail('unauthorized');
  return platform;
}
