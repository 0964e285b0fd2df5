import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError, type Settings } from './settings';

const CWD = '/srv/garvel';

/** The one line readSettings refuses `env` with; fails when it does not refuse. */
function refusal(env: Record<string, string>): string {
  try {
    readSettings(env, CWD);
  } catch (err) {
    expect(err).toBeInstanceOf(SettingsError);
    const { problems } = err as SettingsError;
    expect(problems).toHaveLength(1);
    return problems[0];
  }
  throw new Error(`accepted ${JSON.stringify(env)}`);
}

describe('settings', () => {
  it('run with none at all, on SQLite and disk under ./data', () => {
    expect(readSettings({}, CWD)).toEqual({
      port: 3000,
      host: '0.0.0.0',
      dataDir: '/srv/garvel/data',
      databaseUrl: '',
      distDir: '/srv/garvel/dist',
      googleClientId: '',
      googleKeysUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
      smtpUrl: '',
      mailFrom: '',
      publicUrl: '',
      https: false,
      trustProxy: false,
      fileStore: 'disk',
      filesDir: '/srv/garvel/data/files',
      logLevel: 'info',
      sqliteSynchronous: 'FULL',
      shutdownTimeoutMs: 10_000,
      newDatabase: false,
      fiscalKey: '',
      pac: 'prueba',
      pacUrl: '',
      pacUser: '',
      pacPassword: '',
      pacToken: '',
      pacTimeoutMs: 30_000,
      dailyRunDelayMs: 60_000,
    } satisfies Settings);
  });

  it.each<[Record<string, string>, Partial<Settings>]>([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '127.0.0.1' }, { host: '127.0.0.1' }],
    [{ HOST: '::' }, { host: '::' }],
    [{ HOST: 'localhost' }, { host: 'localhost' }],
    [{ DATA_DIR: '/var/lib/garvel', DIST_DIR: 'build' }, { dataDir: '/var/lib/garvel', distDir: '/srv/garvel/build', filesDir: '/var/lib/garvel/files' }],
    [{ FILES_DIR: '../fotos' }, { filesDir: '/srv/fotos' }],
    [{ DATABASE_URL: 'postgres://garvel:s3creta@db:5432/garvel' }, { databaseUrl: 'postgres://garvel:s3creta@db:5432/garvel' }],
    [{ DATABASE_URL: 'postgresql:///garvel?host=/run/postgresql' }, { databaseUrl: 'postgresql:///garvel?host=/run/postgresql' }],
    // The database holds the data; a served folder may hold what is not used.
    [{ DATABASE_URL: 'postgres://db/garvel', FILE_STORE: 'database', DATA_DIR: 'dist/data' }, { fileStore: 'database' }],
    [{ FILE_STORE: 'Database' }, { fileStore: 'database' }],
    [{ HTTPS: 'TRUE', TRUST_PROXY: 'Yes' }, { https: true, trustProxy: true }],
    [{ HTTPS: '1', TRUST_PROXY: 'no' }, { https: true, trustProxy: false }],
    [{ HTTPS: 'False', TRUST_PROXY: '0' }, { https: false, trustProxy: false }],
    [{ PUBLIC_URL: 'https://Taller.Example.com/' }, { publicUrl: 'https://taller.example.com' }],
    [{ PUBLIC_URL: 'http://192.168.1.20:3000' }, { publicUrl: 'http://192.168.1.20:3000' }],
    [{ SMTP_URL: 'smtps://avisos:clave@smtp.example.com:465', MAIL_FROM: 'Garvel <avisos@example.com>' }, { smtpUrl: 'smtps://avisos:clave@smtp.example.com:465', mailFrom: 'Garvel <avisos@example.com>' }],
    [{ SMTP_URL: 'smtp://127.0.0.1:2525', MAIL_FROM: 'avisos@taller.mx' }, { mailFrom: 'avisos@taller.mx' }],
    [{ GOOGLE_CLIENT_ID: ' 1234-abc.apps.googleusercontent.com ' }, { googleClientId: '1234-abc.apps.googleusercontent.com' }],
    [{ GOOGLE_KEYS_URL: 'http://127.0.0.1:9999/certs' }, { googleKeysUrl: 'http://127.0.0.1:9999/certs' }],
    [{ GOOGLE_ISSUER: 'https://accounts.google.com, accounts.google.com,' }, { googleIssuers: ['https://accounts.google.com', 'accounts.google.com'] }],
    [{ LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
    [{ SQLITE_SYNCHRONOUS: 'normal' }, { sqliteSynchronous: 'NORMAL' }],
    [{ SHUTDOWN_TIMEOUT: '2.5' }, { shutdownTimeoutMs: 2500 }],
    [{ NEW_DATABASE: '1' }, { newDatabase: true }],
    [{ DAILY_RUN_DELAY: '0' }, { dailyRunDelayMs: 0 }],
    [{ FISCAL_KEY: 'ab'.repeat(32) }, { fiscalKey: 'ab'.repeat(32) }],
    [{ PAC: 'SW', PAC_TOKEN: 'T2lYQ0t4' }, { pac: 'sw', pacUrl: 'https://services.sw.com.mx', pacToken: 'T2lYQ0t4' }],
    [{ PAC: 'sw', PAC_URL: 'https://services.test.sw.com.mx/', PAC_USER: 'demo', PAC_PASSWORD: '123456789', PAC_TIMEOUT: '10' }, { pacUrl: 'https://services.test.sw.com.mx', pacUser: 'demo', pacTimeoutMs: 10_000 }],
    // Empty is the default, as when unset.
    [{ PORT: '', FILE_STORE: '', HTTPS: '', DATABASE_URL: '' }, { port: 3000, fileStore: 'disk', https: false, databaseUrl: '' }],
  ])('accept %j', (env, expected) => {
    expect(readSettings(env, CWD)).toMatchObject(expected);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ PORT: '3000a' }, /^El ajuste PORT="3000a" no es válido: acepta un número de puerto de 0 a 65535\.$/],
    [{ PORT: '70000' }, /PORT="70000".*de 0 a 65535/],
    [{ PORT: ' ' }, /PORT=" "/],
    [{ PORT: '0x10' }, /PORT="0x10"/],
    [{ HOST: 'http://0.0.0.0' }, /HOST=.*una dirección IP o un nombre de equipo/],
    [{ HOST: '0.0.0.0:3000' }, /HOST=/],
    [{ DATA_DIR: '/var/lib/garvel ' }, /DATA_DIR="\/var\/lib\/garvel ".*una carpeta/],
    [{ DIST_DIR: ' dist' }, /DIST_DIR=/],
    [{ FILES_DIR: 'fotos\n' }, /FILES_DIR=/],
    [{ DATABASE_URL: 'postgress://garvel:s3creta@db/garvel' }, /^El ajuste DATABASE_URL no es válido: acepta una dirección postgres:\/\/… o postgresql:\/\/…/],
    [{ DATABASE_URL: 'POSTGRES://db/garvel' }, /DATABASE_URL no es válido/],
    [{ DATABASE_URL: 'mysql://db/garvel' }, /DATABASE_URL no es válido/],
    [{ DATABASE_URL: 'db.example.com' }, /DATABASE_URL no es válido/],
    [{ FILE_STORE: 'databse' }, /^El ajuste FILE_STORE="databse" no es válido: acepta disk o database\.$/],
    [{ FILE_STORE: 's3' }, /FILE_STORE="s3"/],
    [{ HTTPS: 'on' }, /^El ajuste HTTPS="on" no es válido: acepta 1, 0, true, false, yes o no/],
    [{ TRUST_PROXY: 'si' }, /TRUST_PROXY="si"/],
    [{ TRUST_PROXY: '2' }, /TRUST_PROXY="2"/],
    [{ PUBLIC_URL: 'taller.example.com' }, /^El ajuste PUBLIC_URL="taller.example.com" no es válido: acepta el origen del sitio con http:\/\/ o https:\/\//],
    [{ PUBLIC_URL: 'https://taller.example.com/garvel' }, /PUBLIC_URL=/],
    [{ PUBLIC_URL: 'https://taller.example.com/?a=1' }, /PUBLIC_URL=/],
    [{ PUBLIC_URL: 'ftp://taller.example.com' }, /PUBLIC_URL=/],
    [{ PUBLIC_URL: 'https://usuario@taller.example.com' }, /PUBLIC_URL=/],
    [{ SMTP_URL: 'smtp.example.com:465', MAIL_FROM: 'avisos@example.com' }, /^El ajuste SMTP_URL no es válido: acepta una dirección smtp:\/\/… o smtps:\/\/…/],
    [{ SMTP_URL: 'https://smtp.example.com', MAIL_FROM: 'avisos@example.com' }, /SMTP_URL no es válido/],
    [{ SMTP_URL: 'smtp://clave@smtp.example.com' }, /SMTP_URL necesita MAIL_FROM/],
    [{ MAIL_FROM: 'avisos@example.com' }, /MAIL_FROM necesita SMTP_URL/],
    [{ SMTP_URL: 'smtp://smtp.example.com', MAIL_FROM: 'Garvel avisos' }, /MAIL_FROM="Garvel avisos".*una dirección de correo/],
    [{ SMTP_URL: 'smtp://smtp.example.com', MAIL_FROM: 'Garvel <avisos@example.com' }, /MAIL_FROM=/],
    [{ GOOGLE_CLIENT_ID: 'mi cliente' }, /GOOGLE_CLIENT_ID=.*id de cliente OAuth/],
    [{ GOOGLE_KEYS_URL: 'http://www.googleapis.com/oauth2/v3/certs' }, /GOOGLE_KEYS_URL=.*https:\/\//],
    [{ GOOGLE_KEYS_URL: 'googleapis.com/certs' }, /GOOGLE_KEYS_URL=/],
    [{ GOOGLE_ISSUER: ' , ' }, /GOOGLE_ISSUER=.*separados por comas/],
    [{ GOOGLE_ISSUER: 'accounts google com' }, /GOOGLE_ISSUER=/],
    [{ LOG_LEVEL: 'verbose' }, /^El ajuste LOG_LEVEL="verbose" no es válido: acepta fatal, error, warn, info, debug, trace o silent\.$/],
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, /^El ajuste SQLITE_SYNCHRONOUS="OFF" no es válido: acepta FULL, NORMAL o EXTRA\.$/],
    [{ SHUTDOWN_TIMEOUT: '0' }, /SHUTDOWN_TIMEOUT="0".*mayor que 0/],
    [{ SHUTDOWN_TIMEOUT: 'Infinity' }, /SHUTDOWN_TIMEOUT=/],
    [{ SHUTDOWN_TIMEOUT: '1e9' }, /SHUTDOWN_TIMEOUT=/],
    [{ SHUTDOWN_TIMEOUT: '3601' }, /SHUTDOWN_TIMEOUT=.*hasta 3600/],
    // Every file under the built site is served to anyone.
    [{ DATA_DIR: 'dist/data' }, /^El ajuste DATA_DIR="\/srv\/garvel\/dist\/data" no es válido: la base de datos quedaría dentro de DIST_DIR, que se sirve a cualquiera; acepta una carpeta fuera de \/srv\/garvel\/dist\.$/],
    [{ DIST_DIR: '.' }, /DATA_DIR=.*dentro de DIST_DIR/],
    [{ DATABASE_URL: 'postgres://db/garvel', FILES_DIR: 'dist/fotos' }, /FILES_DIR=.*la carpeta de fotos quedaría dentro de DIST_DIR/],
    // The fiscal key is a secret: its value is not repeated.
    [{ FISCAL_KEY: 'corta' }, /^El ajuste FISCAL_KEY no es válido: acepta 32 bytes/],
    [{ PAC: 'finkok' }, /PAC="finkok".*prueba o sw/],
    [{ PAC: 'sw', PAC_URL: 'https://services.sw.com.mx/v4', PAC_TOKEN: 't' }, /PAC_URL=/],
    [{ PAC: 'sw' }, /PAC=sw necesita PAC_TOKEN, o PAC_USER y PAC_PASSWORD/],
    [{ PAC_TIMEOUT: '0' }, /PAC_TIMEOUT="0"/],
    [{ DAILY_RUN_DELAY: '1.5' }, /DAILY_RUN_DELAY="1.5"/],
  ])('refuse %j with one line that names it and what it accepts', (env, line) => {
    const said = refusal(env);
    expect(said).toMatch(line);
    expect(said).not.toContain('\n');
    // A value that may carry a password is named, never repeated.
    expect(said).not.toMatch(/s3creta|clave/);
  });

  it('name every setting it refuses, each on its own line', () => {
    const refused = () => readSettings({ PORT: 'x', FILE_STORE: 'databse', HTTPS: 'on' }, CWD);
    expect(refused).toThrow(SettingsError);
    expect(() => refused()).toThrow(/^El ajuste PORT=.*\nEl ajuste HTTPS=.*\nEl ajuste FILE_STORE=.*$/);
  });

  it('resolve folders against the folder it starts in', () => {
    expect(readSettings({ DATA_DIR: 'datos' }, '/opt/taller').dataDir).toBe(path.join('/opt/taller', 'datos'));
  });
});
