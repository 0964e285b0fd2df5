// "Reportes" and the export at full size: a workshop of 100,000 orders and 25,000 cars among others,
// seeded straight into the database (SQLite, or PostgreSQL with BENCH_DATABASE_URL), its quotes
// sent and decided, some jobs from the price list and some turned down. The compiled server answers
// a month's and a day's figures and the receivables, each timed request by request in alternating
// rounds with the board's route, so that their ratio to the board is read on the same machine at
// the same moment. Then the whole export streams while the server's resident memory is watched.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';
import type { Database } from '../api/db/types';
import { addDays, presetPeriod } from '../contract/reports';
import { ZoneCalendar } from '../api/reports/period';
import { finishBulkLoad, seedShop, type SeededShop } from './seed';
import { median, printTable, type Row } from './report';
import { onPgServer, startServer } from './server';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
/** Requests per route and round, one after another. */
const REQUESTS = Number(process.env.BENCH_REQUESTS || 20);
const OTHERS = Number(process.env.BENCH_WORKSHOPS || 20) - 1;
const pgUrl = process.env.BENCH_DATABASE_URL || '';
const TARGET_MS = 150;
const EXPORT_MIB = 200;
const CHUNK_KB = 12;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Quotes as a workshop has them: each delivered or cancelled order's quote sent when it was opened,
 * the jobs from the price list, about one job in 12 turned down and one in 20 marked "Puede
 * esperar", and one delivered order in 200 half paid.
 */
export async function decideQuotes(db: Kysely<Database>, orgId: number, now: Date): Promise<void> {
  const jobs = await db.selectFrom('order_items').select('name').distinct().where('org_id', '=', orgId).execute();
  for (const { name } of jobs) {
    await db.insertInto('catalog_items').values({ org_id: orgId, name, category: 'Servicio', hours: 1, price_cents: 100_000, created_at: now.toISOString() }).execute();
  }
  await db
    .updateTable('order_items')
    .set((eb) => ({ catalog_id: eb.selectFrom('catalog_items as c').select('c.id').where('c.org_id', '=', orgId).whereRef('c.name', '=', 'order_items.name').limit(1) }))
    .where('org_id', '=', orgId)
    .execute();
  await db.updateTable('orders').set((eb) => ({ sent_at: eb.ref('created_at') })).where('org_id', '=', orgId).where('status', 'in', ['entregado', 'cancelado']).execute();
  await db.updateTable('order_items').set({ approved: 0 }).where('org_id', '=', orgId).where(sql<boolean>`id % 12 = 0`).execute();
  await db.updateTable('order_items').set({ priority: 'espera' }).where('org_id', '=', orgId).where(sql<boolean>`id % 20 = 1`).execute();
  await db.updateTable('payments').set({ amount_cents: sql`amount_cents / 2` }).where('org_id', '=', orgId).where(sql<boolean>`order_id % 200 = 0`).execute();
}

interface Route {
  name: string;
  path: string;
}

async function once(url: string, token: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return performance.now() - t0;
}

/** The server's resident memory now and its peak, in MiB, from /proc. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** The brotli bytes of what opening "Reportes" downloads on top of the board: its chunks' scripts and style. */
function reportsChunkBytes(): { bytes: number; files: string[] } {
  const assets = path.join(root, 'dist', 'assets');
  const files = fs.readdirSync(assets).filter((f) => /^(reports|DownloadButton)-[\w-]+\.(js|css)$/.test(f));
  const bytes = files.reduce((n, f) => {
    const br = path.join(assets, `${f}.br`);
    return n + (fs.existsSync(br) ? fs.statSync(br).size : zlib.brotliCompressSync(fs.readFileSync(path.join(assets, f))).length);
  }, 0);
  return { bytes, files };
}

