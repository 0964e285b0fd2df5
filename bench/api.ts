// The API part of `npm run bench`: the compiled server, request log on, on platforms seeded
// straight into the database: 200 workshops of which one at full size, the same data as it is before
// the planner's statistics were ever gathered, and a tenth of that (20 workshops, the measured one at
// a tenth). Routes are measured with autocannon in alternating rounds against a route without a
// session, the same with one, bare Fastify, and each route's own SQL statements run directly on the
// driver; every budget is stated against figures of the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { configureSqlite, openDatabase } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';
import { resolveToken } from '../api/auth/sessions';
import { buildServer } from '../api/server';
import { readSettings } from '../api/settings';
import { finishBulkLoad, seedShop, type SeededShop } from './seed';
import { sql as sqlTag } from 'kysely';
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

/**
 * The budget of a hot route, against figures of the same run: the cheapest route with a session
 * (S, which holds the framework, the hooks, the log and the session look-up), half as much again as
 * the route's own SQL, the writing of its answer, and a fixed part for the rest of its work.
 */
const BUDGET = { sqlFactor: 1.5, microsPerKb: 15, fixedMicros: 40, sessionOverFloor: 3.5, statisticsRatio: 1.5, p99OverMean: 10, indexedReadMicros: 15 };

interface Seeded {
  label: string;
  /** How the tables name it. */
  title: string;
  workshops: number;
  scale: number;
  dir: string;
  file: string;
  url: string;
  shop: SeededShop;
  /** Statistics the server gathers at start are dropped once it has started (see neverAnalyzed). */
  neverAnalyzed: boolean;
}

interface Platform extends Seeded {
  server: RunningServer;
  idleMiB: number;
}

const databaseName = (label: string) => `garvel_bench_${label}`;

async function newPlatformDatabase(label: string): Promise<{ dir: string; file: string; url: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-'));
  const file = path.join(dir, 'garvel.db');
  if (!pgUrl) return { dir, file, url: '' };
  await onPgServer(pgUrl, `DROP DATABASE IF EXISTS ${databaseName(label)}`);
  const u = new URL(pgUrl);
  u.pathname = `/${databaseName(label)}`;
  return { dir, file, url: u.toString() };
}

/**
 * Seeds a platform; with `unanalyzed`, also a copy of it as it is before the planner's statistics
 * are first gathered, made before the original's are (on PostgreSQL with autovacuum off for its
 * tables, which would otherwise gather them within a minute).
 */
