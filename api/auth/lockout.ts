import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { fail } from '../http/errors';
import { clear, hit, release, takeAttempt } from '../throttle/store';
import { deviceCookie, isKnownDevice } from './devices';
import { hashToken } from './sessions';

/**
 * Sign-in lockout: failures counted per e-mail and per client within one window. A browser that
 * has signed into the account before counts against a limit of its own instead of the e-mail's,
 * so that guesses from elsewhere cannot lock the holder out of their own devices.
 */
export const LOCKOUT = { windowMs: 10 * 60 * 1000, perEmail: 8, perClient: 30, perDevice: 8 };
/** Workshops one client may create within an hour. */
export const SIGNUP_LIMIT = { windowMs: 60 * 60 * 1000, perClient: 20 };

const emailKey = (email: string) => `login:email:${email}`;
const deviceKey = (device: string, email: string) => `login:device:${hashToken(`${device} ${email}`)}`;
const clientKey = (request: FastifyRequest) => `login:ip:${request.ip}`;

/** The account counter an attempt was taken from, so that its end hands the right one back. */
export interface SignInAttempt {
  /** `login:email:…`, `login:device:…`, or none when no e-mail is known yet. */
  accountKey: string | null;
  viaDevice: boolean;
}

/**
 * The brakes of every sign-in road (password, Google, app code, password reset): one attempt of
 * the client, and of the account when an e-mail is known, is taken before the credential is
 * checked, in one statement each, so guesses sent at once are counted too. `too_many_attempts`
 * once either is spent in the window.
 */
export async function takeSignInAttempt(db: Kysely<Database>, request: FastifyRequest, email: string | null, at: Date): Promise<SignInAttempt> {
  const clientOk = await takeAttempt(db, clientKey(request), { windowMs: LOCKOUT.windowMs, limit: LOCKOUT.perClient }, at);
  if (email == null) {
    if (!clientOk) fail('too_many_attempts');
    return { accountKey: null, viaDevice: false };
  }
  const device = deviceCookie(request);
  const viaDevice = await isKnownDevice(db, device, email);
  const accountKey = viaDevice ? deviceKey(device!, email) : emailKey(email);
  const accountOk = await takeAttempt(db, accountKey, { windowMs: LOCKOUT.windowMs, limit: viaDevice ? LOCKOUT.perDevice : LOCKOUT.perEmail }, at);
  if (!clientOk || !accountOk) fail('too_many_attempts');
  return { accountKey, viaDevice };
}

/**
 * A check that succeeded (or failed through no fault of the caller) hands its attempt back; a
 * correct credential also ends the run of failures it was counted in. A known device ends its own
 * run only: the e-mail's stays, so a holder signing in does not give a guesser a fresh window.
 */
export async function handBackAttempt(db: Kysely<Database>, request: FastifyRequest, attempt: SignInAttempt): Promise<void> {
  await release(db, clientKey(request));
  if (attempt.accountKey != null) await clear(db, attempt.accountKey);
}

/** Ends an e-mail's run of failures: its holder proved the address (a password reset). */
export async function clearEmailLockout(db: Kysely<Database>, email: string): Promise<void> {
  await clear(db, emailKey(email));
}

/** Counts one workshop created by this client; `too_many_attempts` beyond the hour's limit. */
export async function countSignup(db: Kysely<Database>, request: FastifyRequest, at: Date): Promise<void> {
  if ((await hit(db, `signup:ip:${request.ip}`, SIGNUP_LIMIT.windowMs, at)) > SIGNUP_LIMIT.perClient) fail('too_many_attempts');
}

/** Password-reset e-mails one address may be sent, and requests one client may make, within an hour. */
export const RESET_LIMIT = { windowMs: 60 * 60 * 1000, perEmail: 5, perClient: 30 };

/** Counts one request for a reset e-mail; `too_many_attempts` beyond either limit, for a known address or not alike. */
export async function countResetRequest(db: Kysely<Database>, request: FastifyRequest, email: string, at: Date): Promise<void> {
  const client = await hit(db, `reset:ip:${request.ip}`, RESET_LIMIT.windowMs, at);
  const address = await hit(db, `reset:email:${email}`, RESET_LIMIT.windowMs, at);
  if (client > RESET_LIMIT.perClient || address > RESET_LIMIT.perEmail) fail('too_many_attempts');
}

/** Guesses of a signed-in account's current password (changing it), within the sign-in window. */
export async function takePasswordCheck(db: Kysely<Database>, accountId: number, at: Date): Promise<string> {
  const key = `password:account:${accountId}`;
  if (!(await takeAttempt(db, key, { windowMs: LOCKOUT.windowMs, limit: LOCKOUT.perEmail }, at))) fail('too_many_attempts');
  return key;
}
