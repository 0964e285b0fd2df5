// "Por contactar" at full size: one workshop with 25,000 cars, their owners and 100,000 orders with
// mileage (some delivered with rejected jobs or jobs left for later), seeded straight into a
// throw-away SQLite database. Times dueList itself and GET /api/reminders through the server, as the
// median of several runs against the 50 ms target, then the share of each of the list's queries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { openDatabase } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';
import type { Database } from '../api/db/types';
import { asOrgId } from '../api/db/tenant';
import { dueList } from '../api/reminders/store';
import { buildServer } from '../api/server';
import { readSettings } from '../api/settings';
import { finishBulkLoad, seedShop } from './seed';

const TARGET_MS = 50;
const RUNS = Number(process.env.BENCH_ROUNDS || 9);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** The median of RUNS timed runs, after two that warm caches and prepared statements. */
async function medianOf(fn: () => Promise<unknown>): Promise<{ median: number; min: number; max: number }> {
  for (let i = 0; i < 2; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timed(fn));
  return { median: median(times), min: Math.min(...times), max: Math.max(...times) };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-reminders-'));
const file = path.join(dir, 'garvel.db');
const database = openDatabase({ file });
try {
  await migrateToLatest(database.db);
  const now = new Date();
  const t0 = Date.now();
  const shop = await seedShop(database.db, 1, 1, now);
  // Of the delivered visits' jobs, about one in 12 was rejected and one in 20 left for later.
  await database.db.updateTable('order_items').set({ approved: 0 }).where('org_id', '=', shop.orgId).where(sql<boolean>`id % 12 = 0`).execute();
  await database.db
    .updateTable('order_items')
    .set({ priority: 'espera', approved: null })
    .where('org_id', '=', shop.orgId)
    .where(sql<boolean>`id % 20 = 1`)
    .execute();
  await finishBulkLoad(database.db);
  const counts = await database.db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('orders'), eb.fn.count<number>('km').as('with_km')])
    .where('org_id', '=', shop.orgId)
    .executeTakeFirstOrThrow();
  console.log(`seeded one workshop (25,000 cars, ${counts.orders} orders, ${counts.with_km} with mileage) in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const orgId = asOrgId(shop.orgId);
  const first = performance.now();
  const { rows, total } = await dueList(database.db, orgId, now);
  const reasons = rows.reduce((n, r) => n + r.reasons.length, 0);
  console.log(`the list: ${total} cars due, the ${rows.length} most urgent answered with ${reasons} reasons; first list (every car worked out) ${ms(performance.now() - first)}`);

  const direct = await medianOf(() => dueList(database.db, orgId, now));
  console.log(`dueList                 median ${ms(direct.median)} (min ${ms(direct.min)}, max ${ms(direct.max)}, ${RUNS} runs)  target ${TARGET_MS} ms: ${direct.median < TARGET_MS ? 'met' : 'MISSED'}`);

  const settings = readSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-site') });
  const app = await buildServer({ db: database, settings, mailer: null, logger: false });
  try {
    const get = async () => {
      const res = await app.inject({ method: 'GET', url: '/api/reminders', headers: { authorization: `Bearer ${shop.token}` } });
      if (res.statusCode !== 200) throw new Error(`GET /api/reminders: ${res.statusCode} ${res.body.slice(0, 200)}`);
      return res;
    };
    const size = (await get()).body.length;
    const http = await medianOf(get);
    console.log(`GET /api/reminders      median ${ms(http.median)} (min ${ms(http.min)}, max ${ms(http.max)}, ${RUNS} runs, ${(size / 1024).toFixed(0)} KiB)  target ${TARGET_MS} ms: ${http.median < TARGET_MS ? 'met' : 'MISSED'}`);
  } finally {
    await app.close();
  }

  // Where the time goes: each query of one list, on a connection of its own that logs durations.
  const profiled: { sql: string; ms: number }[] = [];
  const logging = new Kysely<Database>({
    // Writable: a list first brings the kept reasons up to date.
    dialect: new SqliteDialect({ database: new SQLite(file) }),
    log: (e) => {
      if (e.level === 'query') profiled.push({ sql: e.query.sql, ms: e.queryDurationMillis });
    },
  });
  try {
    await dueList(logging, orgId, now);
    const runs: { sql: string; ms: number }[][] = [];
    for (let i = 0; i < 5; i++) {
      profiled.length = 0;
      const total = await timed(() => dueList(logging, orgId, now));
      runs.push([...profiled, { sql: '(total, with the work in JavaScript)', ms: total }]);
    }
    console.log('\nper query (median of 5 lists):');
    const first = runs[0];
    let queries = 0;
    first.forEach((q, i) => {
      const m = median(runs.map((r) => r[i].ms));
      if (i < first.length - 1) queries += m;
      console.log(`  ${ms(m).padStart(9)}  ${q.sql.replace(/\s+/g, ' ').slice(0, 150)}`);
    });
    console.log(`  ${ms(queries).padStart(9)}  (all queries)`);
  } finally {
    await logging.destroy();
  }
} finally {
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