async function seedPlatform(label: string, title: string, workshops: number, scale: number, unanalyzed?: { label: string; title: string }): Promise<Seeded[]> {
  const where = await newPlatformDatabase(label);
  if (where.url) await onPgServer(pgUrl, `CREATE DATABASE ${databaseName(label)}`);
  const database = openDatabase(where.url ? { url: where.url } : { file: where.file });
  await migrateToLatest(database.db);
  if (where.url && unanalyzed) await autovacuum(where.url, false);
  const t0 = Date.now();
  const now = new Date();
  const shop = await seedShop(database.db, 1, scale, now);
  for (let n = 2; n <= workshops; n++) await seedShop(database.db, n, OTHERS_SCALE, now);
  const out: Seeded[] = [];
  if (unanalyzed) {
    await database.close();
    const copy = await newPlatformDatabase(unanalyzed.label);
    if (copy.url) await copyPgDatabase(label, unanalyzed.label);
    else fs.copyFileSync(where.file, copy.file);
    out.push({ ...copy, ...unanalyzed, workshops, scale, shop, neverAnalyzed: true });
    if (where.url) await autovacuum(where.url, true);
  }
  const analyzed = unanalyzed ? openDatabase(where.url ? { url: where.url } : { file: where.file }) : database;
  await finishBulkLoad(analyzed.db);
  await analyzed.close();
  console.log(`  ${label}: ${workshops} workshops (the measured one at ${scale} of full size, the others at ${OTHERS_SCALE}) seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  out.unshift({ ...where, label, title, workshops, scale, shop, neverAnalyzed: false });
  return out;
}

/** A copy of a PostgreSQL database, taken once nothing else is connected to it (an autovacuum worker may be, for a moment). */
async function copyPgDatabase(from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await onPgServer(pgUrl, `CREATE DATABASE ${databaseName(to)} TEMPLATE ${databaseName(from)}`);
      return;
    } catch (err) {
      if (attempt >= 10 || !/being accessed by other users/.test(String(err))) throw err;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

/** Turns autovacuum (and with it the automatic ANALYZE) on or off for every table of a PostgreSQL database. */
async function autovacuum(url: string, on: boolean): Promise<void> {
  const database = openDatabase({ url });
  try {
    const { rows } = await sqlTag`SELECT tablename FROM pg_tables WHERE schemaname = 'public'`.execute(database.db);
    for (const { tablename } of rows as { tablename: string }[]) await sqlTag.raw(`ALTER TABLE "${tablename}" SET (autovacuum_enabled = ${on})`).execute(database.db);
  } finally {
    await database.close();
  }
}

/**
 * Takes away the statistics that the server gathered as it started on a platform that never had
 * them: the tables go, and the server's connection reads its schema anew, without them, at its next
 * statement. On PostgreSQL the copy was never analyzed and autovacuum is off for its tables.
 */
function dropStatistics(p: Seeded): void {
  if (p.url) return;
  const sqlite = new SQLite(p.file);
  try {
    sqlite.exec('DROP TABLE IF EXISTS sqlite_stat1; DROP TABLE IF EXISTS sqlite_stat4;');
  } finally {
    sqlite.close();
  }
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
  /** The mean latency, in ms. */
  mean: number;
}

async function measure(url: string, token: string | null, connections: number): Promise<Run> {
  const opts = { url, connections, headers: { 'accept-encoding': 'br, gzip', ...(token ? { authorization: `Bearer ${token}` } : {}) } };
  await autocannon({ ...opts, duration: 0.5 });
  const result = await autocannon({ ...opts, duration: DURATION });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99, mean: result.latency.mean };
}

interface Caught {
  sql: string;
  parameters: unknown[];
}

/**
 * Every statement that better-sqlite3 runs in this process while `catching` is set, with its values,
 * whether it came through the query builder or straight from the server's code: a route's SQL as
 * production runs it.
 */
function statementCatcher(): { start(): void; stop(): Caught[]; remove(): void } {
  let caught: Caught[] | null = null;
  const probe = new SQLite(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<'all' | 'get' | 'run' | 'iterate', (...args: unknown[]) => unknown>;
  probe.close();
  const methods = ['all', 'get', 'run', 'iterate'] as const;
  const originals = methods.map((method) => proto[method]);
  methods.forEach((method, i) => {
    proto[method] = function (this: { source: string }, ...args: unknown[]) {
      caught?.push({ sql: this.source, parameters: args.flat() });
      return originals[i].apply(this, args);
    };
  });
  return {
    start: () => void (caught = []),
    stop: () => {
      const out = caught ?? [];
      caught = null;
      return out;
    },
    remove: () => methods.forEach((method, i) => (proto[method] = originals[i])),
  };
}

interface Replay {
  statements: number;
  /** One round of the route's statements on the driver: the median time of one pass, in µs. */
  round(): number;
}

/**
 * Each route's SQL as the server sends it (caught at the driver while the route answers once
 * in-process, as production runs it), ready to run directly on better-sqlite3 with prepared
 * statements, on each of `files`: the time the route could not go below. Its rounds run between
 * the routes' own, so that both are measured under the same load of the machine. Also the size of
 * each route's answer, uncompressed.
 */
async function sqlReplays(p: Seeded, files: string[]): Promise<{ replays: Map<string, Replay>[]; answerBytes: Map<string, number>; close(): void }> {
  const catcher = statementCatcher();
  const database = openDatabase({ file: p.file });
  const settings = readSettings({ DATA_DIR: p.dir, DIST_DIR: path.join(p.dir, 'no-site') });
  const app = await buildServer({ db: database, settings, logger: false });
  // Read-write, with the server's own connection settings: a route's SQL may write (the portal
  // counts a code that opens nothing), and those statements are part of what it costs.
  const directs = files.map((file) => {
    const direct = new SQLite(file);
    configureSqlite(direct, 'FULL');
    return direct;
  });
  const replays = files.map(() => new Map<string, Replay>());
  const answerBytes = new Map<string, number>();
  try {
    for (const route of ROUTES.filter((r) => r.hot || r.session)) {
      const headers = route.session ? { authorization: `Bearer ${p.shop.token}` } : undefined;
      await app.inject({ method: 'GET', url: '/api' + route.path(p.shop), headers });
      catcher.start();
      const res = await app.inject({ method: 'GET', url: '/api' + route.path(p.shop), headers });
      const caught = catcher.stop();
      if (res.statusCode !== 200) throw new Error(`${route.name}: ${res.statusCode} ${res.body}`);
      answerBytes.set(route.name, Buffer.byteLength(res.body));
      directs.forEach((direct, fi) => {
        const statements = caught.map((q) => {
          const stmt = direct.prepare(q.sql);
          return { stmt: stmt.reader ? stmt.raw(true) : stmt, parameters: q.parameters.map((v) => (typeof v === 'boolean' ? Number(v) : v)) };
        });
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
        replays[fi].set(route.name, { statements: statements.length, round });
      });
    }
  } catch (err) {
    for (const d of directs) d.close();
    throw err;
  } finally {
    catcher.remove();
    await app.close();
    await database.close();
  }
  return { replays, answerBytes, close: () => directs.forEach((d) => d.close()) };
}

/**
 * A single-row indexed read in a loop: the session look-up, in-process on the platform's database,
 * through the server's own driver setup.
 */
async function sessionLookupMicros(p: Seeded): Promise<number> {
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
  const seeded = [
    ...(await seedPlatform('full', 'full size', WORKSHOPS, 1, { label: 'never', title: 'full size, never analyzed' })),
    ...(await seedPlatform('tenth', 'a tenth', Math.max(2, Math.round(WORKSHOPS / 10)), 0.1)),
  ];
  const [FULL, NEVER, TENTH] = [0, 1, 2];
  const platforms: Platform[] = [];
  let floor: RunningServer | null = null;
  let baseline: RunningServer | null = null;
  let sql: Awaited<ReturnType<typeof sqlReplays>> | null = null;
  try {
    floor = await startFloorServer();
    for (const s of seeded) {
      const server = await startServer({ dataDir: s.dir, databaseUrl: s.url, site: false });
      if (s.neverAnalyzed) dropStatistics(s);
      await new Promise((r) => setTimeout(r, 1000));
      platforms.push({ ...s, server, idleMiB: server.memory().rss });
    }
    if (BASELINE) baseline = await startServer({ dataDir: seeded[FULL].dir, databaseUrl: seeded[FULL].url, site: false, build: BASELINE });
    // baseRuns[connections][route] = rounds, on the full platform
    const baseRuns = CONNECTIONS.map(() => ROUTES.map((): Run[] => []));

    // runs[platform][connections][route] = rounds
    const runs = platforms.map(() => CONNECTIONS.map(() => ROUTES.map((): Run[] => [])));
    // Fastify alone, in the same rounds as the cheapest route.
    const floorRuns: Run[] = [];
    // Each route's own SQL on the driver, with and without statistics, a round after each of the
    // route's rounds (SQLite only).
    sql = pgUrl ? null : await sqlReplays(platforms[FULL], [platforms[FULL].file, platforms[NEVER].file]);
    const ownSql = sql?.replays ?? [new Map<string, Replay>(), new Map<string, Replay>()];
    const sqlRuns = [ROUTES.map((): number[] => []), ROUTES.map((): number[] => [])];
    for (const [ri, route] of ROUTES.entries()) {
      for (let round = 0; round < ROUNDS; round++) {
        if (ri === 0) floorRuns.push(await measure(`${floor.origin}/`, null, CONNECTIONS[0]));
        for (const [ci, connections] of CONNECTIONS.entries()) {
          const full = platforms[FULL];
          const onBaseline = async () => {
            if (baseline) baseRuns[ci][ri].push(await measure(`${baseline.origin}/api${route.path(full.shop)}`, route.session ? full.shop.token : null, connections));
          };
          // The baseline goes first in every other round, so that neither build always meets a warmer machine.
          if (round % 2 === 1) await onBaseline();
          // So do the platforms, in turn.
          const order = platforms.map((_, i) => (i + round) % platforms.length);
          for (const pi of order) {
            const p = platforms[pi];
            runs[pi][ci][ri].push(await measure(`${p.server.origin}/api${route.path(p.shop)}`, route.session ? p.shop.token : null, connections));
          }
          if (round % 2 === 0) await onBaseline();
        }
        ownSql.forEach((replays, si) => {
          const replay = replays.get(route.name);
          if (replay) sqlRuns[si][ri].push(replay.round());
        });
      }
    }
    const floorMicros = micros(median(floorRuns.map((r) => r.rps)));
    await floor.stop();
    const figure = (pi: number, ci: number, ri: number): Run => {
      const rounds = runs[pi][ci][ri];
      return { rps: median(rounds.map((r) => r.rps)), p99: median(rounds.map((r) => r.p99)), mean: median(rounds.map((r) => r.mean)) };
    };
    const peaks = platforms.map((p) => p.server.memory().peak);
    const baselinePeak = baseline?.memory().peak ?? null;
    for (const p of platforms) await p.server.stop();
    await baseline?.stop();

    const lookup = pgUrl ? null : await sessionLookupMicros(platforms[FULL]);
    const ownMicros = (si: number, ri: number) => (sqlRuns[si][ri].length ? median(sqlRuns[si][ri]) : null);
    const S = micros(figure(FULL, 0, 1).rps);

    console.log(`\n### API routes, ${platforms[FULL].workshops} workshops (measured one at full size)\n`);
    console.log(
      '| route | req/s @10 | p99 @10 | req/s @50 | mean @50 | p99 @50 | answer | time/req | own SQL (statements) | budget | never analyzed: time/req | own SQL | × analyzed | × tenth platform |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
    const rows: Row[] = [];
    for (const [ri, route] of ROUTES.entries()) {
      const [f10, f50, n10, t10] = [figure(FULL, 0, ri), figure(FULL, 1, ri), figure(NEVER, 0, ri), figure(TENTH, 0, ri)];
      const own = ownMicros(0, ri);
      const ownNever = ownMicros(1, ri);
      const statements = ownSql[0].get(route.name)?.statements;
      const kb = (sql?.answerBytes.get(route.name) ?? 0) / 1024;
      const limit = own === null ? null : S + BUDGET.sqlFactor * own + BUDGET.microsPerKb * kb + BUDGET.fixedMicros;
      const time = micros(f10.rps);
      const never = micros(n10.rps);
      const scale = time / micros(t10.rps);
      console.log(
        `| ${route.name} | ${fmt(f10.rps)} | ${fmt(f10.p99)} ms | ${fmt(f50.rps)} | ${fmt(f50.mean, 1)} ms | ${fmt(f50.p99)} ms | ${sql ? `${fmt(kb, 1)} KB` : ''} | ${fmt(time)} µs | ${own === null ? 'n/a' : `${fmt(own, 1)} µs (${statements})`} | ${limit === null ? '' : `${fmt(limit)} µs`} | ${fmt(never)} µs | ${ownNever === null ? '' : `${fmt(ownNever, 1)} µs`} | ${(never / time).toFixed(2)} | ${scale.toFixed(2)} |`,
      );
      if (!route.hot) continue;
      if (limit !== null) rows.push({ what: `${route.name}: time per request against S + ${BUDGET.sqlFactor} × its SQL + ${BUDGET.microsPerKb} µs/KB + ${BUDGET.fixedMicros} µs`, value: `${fmt(time)} µs`, budget: `≤ ${fmt(limit)} µs`, ok: time <= limit });
      const between = Math.max(never / time, time / never);
      rows.push({ what: `${route.name}: never analyzed against analyzed`, value: `${fmt(never)} / ${fmt(time)} µs`, budget: `within ${BUDGET.statisticsRatio} ×`, ok: between <= BUDGET.statisticsRatio });
      rows.push({ what: `${route.name}: time at ${platforms[FULL].workshops} workshops against a tenth`, value: `${scale.toFixed(2)} ×`, budget: '≤ 1.2 ×', ok: scale <= 1.2 });
    }
    console.log(`| Fastify alone: GET / answering {} (no hooks, plugins or log) | ${fmt(1e6 / floorMicros)} | | | | | | ${fmt(floorMicros)} µs | | | | | | |`);
    if (baseline) {
      const base = (ci: number, ri: number): Run => ({ rps: median(baseRuns[ci][ri].map((r) => r.rps)), p99: median(baseRuns[ci][ri].map((r) => r.p99)), mean: median(baseRuns[ci][ri].map((r) => r.mean)) });
      console.log(`\n### This build against ${BASELINE}, full platform, the same rounds\n`);
      console.log('| route | time/req @10 | baseline | × baseline | req/s @50 | baseline | × baseline | p99 @50 | baseline |');
      console.log('|---|---|---|---|---|---|---|---|---|');
      for (const [ri, route] of ROUTES.entries()) {
        const [a10, b10, a50, b50] = [figure(FULL, 0, ri), base(0, ri), figure(FULL, 1, ri), base(1, ri)];
        console.log(
          `| ${route.name} | ${fmt(micros(a10.rps))} µs | ${fmt(micros(b10.rps))} µs | ${(micros(a10.rps) / micros(b10.rps)).toFixed(2)} | ${fmt(a50.rps)} | ${fmt(b50.rps)} | ${(a50.rps / b50.rps).toFixed(2)} | ${fmt(a50.p99)} ms | ${fmt(b50.p99)} ms |`,
        );
      }
      console.log(`\nPeak memory: this build ${fmt(peaks[FULL])} MiB, baseline ${fmt(baselinePeak!)} MiB.`);
    }
    const ratio = figure(FULL, 0, 1).rps / figure(FULL, 0, 0).rps;
    const portal = ROUTES.findIndex((r) => r.name.startsWith('portal'));
    const p50 = figure(FULL, 1, portal);
    rows.unshift(
      { what: 'S, the cheapest route with a session (GET /auth/config), time per request', value: `${fmt(S)} µs`, budget: '', ok: null },
      { what: 'F, Fastify alone on this machine, time per request (the floor under every route)', value: `${fmt(floorMicros)} µs`, budget: '', ok: null },
      { what: 'S against F', value: `${(S / floorMicros).toFixed(2)} ×`, budget: `≤ ${BUDGET.sessionOverFloor} ×`, ok: S <= BUDGET.sessionOverFloor * floorMicros },
      { what: 'cheapest route with a session against the same without', value: `${ratio.toFixed(2)} (${fmt(figure(FULL, 0, 1).rps)} / ${fmt(figure(FULL, 0, 0).rps)} req/s)`, budget: '≥ 0.6', ok: ratio >= 0.6 },
      ...(lookup === null ? [] : [{ what: 'a single-row indexed read in a loop (the session look-up, in-process)', value: `${fmt(lookup, 1)} µs`, budget: `≤ ${BUDGET.indexedReadMicros} µs`, ok: lookup <= BUDGET.indexedReadMicros }]),
      { what: 'portal at 50 connections: p99 against its mean', value: `${fmt(p50.p99)} / ${fmt(p50.mean, 1)} ms`, budget: `≤ ${BUDGET.p99OverMean} ×`, ok: p50.p99 <= BUDGET.p99OverMean * p50.mean },
      { what: 'server memory idle (full platform)', value: `${fmt(platforms[FULL].idleMiB)} MiB`, budget: '≤ 110 MiB', ok: platforms[FULL].idleMiB <= 110 },
      { what: 'server memory at the 50-connection peak', value: `${fmt(peaks[FULL])} MiB`, budget: '≤ 160 MiB', ok: peaks[FULL] <= 160 },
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
      if (s.url) await onPgServer(pgUrl, `DROP DATABASE IF EXISTS ${databaseName(s.label)}`);
    }
  }
}
