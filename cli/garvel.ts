// Command-line tool: `npm run garvel -- <command>`.
import path from 'node:path';
import { readSettings } from '../api/settings';
import { openDatabase } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';
import { addOperator } from './operators';

const USAGE = `Uso: npm run garvel -- <orden>

  operator add CORREO   crea (o marca) un operador de la plataforma; imprime una contraseña nueva una sola vez
`;

async function main(argv: string[]): Promise<number> {
  const [group, action, ...rest] = argv;
  if (group !== 'operator' || action !== 'add' || rest.length !== 1) {
    process.stderr.write(USAGE);
    return 2;
  }
  const settings = readSettings(process.env);
  const database = openDatabase({ url: settings.databaseUrl, file: path.join(settings.dataDir, 'garvel.db') });
  try {
    await migrateToLatest(database.db);
    const result = await addOperator(database.db, rest[0], new Date());
    if (result.password) {
      process.stdout.write(`Operador ${result.email} ${result.created ? 'creado' : 'marcado'}.\nContraseña (se muestra solo esta vez): ${result.password}\n`);
    } else {
      process.stdout.write(`La cuenta ${result.email} ya existía y ahora es operador; conserva su contraseña.\n`);
    }
    return 0;
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    await database.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
