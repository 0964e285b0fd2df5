import path from 'node:path';

/** Every setting of the server, with its default. README lists them; main.ts is the only reader of the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Folder for the embedded database and stored files. */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; empty means SQLite under dataDir. */
  databaseUrl: string;
  /** Folder with the built application and landing page. */
  distDir: string;
  /** OAuth client id of Google sign-in; empty turns Google sign-in off. ID tokens must name it as audience. */
  googleClientId: string;
  /** Where Google publishes the keys that sign its ID tokens (a JWKS). */
  googleKeysUrl: string;
  /** Issuers an ID token may name. */
  googleIssuers: string[];
  smtpUrl: string;
  mailFrom: string;
  /** Public origin of the site (for links in e-mails); empty means the origin the request came to. */
  publicUrl: string;
  /** Send HSTS: the site is served over HTTPS. */
  https: boolean;
  /** Trust X-Forwarded-* from a load balancer in front. */
  trustProxy: boolean;
  /** Where stored photos and logos go: `disk` (under dataDir/files or FILES_DIR) or `database`. */
  fileStore: 'disk' | 'database';
  filesDir: string;
  /** pino level of the JSON log: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /**
   * SQLite's `synchronous`: FULL (default) makes every acknowledged write survive a power cut;
   * NORMAL is faster and survives a crash of the process, but a power cut can lose the last commits.
   */
  sqliteSynchronous: SqliteSynchronous;
  /** How long a stopping server lets requests in flight finish before it cuts them. */
  shutdownTimeoutMs: number;
  /**
   * The key that encrypts each workshop's CSD private key: 32 bytes as 64 hex digits or base64.
   * Empty: one made at first start in the data folder (`fiscal.key`, mode 0600).
   */
  fiscalKey: string;
  /** Where invoices are stamped: `prueba` (built-in test mode, no fiscal value) or `sw` (SW sapien). */
  pac: PacName;
  /** The PAC's service address; by default its production service. */
  pacUrl: string;
  pacUser: string;
  pacPassword: string;
  /** A PAC token that does not expire, used instead of user and password. */
  pacToken: string;
  /** How long one call to the PAC may take before it counts as unanswered. */
  pacTimeoutMs: number;
}

export const PAC_NAMES = ['prueba', 'sw'] as const;
export type PacName = (typeof PAC_NAMES)[number];
/** The production service of each PAC. */
export const PAC_URLS: Record<Exclude<PacName, 'prueba'>, string> = { sw: 'https://services.sw.com.mx' };

/** FISCAL_KEY as its 32 bytes, or null when it is not 64 hex digits or base64 of 32 bytes. */
export function fiscalKeyBytes(value: string): Buffer | null {
  if (/^[0-9a-fA-F]{64}$/.test(value)) return Buffer.from(value, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(value)) {
    const bytes = Buffer.from(value.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (bytes.length === 32) return bytes;
  }
  return null;
}

export const SQLITE_SYNCHRONOUS = ['FULL', 'NORMAL', 'EXTRA'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS)[number];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readSettings(env: Record<string, string | undefined>, cwd = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, env.DATA_DIR || 'data');
  const flag = (v: string | undefined) => v === '1' || v === 'true' || v === 'yes';
  const port = Number(env.PORT || 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const fileStore = env.FILE_STORE === 'database' ? 'database' : 'disk';
  const logLevel = (env.LOG_LEVEL || 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL is not one of ${LOG_LEVELS.join(', ')}: ${env.LOG_LEVEL}`);
  const synchronous = (env.SQLITE_SYNCHRONOUS || 'FULL').toUpperCase() as SqliteSynchronous;
  if (!SQLITE_SYNCHRONOUS.includes(synchronous)) throw new Error(`SQLITE_SYNCHRONOUS is not one of ${SQLITE_SYNCHRONOUS.join(', ')}: ${env.SQLITE_SYNCHRONOUS}`);
  const fiscalKey = (env.FISCAL_KEY || '').trim();
  if (fiscalKey && !fiscalKeyBytes(fiscalKey)) throw new Error('FISCAL_KEY is not 32 bytes as 64 hex digits or base64 (make one with: openssl rand -hex 32)');
  const pac = (env.PAC || 'prueba').trim().toLowerCase() as PacName;
  if (!PAC_NAMES.includes(pac)) throw new Error(`PAC is not one of ${PAC_NAMES.join(', ')}: ${env.PAC}`);
  const pacUrl = (env.PAC_URL || (pac === 'prueba' ? '' : PAC_URLS[pac])).replace(/\/+$/, '');
  if (pac !== 'prueba' && !/^https?:\/\/[^/\s]+$/.test(pacUrl)) throw new Error(`PAC_URL is not an http(s) origin such as https://services.test.sw.com.mx: ${env.PAC_URL}`);
  if (pac !== 'prueba' && !env.PAC_TOKEN && !(env.PAC_USER && env.PAC_PASSWORD)) throw new Error(`PAC=${pac} needs PAC_TOKEN, or PAC_USER and PAC_PASSWORD`);
  const pacTimeoutSeconds = Number(env.PAC_TIMEOUT || 30);
  if (!(pacTimeoutSeconds > 0)) throw new Error(`PAC_TIMEOUT is not a number of seconds: ${env.PAC_TIMEOUT}`);
  const shutdownSeconds = Number(env.SHUTDOWN_TIMEOUT || 10);
  if (!(shutdownSeconds > 0)) throw new Error(`SHUTDOWN_TIMEOUT is not a number of seconds: ${env.SHUTDOWN_TIMEOUT}`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    distDir: path.resolve(cwd, env.DIST_DIR || 'dist'),
    googleClientId: (env.GOOGLE_CLIENT_ID || '').trim(),
    googleKeysUrl: env.GOOGLE_KEYS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    googleIssuers: (env.GOOGLE_ISSUER || 'https://accounts.google.com,accounts.google.com')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || '',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    https: flag(env.HTTPS),
    trustProxy: flag(env.TRUST_PROXY),
    fileStore,
    filesDir: path.resolve(cwd, env.FILES_DIR || path.join(dataDir, 'files')),
    logLevel,
    sqliteSynchronous: synchronous,
    shutdownTimeoutMs: shutdownSeconds * 1000,
    fiscalKey,
    pac,
    pacUrl,
    pacUser: env.PAC_USER || '',
    pacPassword: env.PAC_PASSWORD || '',
    pacToken: env.PAC_TOKEN || '',
    pacTimeoutMs: pacTimeoutSeconds * 1000,
  };
}
