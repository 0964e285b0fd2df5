import fs from 'node:fs';
import path from 'node:path';
import { isPostgresUrl } from './db/connect';
import type { Settings } from './settings';

/** The embedded database's file under the data folder. */
export const sqliteFile = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'garvel.db');

function writeProblem(dir: string): string | null {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const probe = path.join(dir, `.garvel-write-check-${process.pid}`);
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
export function dataFolderProblem(settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'fileStore' | 'filesDir'>): string | null {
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
  }
  return null;
}
