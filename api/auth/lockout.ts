import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { fail } from '../http/errors';
import { clear, hit, peek } from '../throttle/store';

/** Sign-in lockout: failures counted per e-mail and per client within one window. */
export const LOCKOUT = { windowMs: 10 * 60 * 1000, perEmail: 8, perClient: 30 };
/** Workshops one client may create within an hour. */
export const SIGNUP_LIMIT = { windowMs: 60 * 60 * 1000, perClient: 20 };

const emailKey = (email: string) => `login:email:${email}`;
const clientKey = (request: FastifyRequest) => `login:ip:${request.ip}`;

/**
 * The brakes of every sign-in road (password, Google, app code): `too_many_attempts` while the
 * client, or the e-mail when one is known, has failed too often in the window.
 */
export async function refuseWhileLockedOut(db: Kysely<Database>, request: FastifyRequest, email: string | null, at: Date): Promise<void> {
  if (
    (email != null && (await peek(db, emailKey(email), LOCKOUT.windowMs, at)) >= LOCKOUT.perEmail) ||
    (await peek(db, clientKey(request), LOCKOUT.windowMs, at)) >= LOCKOUT.perClient
  ) {
    fail('too_many_attempts');
  }
}

/** Counts one failed sign-in against the client, and against the e-mail when one was named. */
export async function countFailure(db: Kysely<Database>, request: FastifyRequest, email: string | null, at: Date): Promise<void> {
  if (email != null) await hit(db, emailKey(email), LOCKOUT.windowMs, at);
  await hit(db, clientKey(request), LOCKOUT.windowMs, at);
}

/** A correct password ends the e-mail's run of failures. */
export async function clearFailures(db: Kysely<Database>, email: string): Promise<void> {
  await clear(db, emailKey(email));
}

/** Counts one workshop created by this client; `too_many_attempts` beyond the hour's limit. */
export async function countSignup(db: Kysely<Database>, request: FastifyRequest, at: Date): Promise<void> {
  if ((await hit(db, `signup:ip:${request.ip}`, SIGNUP_LIMIT.windowMs, at)) > SIGNUP_LIMIT.perClient) fail('too_many_attempts');
}
