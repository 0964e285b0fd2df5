import crypto from 'node:crypto';

export interface ScryptCost {
  /** log2 of N */
  log2N: number;
  r: number;
  p: number;
}

/** OWASP's recommended scrypt setting (N = 2^15, r = 8, p = 3). */
export const DEFAULT_COST: ScryptCost = { log2N: 15, r: 8, p: 3 };
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  return new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** `scrypt$log2N$r$p$salt$hash`: the parameters travel with the hash so that the cost can change later. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined, cost: ScryptCost = DEFAULT_COST): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real check, so that an unknown account cannot be told apart by timing.
    await scrypt(password, crypto.randomBytes(16), cost);
    return false;
  }
  const [, log2N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), { log2N: Number(log2N), r: Number(r), p: Number(p) });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A readable random password for accounts created from the command line. */
export function generatePassword(): string {
  return crypto.randomBytes(15).toString('base64url');
}

/** A temporary password (from the console, the command line, a new team member) works this long unless changed. */
export const TEMPORARY_PASSWORD_MS = 7 * 24 * 3600 * 1000;

/** When a temporary password set now stops working. */
export function temporaryUntil(now: Date): string {
  return new Date(now.getTime() + TEMPORARY_PASSWORD_MS).toISOString();
}
