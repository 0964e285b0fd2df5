// `npm run bench:console`: the platform console at platform scale. Seeds 10,000 workshops (each
// with its owner and a welcome e-mail) and 1,000,000 operators' log entries straight into the
// tables, starts the real server on a free loopback port and measures the console's lists and
// figures with autocannon against a trivial route. SQLite by default; BENCH_DATABASE_URL=postgres://…
// runs the same on a database of that server that it creates and drops.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import { openDatabase } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';
import type { Database } from '../api/db/types';
import { createSession } from '../api/auth/sessions';
import { finishBulkLoad } from './seed';

/**
 * The `||` makes an unset or empty variable take the default, but the string "0" is truthy and
 * gives a real zero.
 */
const WORKSHOPS = Number(process.env.BENCH_WORKSHOPS || 10_000);
const EVENTS = Number(process.env.BENCH_EVENTS || 1_000_000);
const DURATION = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = 10;
/**
 * Rows per INSERT. Each column of each row is a bound value, so the eight-column e-mail rows reach
 * 4,000 per statement. Databases cap that number, so check wide rows before raising this.
 */
const BATCH = 500;
const here = path.dirname(fileURLToPath(import.meta.url));
import { freePort, onPgServer } from './server';

const pgUrl = process.env.BENCH_DATABASE_URL || '';
/**
 * Any database of this name on the server is dropped at the start and again at the end. The name
 * goes unquoted into SQL but verbatim into the URL, so keep it a plain lowercase identifier.
 */
const DB_NAME = 'garvel_bench_console';

const TOWNS = ['Hidalgo', 'Juárez', 'Morelos', 'Zaragoza', 'Allende', 'Guerrero', 'Madero', 'Obregón', 'Carranza', 'Victoria'];



/**
 * Rows are made just before their batch is written, so the million log entries are never all in
 * memory. The last batch may be short: 1,234 rows go out as 500, 500 and 234. A total of zero
 * writes nothing.
 */
async function inBatches<T>(total: number, make: (i: number) => T, write: (rows: T[]) => Promise<unknown>): Promise<void> {
  for (let from = 0; from < total; from += BATCH) {
    const rows: T[] = [];
    for (let i = from; i < Math.min(total, from + BATCH); i++) rows.push(make(i));
    await write(rows);
  }
}

