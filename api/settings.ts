import net from 'node:net';
import path from 'node:path';
import { isPostgresUrl } from './db/connect';

/**
 * Every setting of the server, with its default. README lists them. `readSettings` is the one
 * reader of them: the server (main.ts), the command-line tool and the benchmark's server pass it
 * their environment.
 */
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
  /** Public origin of the site (for links in e-mails), without a trailing slash; empty means the origin the request came to. */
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
   * Start on a data folder that holds stored files or a backup but no database, making a new one;
   * without it such a folder stops the start (its database went missing). `--new-database` too.
   */
  newDatabase: boolean;
  /**
   * The key that encrypts each workshop's CSD private key: 32 bytes as 64 hex digits or base64.
   * Empty: one made at first use in the data folder (`fiscal.key`, mode 0600); required with DATABASE_URL.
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
  /** How long after start each process makes its first pass of the daily runs (reminders, global invoices); then every hour. */
  dailyRunDelayMs: number;
}

export const PAC_NAMES = ['prueba', 'sw'] as const;
export type PacName = (typeof PAC_NAMES)[number];
/** The production service of each PAC. */
export const PAC_URLS: Record<Exclude<PacName, 'prueba'>, string> = { sw: 'https://services.sw.com.mx' };
const MAX_PAC_TIMEOUT_SECONDS = 300;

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
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const FILE_STORES = ['disk', 'database'] as const;
const FLAGS = new Map([['1', true], ['true', true], ['yes', true], ['0', false], ['false', false], ['no', false]]);
/** Longer than a stop should ever wait; far below what a timer can count. */
const MAX_SHUTDOWN_SECONDS = 3600;

/** Settings the server cannot work with: one line for each, naming it and what it accepts. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

/**
 * Reads every setting from `env`. An empty or missing one takes its default; a value that is not
 * one the setting accepts stops here (a `SettingsError`), never falls back to the default: a
 * mistyped database address or file store would otherwise run, and answer healthy, on storage of
 * its own.
 */
