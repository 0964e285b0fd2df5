// Command-line tool: `npm run garvel -- <command>`.
import path from 'node:path';
import { readSettings, type Settings } from '../api/settings';
import { isPostgresUrl, openDatabase } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';
import { sqliteFile } from '../api/startup';
import { addOperator } from './operators';
import { backup, restore } from './backup';

const USAGE = `Uso: npm run garvel -- <orden>

  operator add CORREO   crea (o marca) un operador de la plataforma; imprime una contraseña temporal una sola vez
                        (vale 7 días y se cambia al entrar por primera vez)
  backup CARPETA        copia la base de datos SQLite y los archivos guardados a CARPETA (nueva o vacía),
                        con un manifiesto de conteos y sumas; el servidor puede seguir atendiendo
  restore CARPETA       pone un respaldo en la carpeta de datos, que debe estar vacía
`;

async function operatorAdd(settings: Settings, email: string): Promise<number> {
  const database = openDatabase({ url: settings.databaseUrl, file: sqliteFile(settings) });
  try {
    await migrateToLatest(database.db);
    const result = await addOperator(database.db, email, new Date());
    if (result.password) {
      process.stdout.write(
        `Operador ${result.email} ${result.created ? 'creado' : 'marcado'}.\nContraseña (se muestra solo esta vez): ${result.password}\nEs temporal: vale 7 días y se cambia al entrar por primera vez.\n`,
      );
    } else {
      process.stdout.write(`La cuenta ${result.email} ya existía y ahora es operador; conserva su contraseña.\n`);
    }
    return 0;
  } finally {
    await database.close();
  }
}

async function backupOrRestore(settings: Settings, command: 'backup' | 'restore', dir: string): Promise<number> {
  if (isPostgresUrl(settings.databaseUrl)) {
    process.stderr.write('Con PostgreSQL, respalda con pg_dump y restaura con pg_restore (ver README).\n');
    return 2;
  }
  const target = { dbFile: sqliteFile(settings), filesDir: settings.fileStore === 'disk' ? settings.filesDir : null };
  const folder = path.resolve(dir);
  if (command === 'backup') {
    const m = await backup({ ...target, dir: folder });
    process.stdout.write(`Respaldo en ${folder}: ${Object.values(m.database.rows).reduce((a, b) => a + b, 0)} filas, ${m.files.length} archivos.\n`);
  } else {
    const m = await restore({ ...target, dir: folder });
    process.stdout.write(`Restaurado de ${folder} (respaldo del ${m.createdAt}): ${m.files.length} archivos.\n`);
  }
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [group, ...rest] = argv;
  try {
    // A setting it does not understand stops it here, in the one line that names it.
    const settings = readSettings(process.env);
    if (group === 'operator' && rest[0] === 'add' && rest.length === 2) return await operatorAdd(settings, rest[1]);
    if ((group === 'backup' || group === 'restore') && rest.length === 1) return await backupOrRestore(settings, group, rest[0]);
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
  process.stderr.write(USAGE);
  return 2;
}

process.exitCode = await main(process.argv.slice(2));
