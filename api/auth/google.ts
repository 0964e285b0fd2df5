import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { createLocalJWKSet, errors, jwtVerify, type JSONWebKeySet } from 'jose';
import type { Database } from '../db/types';
import { EMAIL_RE, normalizeEmail } from '../../contract/auth';

/** Leeway for the token's times against our clock. */
export const CLOCK_SKEW_S = 60;
/** After a fetch, a token with an unknown key id waits this long before the keys are fetched again. */
export const REFETCH_COOLDOWN_MS = 30_000;
const FETCH_TIMEOUT_MS = 5_000;

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
  /** The token's `nonce` claim: what the page gave Google (the SHA-256 of the nonce it kept). */
  nonce: string;
  /** When the token expires, in ms. */
  expiresAt: number;
}

export interface GoogleCheck {
  clientId: string;
  keysUrl: string;
  issuers: string[];
  now: Date;
}

/** The token is not one of Google's for us: bad signature, other audience or issuer, expired, unverified e-mail. */
export class GoogleTokenInvalid extends Error {}

/** How long a fetched key set may be used, from its Cache-Control (max-age less Age) or Expires. */
export function freshFor(headers: Headers, now: number): number {
  const cc = headers.get('cache-control') ?? '';
  if (/(^|[,\s])(no-store|no-cache)\b/i.test(cc)) return 0;
  const maxAge = /(?:^|[,\s])max-age\s*=\s*"?(\d+)/i.exec(cc);
  if (maxAge) {
    const age = Number(headers.get('age') ?? 0) || 0;
    return Math.max(0, Number(maxAge[1]) - age) * 1000;
  }
  const expires = Date.parse(headers.get('expires') ?? '');
  if (Number.isFinite(expires)) {
    const date = Date.parse(headers.get('date') ?? '');
    return Math.max(0, expires - (Number.isFinite(date) ? date : now));
  }
  return 0;
}

interface Fetched {
  keys: ReturnType<typeof createLocalJWKSet>;
  fetchedAt: number;
  freshUntil: number;
}

/** Google's keys for one address, fetched on demand, kept as long as their headers allow, shared by concurrent callers. */
class KeyCache {
  private current: Fetched | null = null;
  private inflight: Promise<Fetched> | null = null;

  constructor(private readonly url: string) {}

  private fetchKeys(now: number): Promise<Fetched> {
    this.inflight ??= (async () => {
      try {
        const res = await fetch(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
        if (!res.ok) throw new Error(`keys answered ${res.status}`);
        const jwks = (await res.json()) as JSONWebKeySet;
        if (!jwks || !Array.isArray(jwks.keys)) throw new Error('keys are not a key set');
        this.current = { keys: createLocalJWKSet(jwks), fetchedAt: now, freshUntil: now + freshFor(res.headers, now) };
        return this.current;
      } finally {
        this.inflight = null;
      }
    })();
    return this.inflight;
  }

  /** The key set to check with; a failed fetch falls back to the last one that was fetched. */
  async get(now: number, refresh = false): Promise<Fetched> {
    const cur = this.current;
    if (cur && !refresh && now < cur.freshUntil) return cur;
    if (cur && refresh && now < cur.fetchedAt + REFETCH_COOLDOWN_MS) return cur;
    try {
      return await this.fetchKeys(now);
    } catch (err) {
      if (cur) return cur;
      throw err;
    }
  }
}

const caches = new Map<string, KeyCache>();

function cacheFor(url: string): KeyCache {
  let cache = caches.get(url);
  if (!cache) caches.set(url, (cache = new KeyCache(url)));
  return cache;
}

/**
 * Checks a Google ID token: signed by one of Google's published keys, issued by Google, for our
 * client id, not expired (within the skew), with an e-mail that Google has verified.
 * Throws GoogleTokenInvalid for a token that fails, and other errors when the keys cannot be had.
 */
export async function verifyGoogleToken(credential: string, check: GoogleCheck): Promise<GoogleIdentity> {
  const cache = cacheFor(check.keysUrl);
  const nowMs = check.now.getTime();
  const verify = async (refresh: boolean) => {
    const { keys } = await cache.get(nowMs, refresh);
    return jwtVerify(credential, keys, {
      issuer: check.issuers,
      audience: check.clientId,
      algorithms: ['RS256'],
      clockTolerance: CLOCK_SKEW_S,
      currentDate: check.now,
      requiredClaims: ['exp', 'sub', 'nonce'],
    });
  };
  let payload;
  try {
    try {
      ({ payload } = await verify(false));
    } catch (err) {
      // Google rotates its keys: a key id we do not hold sends us for the new set once.
      if (!(err instanceof errors.JWKSNoMatchingKey)) throw err;
      ({ payload } = await verify(true));
    }
  } catch (err) {
    if (err instanceof errors.JOSEError) throw new GoogleTokenInvalid(err.code);
    throw err;
  }
  const email = typeof payload.email === 'string' ? normalizeEmail(payload.email) : '';
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  if (!verified || !EMAIL_RE.test(email) || email.length > 254 || !payload.sub) throw new GoogleTokenInvalid('email');
  if (typeof payload.nonce !== 'string' || !payload.nonce) throw new GoogleTokenInvalid('nonce');
  const name = typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim().slice(0, 200) : email.split('@')[0];
  return { sub: payload.sub, email, name, nonce: payload.nonce, expiresAt: (payload.exp ?? 0) * 1000 };
}

/** The nonce a page hands Google for the nonce it keeps: SHA-256, base64url. */
export const nonceDigest = (nonce: string) => crypto.hash('sha256', nonce, 'base64url');

/** Whether the token carries the digest of the nonce the page sent with it. */
export function tokenCarriesNonce(identity: GoogleIdentity, nonce: string | undefined): boolean {
  if (!nonce) return false;
  const expected = Buffer.from(identity.nonce);
  const given = Buffer.from(nonceDigest(nonce));
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}

/**
 * Spends a token: its nonce is recorded until the token expires (and the clock's leeway has
 * passed), and false answers when it was recorded already, by this process or any other.
 */
export async function spendGoogleToken(db: Kysely<Database>, identity: GoogleIdentity): Promise<boolean> {
  const row = await db
    .insertInto('google_token_uses')
    .values({ nonce_hash: crypto.hash('sha256', identity.nonce, 'hex'), expires_at: new Date(identity.expiresAt + CLOCK_SKEW_S * 1000).toISOString() })
    .onConflict((oc) => oc.column('nonce_hash').doNothing())
    .returning('nonce_hash')
    .executeTakeFirst();
  return row !== undefined;
}
