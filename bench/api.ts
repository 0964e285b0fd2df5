// The API part of `npm run bench`: the compiled server, request log on, on two platforms seeded
// straight into the database: 200 workshops of which one at full size, and a tenth of that (20
// workshops, the measured one at a tenth). Routes are measured with autocannon in alternating rounds
// against a route without a session, the same with one, and each route's own SQL statements run
// directly on the driver.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { configureSqlite, openDatabase, type Db } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';
import type { Database } from '../api/db/types';
import { resolveToken } from '../api/auth/sessions';
import { buildServer } from '../api/server';
import { readSettings } from '../api/settings';
import { finishBulkLoad, seedShop, type SeededShop } from './seed';
import { onPgServer, startFloorServer, startServer, type RunningServer } from './server';
import { median, printTable, type Row } from './report';

const DURATION = Number(process.env.BENCH_SECONDS || 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const WORKSHOPS = Number(process.env.BENCH_WORKSHOPS || 200);
/** The size of every workshop but the measured one, as a share of full size. */
const OTHERS_SCALE = Number(process.env.BENCH_OTHERS_SCALE || 0.01);
const CONNECTIONS = [10, 50];
const pgUrl = process.env.BENCH_DATABASE_URL || '';
/** Another checkout with its server built (`dist-server/`), measured in the same rounds on the full platform. */
const BASELINE = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : '';

interface Platform {
  label: string;
  workshops: number;
  scale: number;
  dir: string;
  file: string;
  url: string;
  shop: SeededShop;
  server: RunningServer;
  idleMiB: number;
}


async function seedPlatform(label: string, workshops: number, scale: number): Promise<Omit<Platform, 'server' | 'idleMiB'>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-'));
  const file = path.join(dir, 'garvel.db');
  let url = '';
  if (pgUrl) {
    const name = `garvel_bench_${label}`;
    await onPgServer(pgUrl, `DROP DATABASE IF EXISTS ${name}`);
    await onPgServer(pgUrl, `CREATE DATABASE ${name}`);
    const u = new URL(pgUrl);
    u.pathname = `/${name}`;
    url = u.toString();
  }
  const database = openDatabase(url ? { url } : { file });
  await migrateToLatest(database.db);
  const t0 = Date.now();
  const now = new Date();
  const shop = await seedShop(database.db, 1, scale, now);
  for (let n = 2; n <= workshops; n++) await seedShop(database.db, n, OTHERS_SCALE, now);
  await finishBulkLoad(database.db);
  await database.close();
  console.log(`  ${label}: ${workshops} workshops (the measured one at ${scale} of full size, the others at ${OTHERS_SCALE}) seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return { label, workshops, scale, dir, file, url, shop };
}

/** The routes measured; each path comes from its platform's own data. */
const ROUTES: { name: string; path: (s: SeededShop) => string; session: boolean; hot: boolean }[] = [
  { name: 'no session: GET /auth/config', path: () => '/auth/config', session: false, hot: false },
  { name: 'with session: GET /auth/config', path: () => '/auth/config', session: true, hot: false },
  { name: 'board GET /orders?open=1', path: () => '/orders?open=1', session: true, hot: true },
  { name: 'stats GET /stats', path: () => '/stats', session: true, hot: true },
  { name: 'search by plate', path: (s) => `/vehicles?q=${encodeURIComponent(s.plateFragment)}`, session: true, hot: true },
  { name: 'search by name', path: (s) => `/vehicles?q=${encodeURIComponent(s.ownerName)}`, session: true, hot: true },
  { name: 'order GET /orders/{id}', path: (s) => `/orders/${s.orderId}`, session: true, hot: true },
  { name: 'vehicle GET /vehicles/{id}', path: (s) => `/vehicles/${s.vehicleId}`, session: true, hot: true },
  { name: 'portal GET /portal/{code}', path: (s) => `/portal/${encodeURIComponent(s.portalCode)}`, session: false, hot: true },
];

interface Run {
  rps: number;
  p99: number;
}

async function measure(url: string, token: string | null, connections: number): Promise<Run> {
  const opts = { url, connections, headers: { 'accept-encoding': 'br, gzip', ...(token ? { authorization: `Bearer ${token}` } : {}) } };
  await autocannon({ ...opts, duration: 0.5 });
  const result = await autocannon({ ...opts, duration: DURATION });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

interface Replay {
  statements: number;
  /** One round of the route's statements on the driver: the median time of one pass, in µs. */
  round(): number;
}

/**
 * Each route's SQL as the server sends it (caught through the query builder's log while the route
 * answers once in-process), ready to run directly on better-sqlite3 with prepared statements: the
 * time the route could not go below. Its rounds run between the routes' own, so that both are
 * measured under the same load of the machine.
 */
async function sqlReplays(p: Platform): Promise<{ replays: Map<string, Replay>; close(): void }> {
  const caught: { sql: string; parameters: readonly unknown[] }[] = [];
  const sqlite = new SQLite(p.file);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') caught.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  const wrapped: Db = { db, engine: 'sqlite', close: () => db.destroy(), fileProblem: () => null };
  const settings = readSettings({ DATA_DIR: p.dir, DIST_DIR: path.join(p.dir, 'no-site') });
  const app = await buildServer({ db: wrapped, settings, logger: false });
  // Read-write, with the server's own connection settings: a route's SQL may write (the portal
  // counts and releases its attempt), and those statements are part of what it costs.
  const direct = new SQLite(p.file);
  configureSqlite(direct, 'FULL');
  const replays = new Map<string, Replay>();
  try {
    for (const route of ROUTES.filter((r) => r.hot || r.session)) {
      const headers = route.session ? { authorization: `Bearer ${p.shop.token}` } : undefined;
      await app.inject({ method: 'GET', url: '/api' + route.path(p.shop), headers });
      caught.length = 0;
      const res = await app.inject({ method: 'GET', url: '/api' + route.path(p.shop), headers });
      if (res.statusCode !== 200) throw new Error(`${route.name}: ${res.statusCode} ${res.body}`);
      const statements = caught.map((q) => ({ stmt: direct.prepare(q.sql), parameters: q.parameters.map((v) => (typeof v === 'boolean' ? Number(v) : v)) }));
      const once = () => {
        for (const s of statements) (s.stmt.reader ? s.stmt.all(...s.parameters) : s.stmt.run(...s.parameters));
      };
      const round = () => {
        for (let i = 0; i < 50; i++) once();
        const samples: number[] = [];
        for (let r = 0; r < 7; r++) {
          const n = 200;
          const t0 = process.hrtime.bigint();
          for (let i = 0; i < n; i++) once();
          samples.push(Number(process.hrtime.bigint() - t0) / 1000 / n);
        }
        return median(samples);
      };
      replays.set(route.name, { statements: statements.length, round });
    }
  } catch (err) {
    direct.close();
    throw err;
  } finally {
    await app.close();
    await db.destroy();
  }
  return { replays, close: () => direct.close() };
}

/** The session look-up alone, in-process on the platform's database, through the server's own driver setup. */
async function sessionLookupMicros(p: Platform): Promise<number> {
  const database = openDatabase({ file: p.file });
  try {
    const now = new Date();
    for (let i = 0; i < 500; i++) await resolveToken(database.db, p.shop.token, now);
    const samples: number[] = [];
    for (let r = 0; r < 7; r++) {
      const n = 2000;
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < n; i++) await resolveToken(database.db, p.shop.token, now);
      samples.push(Number(process.hrtime.bigint() - t0) / 1000 / n);
    }
    return median(samples);
  } finally {
    await database.close();
  }
}

const micros = (rps: number) => 1e6 / rps;
const fmt = (n: number, d = 0) => n.toFixed(d);

export async function apiBench(): Promise<Row[]> {
  console.log(`engine: ${pgUrl ? 'postgres' : 'sqlite'}; ${ROUNDS} rounds of ${DURATION} s per route, platform and connection count, in alternation; request log on`);
  const seeded = [await seedPlatform('full', WORKSHOPS, 1), await seedPlatform('tenth', Math.max(2, Math.round(WORKSHOPS / 10)), 0.1)];
  const platforms: Platform[] = [];
  let floor: RunningServer | null = null;
  let baseline: RunningServer | null = null;
  let sql: Awaited<ReturnType<typeof sqlReplays>> | null = null;
  try {
    floor = await startFloorServer();
    for (const s of seeded) {
      const server = await startServer({ dataDir: s.dir, databaseUrl: s.url, site: false });
      await new Promise((r) => setTimeout(r, 1000));
      platforms.push({ ...s, server, idleMiB: server.memory().rss });
    }
    if (BASELINE) baseline = await startServer({ dataDir: seeded[0].dir, databaseUrl: seeded[0].url, site: false, build: BASELINE });
    // baseRuns[connections][route] = rounds, on the full platform
    const baseRuns = CONNECTIONS.map(() => ROUTES.map((): Run[] => []));

    // runs[platform][connections][route] = rounds
    const runs = platforms.map(() => CONNECTIONS.map(() => ROUTES.map((): Run[] => [])));
    // Fastify alone, in the same rounds as the cheapest route.
    const floorRuns: Run[] = [];
    // Each route's own SQL on the driver, a round after each of the route's rounds (SQLite only).
    sql = pgUrl ? null : await sqlReplays(platforms[0]);
    const ownSql = sql?.replays ?? new Map<string, Replay>();
    const sqlRuns = ROUTES.map((): number[] => []);
    for (const [ri, route] of ROUTES.entries()) {
      const replay = ownSql.get(route.name);
      for (let round = 0; round < ROUNDS; round++) {
        if (ri === 0) floorRuns.push(await measure(`${floor.origin}/`, null, CONNECTIONS[0]));
        for (const [ci, connections] of CONNECTIONS.entries()) {
          const full = platforms[0];
          const onBaseline = async () => {
            if (baseline) baseRuns[ci][ri].push(await measure(`${baseline.origin}/api${route.path(full.shop)}`, route.session ? full.shop.token : null, connections));
          };
          // The baseline goes first in every other round, so that neither build always meets a warmer machine.
          if (round % 2 === 1) await onBaseline();
          for (const [pi, p] of platforms.entries()) {
            runs[pi][ci][ri].push(await measure(`${p.server.origin}/api${route.path(p.shop)}`, route.session ? p.shop.token : null, connections));
          }
          if (round % 2 === 0) await onBaseline();
        }
        if (replay) sqlRuns[ri].push(replay.round());
      }
    }
    const floorMicros = micros(median(floorRuns.map((r) => r.rps)));
    await floor.stop();
    const figure = (pi: number, ci: number, ri: number): Run => ({ rps: median(runs[pi][ci][ri].map((r) => r.rps)), p99: median(runs[pi][ci][ri].map((r) => r.p99)) });
    const peaks = platforms.map((p) => p.server.memory().peak);
    const baselinePeak = baseline?.memory().peak ?? null;
    for (const p of platforms) await p.server.stop();
    await baseline?.stop();

    const lookup = pgUrl ? null : await sessionLookupMicros(platforms[0]);

    // Per route, at full size.
    console.log(`\n### API routes, ${platforms[0].workshops} workshops (measured one at full size)\n`);
    console.log('| route | req/s @10 | p99 @10 | req/s @50 | p99 @50 | time/req | own SQL (statements) | 1.6 × SQL + 30 µs | × tenth platform |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    const rows: Row[] = [];
    for (const [ri, route] of ROUTES.entries()) {
      const f10 = figure(0, 0, ri);
      const f50 = figure(0, 1, ri);
      const t10 = figure(1, 0, ri);
      const replay = ownSql.get(route.name);
      const own = replay && { statements: replay.statements, micros: median(sqlRuns[ri]) };
      const limit = own ? 1.6 * own.micros + 30 : null;
      const scale = micros(f10.rps) / micros(t10.rps);
      console.log(
        `| ${route.name} | ${fmt(f10.rps)} | ${fmt(f10.p99)} ms | ${fmt(f50.rps)} | ${fmt(f50.p99)} ms | ${fmt(micros(f10.rps))} µs | ${own ? `${fmt(own.micros, 1)} µs (${own.statements})` : 'n/a'} | ${limit ? `${fmt(limit)} µs` : ''} | ${scale.toFixed(2)} |`,
      );
      if (route.hot) {
        if (limit) rows.push({ what: `${route.name}: time per request against its own SQL`, value: `${fmt(micros(f10.rps))} µs`, budget: `≤ ${fmt(limit)} µs`, ok: micros(f10.rps) <= limit });
        rows.push({ what: `${route.name}: time at ${platforms[0].workshops} workshops against a tenth`, value: `${scale.toFixed(2)} ×`, budget: '≤ 1.2 ×', ok: scale <= 1.2 });
      }
    }
    console.log(`| Fastify alone: GET / answering {} (no hooks, plugins or log) | ${fmt(1e6 / floorMicros)} | | | | ${fmt(floorMicros)} µs | | | |`);
    if (baseline) {
      const base = (ci: number, ri: number): Run => ({ rps: median(baseRuns[ci][ri].map((r) => r.rps)), p99: median(baseRuns[ci][ri].map((r) => r.p99)) });
      console.log(`\n### This build against ${BASELINE}, full platform, the same rounds\n`);
      console.log('| route | time/req @10 | baseline | × baseline | req/s @50 | baseline | × baseline | p99 @50 | baseline |');
      console.log('|---|---|---|---|---|---|---|---|---|');
      for (const [ri, route] of ROUTES.entries()) {
        const [a10, b10, a50, b50] = [figure(0, 0, ri), base(0, ri), figure(0, 1, ri), base(1, ri)];
        console.log(
          `| ${route.name} | ${fmt(micros(a10.rps))} µs | ${fmt(micros(b10.rps))} µs | ${(micros(a10.rps) / micros(b10.rps)).toFixed(2)} | ${fmt(a50.rps)} | ${fmt(b50.rps)} | ${(a50.rps / b50.rps).toFixed(2)} | ${fmt(a50.p99)} ms | ${fmt(b50.p99)} ms |`,
        );
      }
      console.log(`\nPeak memory: this build ${fmt(peaks[0])} MiB, baseline ${fmt(baselinePeak!)} MiB.`);
    }
    const ratio = figure(0, 0, 1).rps / figure(0, 0, 0).rps;
    rows.unshift(
      { what: 'cheapest route with a session against the same without', value: `${ratio.toFixed(2)} (${fmt(figure(0, 0, 1).rps)} / ${fmt(figure(0, 0, 0).rps)} req/s)`, budget: '≥ 0.6', ok: ratio >= 0.6 },
      ...(lookup === null ? [] : [{ what: 'session look-up, in-process', value: `${fmt(lookup, 1)} µs`, budget: '≤ 15 µs', ok: lookup <= 15 }]),
      { what: 'server memory idle (full platform)', value: `${fmt(platforms[0].idleMiB)} MiB`, budget: '≤ 110 MiB', ok: platforms[0].idleMiB <= 110 },
      { what: 'server memory at the 50-connection peak', value: `${fmt(peaks[0])} MiB`, budget: '≤ 160 MiB', ok: peaks[0] <= 160 },
      { what: 'Fastify alone on this machine, time per request (the floor under every route)', value: `${fmt(floorMicros)} µs`, budget: '', ok: null },
    );
    printTable('API budgets', rows);
    return rows;
  } finally {
    sql?.close();
    await floor?.stop();
    await baseline?.stop();
    for (const p of platforms) await p.server.stop();
    for (const s of seeded) {
      fs.rmSync(s.dir, { recursive: true, force: true });
      if (s.url) await onPgServer(pgUrl, `DROP DATABASE IF EXISTS garvel_bench_${s.label}`);
    }
  }
}