export function readSettings(env: Record<string, string | undefined>, cwd = process.cwd()): Settings {
  const problems: string[] = [];
  /**
   * One setting: its default when empty, else what `parse` makes of it, or a problem when `parse`
   * answers undefined. The value of a `secret` setting (it may carry a password) is not repeated.
   */
  const read = <T>(name: string, fallback: T, parse: (value: string) => T | undefined, accepts: string, secret = false): T => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    const parsed = parse(value);
    if (parsed !== undefined) return parsed;
    problems.push(`El ajuste ${secret ? name : `${name}=${JSON.stringify(value)}`} no es válido: acepta ${accepts}.`);
    return fallback;
  };
  const folder = (name: string, fallback: string) =>
    read(name, path.resolve(cwd, fallback), (v) => (plain(v) ? path.resolve(cwd, v) : undefined), 'una carpeta, sin espacios al principio ni al final');
  const oneOf = <const T extends string>(name: string, choices: readonly T[], fallback: T, normal: (v: string) => string) =>
    read(name, fallback, (v) => choices.find((c) => c === normal(v)), listed(choices));
  const flag = (name: string) => read(name, false, (v) => FLAGS.get(v.toLowerCase()), '1, 0, true, false, yes o no (en mayúsculas o minúsculas)');

  // In the README's order, which is the order their problems are told in.
  const port = read('PORT', 3000, (v) => (/^\d{1,5}$/.test(v) && Number(v) <= 65535 ? Number(v) : undefined), 'un número de puerto de 0 a 65535');
  const host = read('HOST', '0.0.0.0', (v) => (net.isIP(v) || hostName(v) ? v : undefined), 'una dirección IP o un nombre de equipo, como 0.0.0.0, :: o localhost');
  const dataDir = folder('DATA_DIR', 'data');
  const databaseUrl = read('DATABASE_URL', '', (v) => (isPostgresUrl(v) && plain(v) && URL.canParse(v) ? v : undefined), 'una dirección postgres://… o postgresql://…; vacío, SQLite en DATA_DIR', true);
  const publicUrl = read('PUBLIC_URL', '', origin, 'el origen del sitio con http:// o https://, sin ruta, como https://taller.example.com');
  const https = flag('HTTPS');
  const trustProxy = flag('TRUST_PROXY');
  const distDir = folder('DIST_DIR', 'dist');
  const fileStore = oneOf('FILE_STORE', FILE_STORES, 'disk', (v) => v.toLowerCase());
  const filesDir = folder('FILES_DIR', path.join(dataDir, 'files'));
  const smtpUrl = read('SMTP_URL', '', (v) => (mailServer(v) ? v : undefined), 'una dirección smtp://… o smtps://… con su servidor', true);
  const mailFrom = read('MAIL_FROM', '', (v) => (mailbox(v) ? v : undefined), 'una dirección de correo, como avisos@example.com o Garvel <avisos@example.com>');
  const googleClientId = read('GOOGLE_CLIENT_ID', '', (v) => (/^[\w.-]+$/.test(v.trim()) ? v.trim() : undefined), 'el id de cliente OAuth de Google, como 1234-abc.apps.googleusercontent.com');
  const googleKeysUrl = read('GOOGLE_KEYS_URL', 'https://www.googleapis.com/oauth2/v3/certs', (v) => (keysUrl(v) ? v : undefined), 'una dirección https:// (http:// solo hacia este mismo equipo)');
  const googleIssuers = read('GOOGLE_ISSUER', ['https://accounts.google.com', 'accounts.google.com'], issuers, 'emisores separados por comas, como https://accounts.google.com,accounts.google.com');
  const logLevel = oneOf('LOG_LEVEL', LOG_LEVELS, 'info', (v) => v.toLowerCase());
  const sqliteSynchronous = oneOf('SQLITE_SYNCHRONOUS', SQLITE_SYNCHRONOUS, 'FULL', (v) => v.toUpperCase());
  const newDatabase = flag('NEW_DATABASE');
  const shutdownSeconds = read('SHUTDOWN_TIMEOUT', 10, (v) => (/^\d+(\.\d+)?$/.test(v) && Number(v) > 0 && Number(v) <= MAX_SHUTDOWN_SECONDS ? Number(v) : undefined), `un número de segundos mayor que 0 y de hasta ${MAX_SHUTDOWN_SECONDS}`);

  const fiscalKey = read('FISCAL_KEY', '', (v) => (fiscalKeyBytes(v) ? v : undefined), '32 bytes en 64 dígitos hexadecimales o en base64 (créala con: openssl rand -hex 32)', true);
  const pac = oneOf('PAC', PAC_NAMES, 'prueba', (v) => v.toLowerCase());
  const pacUrl = read('PAC_URL', pac === 'prueba' ? '' : PAC_URLS[pac], origin, 'el origen del servicio del PAC con https://, como https://services.test.sw.com.mx');
  const pacUser = env.PAC_USER ?? '';
  const pacPassword = env.PAC_PASSWORD ?? '';
  const pacToken = env.PAC_TOKEN ?? '';
  const pacTimeoutSeconds = read('PAC_TIMEOUT', 30, (v) => (/^\d+(\.\d+)?$/.test(v) && Number(v) > 0 && Number(v) <= MAX_PAC_TIMEOUT_SECONDS ? Number(v) : undefined), `un número de segundos mayor que 0 y de hasta ${MAX_PAC_TIMEOUT_SECONDS}`);
  const dailyRunDelaySeconds = read('DAILY_RUN_DELAY', 60, (v) => (/^\d+$/.test(v) && Number(v) <= 3600 ? Number(v) : undefined), 'un número entero de segundos de 0 a 3600');
  if (pac !== 'prueba' && !pacToken && !(pacUser && pacPassword)) problems.push(`El ajuste PAC=${pac} necesita PAC_TOKEN, o PAC_USER y PAC_PASSWORD: sin ellos no se timbra ninguna factura.`);

  // Mail goes out only with both: one without the other would leave every message waiting.
  if (env.SMTP_URL && !env.MAIL_FROM) problems.push('El ajuste SMTP_URL necesita MAIL_FROM, el remitente de los correos: sin él no sale ninguno.');
  if (env.MAIL_FROM && !env.SMTP_URL) problems.push('El ajuste MAIL_FROM necesita SMTP_URL, el servidor de correo: sin él no sale ninguno.');
  // Every file under DIST_DIR is served to anyone who asks for it.
  const served = `quedaría dentro de DIST_DIR, que se sirve a cualquiera; acepta una carpeta fuera de ${distDir}`;
  if (!isPostgresUrl(databaseUrl) && within(dataDir, distDir)) problems.push(`El ajuste DATA_DIR=${JSON.stringify(dataDir)} no es válido: la base de datos ${served}.`);
  else if (fileStore === 'disk' && within(filesDir, distDir)) problems.push(`El ajuste FILES_DIR=${JSON.stringify(filesDir)} no es válido: la carpeta de fotos ${served}.`);

  if (problems.length) throw new SettingsError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    distDir,
    googleClientId,
    googleKeysUrl,
    googleIssuers,
    smtpUrl,
    mailFrom,
    publicUrl,
    https,
    trustProxy,
    fileStore,
    filesDir,
    logLevel,
    sqliteSynchronous,
    shutdownTimeoutMs: shutdownSeconds * 1000,
    newDatabase,
    fiscalKey,
    pac,
    pacUrl,
    pacUser,
    pacPassword,
    pacToken,
    pacTimeoutMs: pacTimeoutSeconds * 1000,
    dailyRunDelayMs: dailyRunDelaySeconds * 1000,
  };
}

