import path from 'node:path';
import { readSettings } from './settings';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { buildServer } from './server';
import { startSweeping } from './housekeeping/sweep';

const settings = readSettings(process.env);
const database = openDatabase({ url: settings.databaseUrl, file: path.join(settings.dataDir, 'garvel.db') });
await migrateToLatest(database.db);
const app = await buildServer({ db: database, settings, logger: true });

const stopSweeping = startSweeping(database.db, () => new Date(), (err) => app.log.error({ err }, 'housekeeping sweep failed'));

const shutdown = async () => {
  stopSweeping();
  await app.close();
  await database.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port: settings.port, host: settings.host });
