import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fiscalKeyBytes, type Settings } from '../settings';
import { isPostgresUrl } from '../db/connect';

/**
 * The workshop's CSD private key at rest: AES-256-GCM under the server's fiscal key, bound to its
 * workshop (a sealed key copied to another workshop's row does not open). The key's password is
 * never kept: the key is stored opened and re-sealed here.
 */

/** The generated key's file in the data folder, when FISCAL_KEY is not set. */
export const fiscalKeyFile = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'fiscal.key');

/**
 * The fiscal key: FISCAL_KEY, or the data folder's own, made at the first call with mode 0600.
 * Made with an exclusive create, so processes sharing the folder agree on one key.
 */
export function loadFiscalKey(settings: Pick<Settings, 'fiscalKey' | 'dataDir'>): Buffer {
  if (settings.fiscalKey) return fiscalKeyBytes(settings.fiscalKey)!;
  const file = fiscalKeyFile(settings);
  try {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = fiscalKeyBytes(fs.readFileSync(file, 'utf8').trim());
  if (!key) throw new Error(`${file} does not hold a fiscal key`);
  return key;
}

/**
 * Why the server must not start as it is set, or null: on PostgreSQL several processes share the
 * database but not a data folder, and a key made by each would leave every certificate readable
 * by one process only.
 */
export function fiscalKeyProblem(settings: Pick<Settings, 'fiscalKey' | 'databaseUrl'>): string | null {
  if (isPostgresUrl(settings.databaseUrl) && !settings.fiscalKey) {
    return 'Garvel necesita el ajuste FISCAL_KEY con DATABASE_URL: todos los procesos deben cifrar los certificados con la misma llave (créala con: openssl rand -hex 32).';
  }
  return null;
}

const VERSION = 'v1';
const aad = (orgId: number) => Buffer.from(`garvel-csd:${orgId}`);

export function sealSecret(key: Buffer, orgId: number, plain: Buffer): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(aad(orgId));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return `${VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

/** The secret, or null when it does not open with this key for this workshop (another key, or tampered). */
export function openSecret(key: Buffer, orgId: number, sealed: string): Buffer | null {
  const [version, data] = sealed.split('.');
  if (version !== VERSION || !data) return null;
  const raw = Buffer.from(data, 'base64');
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAAD(aad(orgId));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
  } catch {
    return null;
  }
}
