import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** What a backup folder holds: the database copy, the stored files, and this manifest. */
export interface Manifest {
  format: 1;
  createdAt: string;
  database: { file: string; bytes: number; sha256: string; rows: Record<string, number> };
  /** Stored files of the disk store, by path under `files/`; empty for the database store. */
  files: { path: string; bytes: number; sha256: string }[];
  /** The data folder's fiscal key, without which the stored certificates do not open (when FISCAL_KEY is not set). */
  fiscalKey?: { file: string; bytes: number; sha256: string };
}

export const MANIFEST = 'manifest.json';
const DB_COPY = 'garvel.db';
/** The data folder's own fiscal key (api/fiscal/secret.ts), copied with mode 0600. */
const FISCAL_KEY_FILE = 'fiscal.key';
const FILES = 'files';

async function sha256(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Every regular file under `root`, as paths relative to it; temporary uploads left out. */
function listFiles(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .filter((p) => p.split(path.sep)[0] !== 'tmp')
    .sort();
}

function isEmptyOrMissing(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

function rowCounts(db: SQLite.Database): Record<string, number> {
  const tables = db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`).all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`select count(*) as n from "${name.replace(/"/g, '""')}"`).get() as { n: number }).n]));
}

/** SQLite's own check of every page and index. Opened for writing so that it leaves no -wal or -shm behind. */
function integrity(file: string): string {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

export class BackupError extends Error {}

/**
 * Writes a consistent copy of the SQLite database and then the stored files to `dir`, with a
 * manifest of row counts and checksums. The copy is SQLite's `VACUUM INTO`, which reads the whole
 * database inside one read transaction: one snapshot, taken while the server goes on writing and
 * never started over by those writes, holding every write committed before it began. Files go
 * second: a file is stored before the row that names it, so every photo of the copied database is
 * on disk by then.
 */
export async function backup(opts: { dbFile: string; filesDir: string | null; dir: string }, now = new Date()): Promise<Manifest> {
  if (!fs.existsSync(opts.dbFile)) throw new BackupError(`No hay base de datos en ${opts.dbFile}.`);
  if (!isEmptyOrMissing(opts.dir)) throw new BackupError(`La carpeta ${opts.dir} no está vacía: elige una nueva para el respaldo.`);
  fs.mkdirSync(opts.dir, { recursive: true });
  const copy = path.join(opts.dir, DB_COPY);
  const source = new SQLite(opts.dbFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(copy);
  } finally {
    source.close();
  }
  // VACUUM INTO does not sync what it wrote: the copy is on disk before the manifest names it.
  const fd = fs.openSync(copy, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  const check = integrity(copy);
  if (check !== 'ok') throw new BackupError(`La copia de la base de datos no pasó la revisión de integridad: ${check}`);
  const copied = new SQLite(copy, { fileMustExist: true });
  const rows = rowCounts(copied);
  copied.close();

  const files: Manifest['files'] = [];
  if (opts.filesDir) {
    for (const rel of listFiles(opts.filesDir)) {
      const to = path.join(opts.dir, FILES, rel);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      try {
        fs.copyFileSync(path.join(opts.filesDir, rel), to);
      } catch (err) {
        // A photo deleted while the backup ran is gone from the copy too.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      files.push({ path: rel.split(path.sep).join('/'), bytes: fs.statSync(to).size, sha256: await sha256(to) });
    }
  }
  const manifest: Manifest = {
    format: 1,
    createdAt: now.toISOString(),
    database: { file: DB_COPY, bytes: fs.statSync(copy).size, sha256: await sha256(copy), rows },
    files,
  };
  const key = path.join(path.dirname(opts.dbFile), FISCAL_KEY_FILE);
  if (fs.existsSync(key)) {
    const to = path.join(opts.dir, FISCAL_KEY_FILE);
    fs.copyFileSync(key, to);
    fs.chmodSync(to, 0o600);
    manifest.fiscalKey = { file: FISCAL_KEY_FILE, bytes: fs.statSync(to).size, sha256: await sha256(to) };
  }
  fs.writeFileSync(path.join(opts.dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/** Checks a backup folder against its manifest; answers the manifest or throws what does not match. */
export async function verifyBackup(dir: string): Promise<Manifest> {
  const file = path.join(dir, MANIFEST);
  if (!fs.existsSync(file)) throw new BackupError(`${dir} no es un respaldo: falta ${MANIFEST}.`);
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  if (manifest.format !== 1) throw new BackupError(`Formato de respaldo desconocido: ${String(manifest.format)}.`);
  const entries = [
    { path: path.join(dir, DB_COPY), ...manifest.database },
    ...manifest.files.map((f) => ({ ...f, path: path.join(dir, FILES, ...f.path.split('/')) })),
    ...(manifest.fiscalKey ? [{ ...manifest.fiscalKey, path: path.join(dir, FISCAL_KEY_FILE) }] : []),
  ];
  for (const e of entries) {
    // Paths come from the manifest: none may lead out of the backup folder.
    if (path.relative(dir, e.path).startsWith('..')) throw new BackupError(`Ruta fuera del respaldo: ${e.path}`);
    if (!fs.existsSync(e.path) || fs.statSync(e.path).size !== e.bytes || (await sha256(e.path)) !== e.sha256) {
      throw new BackupError(`El respaldo está dañado: ${path.relative(dir, e.path)} no coincide con el manifiesto.`);
    }
  }
  return manifest;
}

/**
 * Puts a backup back into an empty data folder (and an empty files folder, when that is apart),
 * after checking every checksum; a folder that holds anything is refused, so nothing is overwritten.
 */
export async function restore(opts: { dir: string; dbFile: string; filesDir: string | null }): Promise<Manifest> {
  const dataDir = path.dirname(opts.dbFile);
  if (!isEmptyOrMissing(dataDir)) throw new BackupError(`La carpeta de datos ${dataDir} no está vacía: se restaura solo en una vacía.`);
  if (opts.filesDir && !isEmptyOrMissing(opts.filesDir)) throw new BackupError(`La carpeta de archivos ${opts.filesDir} no está vacía: se restaura solo en una vacía.`);
  const manifest = await verifyBackup(opts.dir);
  if (manifest.files.length && !opts.filesDir) throw new BackupError('El respaldo trae archivos, pero FILE_STORE no es disk: ponlo en disk para restaurarlo.');
  fs.mkdirSync(dataDir, { recursive: true });
  const partial = `${opts.dbFile}.restoring`;
  fs.copyFileSync(path.join(opts.dir, DB_COPY), partial);
  if (opts.filesDir) {
    for (const f of manifest.files) {
      const to = path.join(opts.filesDir, ...f.path.split('/'));
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(path.join(opts.dir, FILES, ...f.path.split('/')), to);
    }
  }
  if (manifest.fiscalKey) {
    fs.copyFileSync(path.join(opts.dir, FISCAL_KEY_FILE), path.join(dataDir, FISCAL_KEY_FILE));
    fs.chmodSync(path.join(dataDir, FISCAL_KEY_FILE), 0o600);
  }
  const check = integrity(partial);
  if (check !== 'ok') throw new BackupError(`La base de datos restaurada no pasó la revisión de integridad: ${check}`);
  // The database appears last and whole: a server started on a half-restored folder finds none.
  fs.renameSync(partial, opts.dbFile);
  return manifest;
}
