import { readSettings, SettingsError, type Settings } from './settings';
import { isPostgresUrl, openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { refreshStatistics } from './db/statistics';
import { buildServer } from './server';
import { scheduleDailyReminders } from './reminders/daily';
import { dataFolderProblem, databaseProblem, listenProblem, sqliteFile } from './startup';
import { startSweeping, sweepPartialUploads, PART_IDLE_MS } from './housekeeping/sweep';
import { stopListening } from './http/lifecycle';
import { fiscalKeyProblem } from './fiscal/secret';
import { startStamping } from './fiscal/worker';
import { scheduleDailyFiscal } from './fiscal/daily';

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
if (process.argv.includes('--new-database')) settings.newDatabase = true;
const problem = dataFolderProblem(settings);
if (problem) refuse(problem);
// Connections that PostgreSQL ends (a restart, an outage) are told to the log once the server's log exists.
let connectionLost = (err: unknown): void => void process.stderr.write(`database connection lost: ${String(err)}\n`);
const database = openDatabase({
  url: settings.databaseUrl,
  file: sqliteFile(settings),
  synchronous: settings.sqliteSynchronous,
  onConnectionLost: (err) => connectionLost(err),
});
const unreachable = await databaseProblem(database);
if (unreachable) refuse(unreachable);
const keyless = fiscalKeyProblem(settings);
if (keyless) refuse(keyless);
await migrateToLatest(database.db);
// The planner's statistics, gathered where they are missing (a database that never had them, one
// restored from elsewhere) before the first request is planned.
await refreshStatistics(database.db, 'opened');
const filesDir = settings.fileStore === 'disk' ? settings.filesDir : undefined;
// Uploads cut off by a process that was killed leave their part behind. The embedded database's
// folder is this process's alone, so at start every part is such a leftover; a folder shared by
// several processes on PostgreSQL may hold another's upload in progress, so only idle parts go.
if (filesDir) await sweepPartialUploads(filesDir, new Date(), isPostgresUrl(settings.databaseUrl) ? PART_IDLE_MS : 0);
const app = await buildServer({ db: database, settings, logger: { level: settings.logLevel } });
connectionLost = (err) => app.log.warn({ err }, 'database connection lost');

const stopReminders = scheduleDailyReminders(app.ctx, (err) => app.log.error(err));
const stopOutbox = app.ctx.outbox.start();
const stopSweeping = startSweeping(database.db, () => new Date(), (err) => app.log.error({ err }, 'housekeeping sweep failed'), filesDir);
const stopStamping = startStamping(app.ctx, (err) => app.log.error({ err }, 'invoice stamping round failed'));
const stopFiscalDaily = scheduleDailyFiscal(app.ctx, (err) => app.log.error({ err }, 'fiscal daily run failed'));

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
  // A short spell in which health answers 503 and a load balancer stops sending; then the listener
  // closes, and each open connection is closed by its next answer (stopListening).
  app.stopping = true;
  stopReminders();
  stopOutbox();
  stopSweeping();
  stopStamping();
  stopFiscalDaily();
  await new Promise((resolve) => setTimeout(resolve, Math.min(DRAIN_MS, settings.shutdownTimeoutMs / 2)));
  let cut = false;
  const limit = setTimeout(() => {
    cut = true;
    app.log.error({ timeoutMs: settings.shutdownTimeoutMs }, 'requests still running at the time limit: cutting them');
    app.server.closeAllConnections();
  }, settings.shutdownTimeoutMs);
  try {
    await stopListening(app, Math.min(DRAIN_MS, settings.shutdownTimeoutMs / 2));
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
