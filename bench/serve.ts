// The API server as main.ts builds it, on a database the benchmark has seeded, without the request
// log (it would measure the log's writes rather than the endpoints).
import { readSettings } from '../api/settings';
import { openDatabase } from '../api/db/connect';
import { buildServer } from '../api/server';

const settings = readSettings(process.env);
const database = openDatabase({ url: settings.databaseUrl, file: process.env.BENCH_DB_FILE, synchronous: settings.sqliteSynchronous });
const app = await buildServer({ db: database, settings, logger: false });
await app.listen({ port: settings.port, host: '127.0.0.1' });
process.send?.('ready');
process.on('SIGTERM', async () => {
  await app.close();
  await database.close();
  process.exit(0);
});