async function seed(db: Kysely<Database>, now: Date): Promise<{ token: string; orgId: number }> {
  const day = 24 * 3600 * 1000;
  // Spreads dates without randomness, so runs seed the same pattern. 7919 is prime, so successive
  // i visit every day of the span before one repeats: with i = 1 and span 730 the result is 619
  // days and one minute before now.
  const at = (i: number, span: number) => new Date(now.getTime() - ((i * 7919) % span) * day - (i % 1440) * 60_000).toISOString();
  await db.insertInto('plans').values({ id: 'pro', name: 'Pro', price_cents: 49900, interval: 'mes', description: null, active: 1, created_at: now.toISOString() }).execute();
  const ops = await db.insertInto('accounts').values({ email: 'ops@bench.mx', password_hash: null, is_operator: 1, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();

  // Sign-ups spread over two years; every 7th on courtesy, every 50th suspended, a quarter on Pro.
  await inBatches(
    WORKSHOPS,
    (i) => ({
      name: `Taller ${TOWNS[i % TOWNS.length]} ${i}`,
      created_at: at(i, 730),
      plan_id: i % 4 === 0 ? 'pro' : 'beta',
      courtesy_until: i % 7 === 0 ? new Date(now.getTime() + ((i % 90) - 30) * day).toISOString().slice(0, 10) : null,
      suspended: i % 50 === 0 ? 1 : 0,
    }),
    (rows) => db.insertInto('orgs').values(rows).execute(),
  );
  // The ids are read back in order instead of being assumed to start at 1. The later batches all
  // use the position in this array as i, which ties owner, count and e-mail to one workshop.
  const orgIds = (await db.selectFrom('orgs').select('id').orderBy('id').execute()).map((r) => r.id);
  await inBatches(
    orgIds.length,
    (i) => ({ email: `dueno${i}@taller${i}.mx`, password_hash: null, created_at: at(i, 730), last_login_at: i % 3 ? at(i, 60) : null }),
    (rows) => db.insertInto('accounts').values(rows).execute(),
  );
  // Maps e-mail to account id for the owner rows below. Their lookup asserts a hit with `!`, so
  // the address template must stay identical in both batches.
  const accounts = new Map((await db.selectFrom('accounts').select(['id', 'email']).where('is_operator', '=', 0).execute()).map((a) => [a.email, a.id]));
  await inBatches(
    orgIds.length,
    (i) => ({ org_id: orgIds[i], account_id: accounts.get(`dueno${i}@taller${i}.mx`)!, name: `Dueño ${i}`, role: 'owner' as const, created_at: at(i, 730) }),
    (rows) => db.insertInto('users').values(rows).execute(),
  );
  // The count is written directly, with no orders behind it. For i = 11 it is 407 % 400 = 7.
  await inBatches(
    orgIds.length,
    (i) => ({ org_id: orgIds[i], name: 'status:entregado', n: (i * 37) % 400 }),
    (rows) => db.insertInto('org_counts').values(rows).execute(),
  );
  await inBatches(
    orgIds.length,
    (i) => ({ org_id: orgIds[i], kind: 'bienvenida' as const, to_email: `dueno${i}@taller${i}.mx`, subject: `Bienvenido a Garvel, Taller ${i}`, html: '<p>Hola</p>', text: 'Hola', status: i % 5 ? ('enviado' as const) : ('pendiente' as const), created_at: at(i, 730) }),
    (rows) => db.insertInto('outbox').values(rows).execute(),
  );
  const t0 = Date.now();
  // Entries go in oldest first, one minute apart, the last a minute before now; a million of them
  // reach back about 694 days. One in ten belongs to no workshop.
  await inBatches(
    EVENTS,
    (i) => ({ ts: new Date(now.getTime() - (EVENTS - i) * 60_000).toISOString(), account_id: ops.id, admin_email: 'ops@bench.mx', kind: 'cortesia', org_id: i % 10 ? orgIds[i % orgIds.length] : null, detail: `Cortesía hasta 2027-01-${String((i % 28) + 1).padStart(2, '0')} (Piloto)` }),
    (rows) => db.insertInto('platform_events').values(rows).execute(),
  );
  console.log(`  ${EVENTS.toLocaleString('en')} log entries in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  await finishBulkLoad(db);
  return { token: await createSession(db, ops.id, now), orgId: orgIds[Math.floor(orgIds.length / 2)] };
}

/** Another checkout, whose server is measured on the same database in the same rounds. */
const BASELINE = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : '';

function startServer(file: string, dir: string, url: string, port: number, checkout?: string): Promise<ChildProcess> {
  // With a checkout given, both the script and the working directory come from it, so its own code
  // is what runs.
  const child = fork(path.join(checkout ? path.join(checkout, 'bench') : here, 'serve.ts'), [], {
    cwd: checkout,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, DATABASE_URL: url, BENCH_DB_FILE: file, DIST_DIR: path.join(dir, 'no-site') },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    // The first message over the IPC channel, whatever it holds, counts as ready. An exit before
    // that rejects; a later one changes nothing, as the promise is already settled.
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function measure(url: string, token: string): Promise<{ rps: number; p99: number }> {
  const opts = { url, connections: CONNECTIONS, headers: { authorization: `Bearer ${token}` } };
  // A one-second warm-up whose figures are thrown away.
  await autocannon({ ...opts, duration: 1 });
  const result = await autocannon({ ...opts, duration: DURATION });
  // Error answers can be quicker than real ones and would flatter the figures, so a single one
  // aborts the benchmark.
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Sorts a copy, since sort works in place, and compares as numbers. With an even count it takes
 * the upper middle value: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-console-'));
const file = path.join(dir, 'garvel.db');
let url = '';
if (pgUrl) {
  await onPgServer(pgUrl, `DROP DATABASE IF EXISTS ${DB_NAME}`);
  await onPgServer(pgUrl, `CREATE DATABASE ${DB_NAME}`);
  // Only the path changes, so host, credentials and query options carry over. The create and drop
  // statements keep using the original URL, because PostgreSQL cannot drop the database a
  // connection is using.
  const u = new URL(pgUrl);
  u.pathname = `/${DB_NAME}`;
  url = u.toString();
}
console.log(`engine: ${pgUrl ? 'postgres' : 'sqlite'}; ${WORKSHOPS.toLocaleString('en')} workshops, ${EVENTS.toLocaleString('en')} log entries; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION} s`);
const database = openDatabase(url ? { url } : { file });
await migrateToLatest(database.db);
const t0 = Date.now();
const { token, orgId } = await seed(database.db, new Date());
await database.close();
console.log(`  seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

/**
 * Order and labels matter: results are matched by index, the first entry is the divisor for the
 * ratios, and the final check finds its row by "many hits". The town is in every tenth workshop
 * name, 1,000 of 10,000; the owner e-mail exists only with more than 4,321 workshops.
 */
const ENDPOINTS: [string, string][] = [
  ['baseline GET /auth/config', '/auth/config'],
  ['GET /admin/stats', '/admin/stats'],
  ['GET /admin/orgs (newest 500)', '/admin/orgs?q=&f=todos'],
  ['GET /admin/orgs?q= (a town, many hits)', `/admin/orgs?q=${encodeURIComponent('juárez')}&f=todos`],
  ['GET /admin/orgs?q= (an owner e-mail)', `/admin/orgs?q=${encodeURIComponent('dueno4321@')}&f=todos`],
  ['GET /admin/orgs?f=cortesia', '/admin/orgs?q=&f=cortesia'],
  ['GET /admin/orgs/{id}', `/admin/orgs/${orgId}`],
  ['GET /admin/events', '/admin/events'],
  ['GET /admin/emails?status=pendiente', '/admin/emails?status=pendiente'],
];

const servers: { port: number; child: ChildProcess }[] = [];
const results: { rps: number; p99: number }[] = [];
const baseResults: { rps: number; p99: number }[] = [];
try {
  // This checkout always starts first, so index 0 is its server and index 1 the baseline's.
  for (const checkout of BASELINE ? [undefined, BASELINE] : [undefined]) {
    const port = await freePort();
    servers.push({ port, child: await startServer(file, dir, url, port, checkout) });
  }
  for (const [, p] of ENDPOINTS) {
    const runs: { rps: number; p99: number }[][] = servers.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      // With a baseline, the two servers take turns going first.
      const order = servers.map((_, i) => (i + r) % servers.length);
      // Each run is awaited, so the two servers are never under load together. With two, the order
      // is 0, 1, then 1, 0, then 0, 1.
      for (const i of order) runs[i].push(await measure(`http://127.0.0.1:${servers[i].port}/api${p}`, token));
    }
    // The two medians are independent and may come from different rounds: (100, 5), (120, 9) and
    // (110, 12) give 110 req/s with a p99 of 9.
    const figure = (rounds: { rps: number; p99: number }[]) => ({ rps: median(rounds.map((x) => x.rps)), p99: median(rounds.map((x) => x.p99)) });
    results.push(figure(runs[0]));
    if (BASELINE) baseResults.push(figure(runs[1]));
  }
} finally {
  for (const { child } of servers) {
    child.kill('SIGTERM');
    // Waits for the process to end before its files are removed and the database is dropped;
    // PostgreSQL refuses to drop one that still has connections.
    await new Promise((r) => child.once('exit', r));
  }
  fs.rmSync(dir, { recursive: true, force: true });
  if (url) await onPgServer(pgUrl, `DROP DATABASE IF EXISTS ${DB_NAME}`);
}
console.log('');
ENDPOINTS.forEach(([name], i) =>
  console.log(
    `  ${name.padEnd(42)} ${results[i].rps.toFixed(0).padStart(7)} req/s   ${(results[i].rps / results[0].rps).toFixed(2)} × baseline   p99 ${results[i].p99} ms` +
      (BASELINE ? `   | ${BASELINE}: ${baseResults[i].rps.toFixed(0).padStart(7)} req/s   p99 ${baseResults[i].p99} ms` : ''),
  ),
);
const search = ENDPOINTS.findIndex(([name]) => name.includes('many hits'));
const p99 = results[search].p99;
// Exactly 200 ms still passes. Going over only changes the printed word, not the exit code.
console.log(`\nA search that matches many of ${WORKSHOPS.toLocaleString('en')} workshops: p99 ${p99} ms (budget ≤ 200 ms) ${p99 <= 200 ? 'ok' : 'OVER'}`);