export async function reportsBench(): Promise<Row[]> {
  const engine = pgUrl ? 'postgres' : 'sqlite';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-reports-'));
  let url = '';
  if (pgUrl) {
    await onPgServer(pgUrl, 'DROP DATABASE IF EXISTS garvel_bench_reports');
    await onPgServer(pgUrl, 'CREATE DATABASE garvel_bench_reports');
    const u = new URL(pgUrl);
    u.pathname = '/garvel_bench_reports';
    url = u.toString();
  }
  const database = openDatabase(url ? { url } : { file: path.join(dir, 'garvel.db') });
  let shop: SeededShop;
  const now = new Date();
  const t0 = Date.now();
  try {
    await migrateToLatest(database.db);
    shop = await seedShop(database.db, 1, 1, now);
    for (let n = 2; n <= OTHERS + 1; n++) await seedShop(database.db, n, 0.01, now);
    await decideQuotes(database.db, shop.orgId, now);
    await finishBulkLoad(database.db);
  } finally {
    await database.close();
  }
  console.log(`\n  reports (${engine}): the measured workshop at full size and ${OTHERS} others at 0.01, seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  // The workshop's own calendar: last month whole, and the day of yesterday.
  const cal = new ZoneCalendar(null);
  const today = cal.dayOf(now.getTime());
  const month = presetPeriod('mes_anterior', today);
  const day = addDays(today, -1);
  const routes: Route[] = [
    { name: 'board GET /orders?open=1', path: '/orders?open=1' },
    { name: `cash close, a month (${month.from} to ${month.to})`, path: `/reports/cash?from=${month.from}&to=${month.to}` },
    { name: 'summary, the same month', path: `/reports/summary?from=${month.from}&to=${month.to}` },
    { name: `cash close, a day (${day})`, path: `/reports/cash?from=${day}&to=${day}` },
    { name: 'summary, the same day', path: `/reports/summary?from=${day}&to=${day}` },
    { name: 'receivables GET /reports/receivables', path: '/reports/receivables' },
  ];

  let server = await startServer({ dataDir: dir, databaseUrl: url, site: false });
  const rows: Row[] = [];
  try {
    const api = `${server.origin}/api`;
    const times = routes.map((): number[] => []);
    for (const r of routes) for (let i = 0; i < 3; i++) await once(api + r.path, shop.token);
    // Route by route within a round, the board first in every round, so that a noisy moment of the
    // machine falls on all of them alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, r] of routes.entries()) for (let k = 0; k < REQUESTS; k++) times[i].push(await once(api + r.path, shop.token));
    }
    const board = median(times[0]);
    console.log(`\n### Reportes at full size on ${engine} (${ROUNDS} rounds of ${REQUESTS} requests per route, one at a time, in alternation with the board)\n`);
    console.log('| route | median | p95 | × board |');
    console.log('|---|---|---|---|');
    for (const [i, r] of routes.entries()) {
      const sorted = [...times[i]].sort((a, b) => a - b);
      const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
      const m = median(times[i]);
      console.log(`| ${r.name} | ${m.toFixed(1)} ms | ${p95.toFixed(1)} ms | ${(m / board).toFixed(1)} |`);
      if (i > 0 && i < 3) rows.push({ what: `${engine}: ${r.name}, median (board ${board.toFixed(1)} ms, × ${(m / board).toFixed(1)})`, value: `${m.toFixed(1)} ms`, budget: `≤ ${TARGET_MS} ms`, ok: m <= TARGET_MS });
    }

    // The export on a server of its own, just started, streamed to nowhere while its memory is sampled.
    await server.stop();
    server = await startServer({ dataDir: dir, databaseUrl: url, site: false });
    const pid = server.child.pid!;
    const before = memoryOf(pid);
    let peak = before.rss;
    const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 20);
    const e0 = performance.now();
    const res = await fetch(`${server.origin}/api/export`, { headers: { authorization: `Bearer ${shop.token}` } });
    let bytes = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
    const seconds = (performance.now() - e0) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, memoryOf(pid).rss);
    if (res.status !== 200) throw new Error(`export: ${res.status}`);
    console.log(`\nExport of the full-size workshop: ${(bytes / 1024 / 1024).toFixed(1)} MiB of ZIP in ${seconds.toFixed(1)} s; server memory ${before.rss.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at its peak.`);
    rows.push({ what: `${engine}: server memory while the full-size workshop exports (${(bytes / 1024 / 1024).toFixed(1)} MiB ZIP in ${seconds.toFixed(1)} s)`, value: `${peak.toFixed(0)} MiB`, budget: `≤ ${EXPORT_MIB} MiB`, ok: peak <= EXPORT_MIB });
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    if (url) await onPgServer(pgUrl, 'DROP DATABASE IF EXISTS garvel_bench_reports');
  }

  const chunk = reportsChunkBytes();
  if (chunk.files.length) rows.push({ what: `the reports chunk, brotli (${chunk.files.join(', ')})`, value: `${(chunk.bytes / 1024).toFixed(1)} KB`, budget: `≤ ${CHUNK_KB} KB`, ok: chunk.bytes <= CHUNK_KB * 1024 });
  printTable(`Reportes and export (${engine})`, rows);
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { ensureBuilt } = await import('./server');
  ensureBuilt();
  await reportsBench();
}
