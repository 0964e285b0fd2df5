import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { isPostgresUrl, type Db } from './db/connect';
import type { Settings } from './settings';

/** The embedded database's file under the data folder. */
export const sqliteFile = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'garvel.db');

/** The start of the name of the empty file that tells whether a folder can be written. */
const WRITE_PROBE = '.garvel-write-check-';

function writeProblem(dir: string): string | null {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const probe = path.join(dir, `${WRITE_PROBE}${process.pid}`);
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.rmSync(probe);
    return null;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code ?? String(err);
  }
}

/**
 * What keeps the server from writing where its settings say it keeps data, in one line that names
 * the folder and its setting, or null when all is writable. Checked before the database opens, so a
 * read-only folder is told plainly instead of as a stack trace from deep in a driver.
 */
export function dataFolderProblem(settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'fileStore' | 'filesDir' | 'newDatabase'>): string | null {
  const folders: [string, string, string][] = [];
  if (!isPostgresUrl(settings.databaseUrl)) folders.push(['la carpeta de datos', settings.dataDir, 'DATA_DIR']);
  if (settings.fileStore === 'disk') folders.push(['la carpeta de archivos', settings.filesDir, 'FILES_DIR']);
  for (const [what, dir, setting] of folders) {
    const problem = writeProblem(dir);
    if (problem) return `Garvel no puede escribir en ${what} ${dir} (${problem}): revisa sus permisos o el ajuste ${setting}.`;
  }
  if (!isPostgresUrl(settings.databaseUrl)) {
    const file = sqliteFile(settings);
    try {
      if (fs.existsSync(file)) fs.accessSync(file, fs.constants.W_OK);
    } catch (err) {
      return `Garvel no puede escribir en la base de datos ${file} (${(err as NodeJS.ErrnoException).code}): revisa sus permisos.`;
    }
    if (!fs.existsSync(file) && !settings.newDatabase) return missingDatabaseProblem(settings);
  }
  return null;
}

/**
 * Whether `dir` holds a stored file outside its `tmp/` folder; stops at the first one. The write probe
 * of another process starting at the same moment is no stored file.
 */
function holdsStoredFile(dir: string): boolean {
  const walk = (folder: string, top: boolean): boolean => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return false;
    }
    return entries.some((e) => (e.isFile() ? !(top && e.name.startsWith(WRITE_PROBE)) : e.isDirectory() && !(top && e.name === 'tmp') && walk(path.join(folder, e.name), false)));
  };
  return walk(dir, true);
}

/**
 * A data folder with no database that shows it had one: stored files, a backup's manifest, or the
 * database's own write-ahead log. Starting there would make a new empty database without a word,
 * so it is refused unless the settings ask for a new database.
 */
function missingDatabaseProblem(settings: Pick<Settings, 'dataDir' | 'fileStore' | 'filesDir'>): string | null {
  const file = sqliteFile(settings);
  const signs: string[] = [];
  if (fs.existsSync(`${file}-wal`)) signs.push(`su registro ${path.basename(file)}-wal`);
  if (fs.existsSync(path.join(settings.dataDir, 'manifest.json'))) signs.push('el manifiesto de un respaldo');
  if (settings.fileStore === 'disk' && holdsStoredFile(settings.filesDir)) signs.push(`archivos guardados en ${settings.filesDir}`);
  if (!signs.length) return null;
  return (
    `Garvel no encuentra la base de datos ${file}, pero la carpeta de datos tiene ${signs.join(' y ')}: ` +
    'si la base de datos se perdió, restáurala de un respaldo (npm run garvel -- restore); para empezar con una nueva, arranca con --new-database o NEW_DATABASE=1.'
  );
}

/**
 * What keeps the server from reaching its PostgreSQL database, in one line that names the setting,
 * or null when it answers. Asked before the migrations, whose failure would otherwise come out as a
 * stack trace; the driver's message names the host, the user or the database, never the password.
 */
export async function databaseProblem(database: Db): Promise<string | null> {
  if (database.engine !== 'postgres') return null;
  try {
    await sql`select 1`.execute(database.db);
    return null;
  } catch (err) {
    const { code = '', message = '' } = err as { code?: string; message?: string };
    const detail = message.includes(code) ? message : `${code}: ${message}`;
    return `Garvel no puede usar la base de datos de DATABASE_URL (${detail}): revisa el ajuste y que PostgreSQL esté en marcha.`;
  }
}

const LISTEN_PROBLEMS: Record<string, string> = {
  EADDRINUSE: 'otro programa ya usa ese puerto; revisa el ajuste PORT',
  EACCES: 'este usuario no puede usar ese puerto; usa en PORT uno mayor que 1023',
  EADDRNOTAVAIL: 'esa dirección no es de este equipo; revisa el ajuste HOST',
  ENOTFOUND: 'ese nombre no se encuentra; revisa el ajuste HOST',
  EAI_AGAIN: 'ese nombre no se encuentra; revisa el ajuste HOST',
};

/** Why the server could not listen where PORT and HOST say, in one line; null for another failure. */
export function listenProblem(err: unknown, settings: Pick<Settings, 'host' | 'port'>): string | null {
  const code = (err as NodeJS.ErrnoException).code ?? '';
  const why = LISTEN_PROBLEMS[code];
  return why ? `Garvel no puede escuchar en ${settings.host} puerto ${settings.port} (${code}): ${why}.` : null;
}
