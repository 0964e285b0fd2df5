import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { hashToken } from './sessions';

/**
 * The device cookie: a random value a browser keeps for a long time and sends only to the sign-in
 * calls. A browser that has signed into an account before is a known device of that account, and
 * passes the account's lockout (within a limit of its own): so wrong passwords sent from elsewhere
 * cannot shut the account's holder out of their own devices.
 */
export const DEVICE_COOKIE = 'garvel_device';
/** Browsers keep a cookie at most 400 days. */
const DEVICE_COOKIE_MAX_AGE_S = 400 * 24 * 3600;
/** Known devices unused this long are forgotten. */
export const KNOWN_DEVICE_KEEP_MS = DEVICE_COOKIE_MAX_AGE_S * 1000;

const COOKIE_VALUE = /^[A-Za-z0-9_-]{43}$/;

/** The device cookie the request carries, when it is one of ours. */
export function deviceCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === DEVICE_COOKIE) {
      const v = value.join('=');
      return COOKIE_VALUE.test(v) ? v : null;
    }
  }
  return null;
}

/** The request's device cookie, or a new one set on the reply: HttpOnly, SameSite=Lax, Secure over HTTPS. */
export function ensureDeviceCookie(request: FastifyRequest, reply: FastifyReply): string {
  const existing = deviceCookie(request);
  if (existing) return existing;
  const value = crypto.randomBytes(32).toString('base64url');
  const secure = request.server.ctx.settings.https || request.protocol === 'https';
  reply.header('Set-Cookie', `${DEVICE_COOKIE}=${value}; Path=/api/auth; Max-Age=${DEVICE_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`);
  return value;
}

/** Records that this browser signed into the account. */
export async function rememberDevice(db: Kysely<Database>, device: string, accountId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('known_devices')
    .values({ device_hash: hashToken(device), account_id: accountId, created_at: at, last_used_at: at })
    .onConflict((oc) => oc.columns(['device_hash', 'account_id']).doUpdateSet({ last_used_at: at }))
    .execute();
}

/** Whether the request comes from a browser that has signed into the account of this e-mail before. */
export async function isKnownDevice(db: Kysely<Database>, device: string | null, email: string): Promise<boolean> {
  if (!device) return false;
  const row = await db
    .selectFrom('known_devices as d')
    .innerJoin('accounts as a', 'a.id', 'd.account_id')
    .select('d.account_id')
    .where('a.email', '=', email)
    .where('d.device_hash', '=', hashToken(device))
    .executeTakeFirst();
  return row !== undefined;
}

const BROWSERS: [RegExp, string][] = [
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/EdgA?\/|EdgiOS\//, 'Edge'],
  [/OPR\/|OPiOS\//, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const SYSTEMS: [RegExp, string][] = [
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/Android/, 'Android'],
  [/CrOS/, 'Chromebook'],
  [/Windows/, 'Windows'],
  [/Macintosh|Mac OS X/, 'Mac'],
  [/Linux/, 'Linux'],
];

/** A session's device in words, from the browser's User-Agent: "Chrome en Android", "Safari en iPhone". */
export function describeDevice(userAgent: string | null | undefined): string {
  const ua = userAgent ?? '';
  const system = SYSTEMS.find(([re]) => re.test(ua))?.[1];
  // Android's web view (the native app) marks itself "wv".
  if (system === 'Android' && /; wv\)/.test(ua)) return 'App Garvel en Android';
  const browser = BROWSERS.find(([re]) => re.test(ua))?.[1];
  if (browser && system) return `${browser} en ${system}`;
  if (browser) return browser;
  if (system) return `Navegador en ${system}`;
  return 'Dispositivo desconocido';
}
