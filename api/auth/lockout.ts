import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { fail } from '../http/errors';
import { clear, hit, release, takeAttempt } from '../throttle/store';

/** Sign-in lockout: failures counted per e-mail and per client within one window. */
export const LOCKOUT = { windowMs: 10 * 60 * 1000, perEmail: 8, perClient: 30 };
/** Workshops one client may create within an hour. */
export const SIGNUP_LIMIT = { windowMs: 60 * 60 * 1000, perClient: 20 };

const emailKey = (email: string) => `login:email:${email}`;
const clientKey = (request: FastifyRequest) => `login:ip:${request.ip}`;

/**
 * The brakes of every sign-in road (password, Google, app code): one attempt of the client, and of
 * the e-mail when one is known, is taken before the credential is checked, in one statement each,
 * so guesses sent at once are counted too. `too_many_attempts` once either is spent in the window.
 */
export async function takeSignInAttempt(db: Kysely<Database>, request: FastifyRequest, email: string | null, at: Date): Promise<void> {
  const clientOk = await takeAttempt(db, clientKey(request), { windowMs: LOCKOUT.windowMs, limit: LOCKOUT.perClient }, at);
  const emailOk = email == null || (await takeAttempt(db, emailKey(email), { windowMs: LOCKOUT.windowMs, limit: LOCKOUT.perEmail }, at));
  if (!clientOk || !emailOk) fail('too_many_attempts');
}

/** A check that succeeded (or failed through no fault of the caller) hands its attempt back; a correct credential also ends the e-mail's run of failures. */
export async function handBackAttempt(db: Kysely<Database>, request: FastifyRequest, email: string | null): Promise<void> {
  await release(db, clientKey(request));
  if (email != null) await clear(db, emailKey(email));
}

/** Counts one workshop created by this client; `too_many_attempts` beyond the hour's limit. */
export async function countSignup(db: Kysely<Database>, request: FastifyRequest, at: Date): Promise<void> {
  if ((await hit(db, `signup:ip:${request.ip}`, SIGNUP_LIMIT.windowMs, at)) > SIGNUP_LIMIT.perClient) fail('too_many_attempts');
}