const listed = (choices: readonly string[]) => `${choices.slice(0, -1).join(', ')} o ${choices[choices.length - 1]}`;

/** Without spaces around it or control characters in it, which no setting means to carry. */
const plain = (v: string) => v === v.trim() && !/[\u0000-\u001f\u007f]/.test(v);

function parsedUrl(v: string): URL | null {
  return URL.canParse(v) ? new URL(v) : null;
}

function hostName(v: string): boolean {
  return v.length <= 253 && /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(v);
}

/** The origin of an absolute http(s) address that names nothing but its origin (a trailing slash may stay). */
function origin(v: string): string | undefined {
  const url = plain(v) ? parsedUrl(v) : null;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return undefined;
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash || /[?#]/.test(v)) return undefined;
  return url.origin;
}

function mailServer(v: string): boolean {
  const url = plain(v) ? parsedUrl(v) : null;
  return !!url && (url.protocol === 'smtp:' || url.protocol === 'smtps:') && !!url.hostname;
}

/** Google's keys are fetched over HTTPS: over plain HTTP anyone on the way could sign in as anyone. */
function keysUrl(v: string): boolean {
  const url = plain(v) ? parsedUrl(v) : null;
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

function issuers(v: string): string[] | undefined {
  const list = v.split(',').map((s) => s.trim()).filter(Boolean);
  const fits = (issuer: string) => hostName(issuer) || (/^https?:$/.test(parsedUrl(issuer)?.protocol ?? '') && !/\s/.test(issuer));
  return list.length && list.every(fits) ? list : undefined;
}

/** `avisos@example.com` or `Nombre <avisos@example.com>`. */
function mailbox(v: string): boolean {
  const m = /^(?:[^<>]*<([^<>]+)>|([^<>]+))$/.exec(v.trim());
  return !!m && /^[^\s@]+@[^\s@]+$/.test((m[1] ?? m[2]).trim());
}

/** Whether `dir` is `parent` or a folder inside it. */
function within(dir: string, parent: string): boolean {
  const rel = path.relative(parent, dir);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}
