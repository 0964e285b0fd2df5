import { readSettings, SettingsError, type Settings } from './settings';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { buildServer } from './server';
import { scheduleDailyReminders } from './reminders/daily';
import { dataFolderProblem, databaseProblem, listenProblem, sqliteFile } from './startup';
import { startSweeping } from './housekeeping/sweep';

/**
 * Stops the start over something the operator must put right (a setting, a folder, the database,
 * the port): what to put right, a line for each thing, and no stack trace.
 */
function refuse(problem: string): never {
  process.stderr.write(`${problem}\n`);
  process.exit(1);
}

function settingsOrRefuse(): Settings {
  try {
    return readSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) refuse(err.message);
    throw err;
  }
}

const settings = settingsOrRefuse();
const problem = dataFolderProblem(settings);
if (problem) refuse(problem);
const database = openDatabase({ url: settings.databaseUrl, file: sqliteFile(settings), synchronous: settings.sqliteSynchronous });
const unreachable = await databaseProblem(database);
if (unreachable) refuse(unreachable);
await migrateToLatest(database.db);
const app = await buildServer({ db: database, settings, logger: { level: settings.logLevel } });

const stopReminders = scheduleDailyReminders(app.ctx, (err) => app.log.error(err));
const stopSweeping = startSweeping(database.db, () => new Date(), (err) => app.log.error({ err }, 'housekeeping sweep failed'));

/**
 * Stops taking connections and requests (a request that arrives meanwhile is refused with 503
 * before it starts), lets the ones in flight finish within the time limit, then closes the
 * database. Requests still running at the limit are cut and the exit says so.
 */
let stopping = false;
const DRAIN_MS = 1000;
async function shutdown(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  // A short spell in which health answers 503 (a load balancer stops sending) and every answer
  // closes its connection, so no client holds a kept-alive one when the listener closes.
  app.stopping = true;
  stopReminders();
  stopSweeping();
  await new Promise((resolve) => setTimeout(resolve, Math.min(DRAIN_MS, settings.shutdownTimeoutMs / 2)));
  let cut = false;
  const limit = setTimeout(() => {
    cut = true;
    app.log.error({ timeoutMs: settings.shutdownTimeoutMs }, 'requests still running at the time limit: cutting them');
    app.server.closeAllConnections();
  }, settings.shutdownTimeoutMs);
  try {
    await app.close();
    await database.close();
  } catch (err) {
    app.log.error(err, 'stopping failed');
    cut = true;
  }
  clearTimeout(limit);
  process.exit(cut ? 1 : 0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const cannot = listenProblem(err, settings);
  if (cannot) refuse(cannot);
  throw err;
}
