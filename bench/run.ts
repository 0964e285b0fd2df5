// `npm run bench`: seeds two workshops at full size and at a tenth, starts the real server on a
// free loopback port for each, and measures a trivial route (the baseline) and the board, figures,
// search and car record endpoints with autocannon. SQLite by default; BENCH_DATABASE_URL=postgres://…
// runs the same on that PostgreSQL server, in a database per size that it creates and drops.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';
import { finishBulkLoad, seedShop, type SeededShop } from './seed';
import { measureDurability } from './durability';

const DURATION = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = 10;
const here = path.dirname(fileURLToPath(import.meta.url));
const pgUrl = process.env.BENCH_DATABASE_URL || '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh PostgreSQL database for one size, on the server of BENCH_DATABASE_URL. */
async function pgDatabase(label: string): Promise<string> {
  const name = `garvel_bench_${label}`;
  await onServer(`DROP DATABASE IF EXISTS ${name}`);
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function prepare(label: string, scale: number): Promise<{ file: string; dir: string; url: string; shop: SeededShop }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-'));
  const file = path.join(dir, 'garvel.db');
  const url = pgUrl ? await pgDatabase(label) : '';
  const database = openDatabase(url ? { url } : { file });
  await migrateToLatest(database.db);
  const t0 = Date.now();
  const now = new Date();
  const shop = await seedShop(database.db, 1, scale, now);
  await seedShop(database.db, 2, scale, now);
  await finishBulkLoad(database.db);
  await database.close();
  console.log(`  seeded 2 workshops at scale ${scale} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return { file, dir, url, shop };
}

function startServer(file: string, dir: string, url: string, port: number): Promise<ChildProcess> {
  const child = fork(path.join(here, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, DATABASE_URL: url, BENCH_DB_FILE: file, DIST_DIR: path.join(dir, 'no-site') },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function measure(url: string, token: string): Promise<number> {
  const opts = { url, connections: CONNECTIONS, headers: { authorization: `Bearer ${token}` } };
  // A short warm-up, then the measured run.
  await autocannon({ ...opts, duration: 1 });
  const result = await autocannon({ ...opts, duration: DURATION });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

interface Scale {
  label: string;
  base: string;
  shop: SeededShop;
  server: ChildProcess;
  dir: string;
  url: string;
}

async function startScale(label: string, scale: number): Promise<Scale> {
  const { file, dir, url, shop } = await prepare(label, scale);
  const port = await freePort();
  const server = await startServer(file, dir, url, port);
  return { label, base: `http://127.0.0.1:${port}/api`, shop, server, dir, url };
}

async function stop(s: Scale): Promise<void> {
  s.server.kill('SIGTERM');
  await new Promise((r) => s.server.once('exit', r));
  fs.rmSync(s.dir, { recursive: true, force: true });
  if (s.url) await onServer(`DROP DATABASE IF EXISTS garvel_bench_${s.label}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Each endpoint's path at a scale: the search terms come from that scale's own data. */
const ENDPOINTS: [string, (shop: SeededShop) => string][] = [
  ['baseline GET /auth/config', () => '/auth/config'],
  ['GET /orders?open=1', () => '/orders?open=1'],
  ['GET /stats', () => '/stats'],
  ['GET /vehicles?q= (a plate fragment)', (s) => `/vehicles?q=${encodeURIComponent(s.plateFragment)}`],
  ["GET /vehicles?q= (an owner's full name)", (s) => `/vehicles?q=${encodeURIComponent(s.ownerName)}`],
  ['GET /vehicles/{id}', (s) => `/vehicles/${s.vehicleId}`],
];

console.log(`engine: ${pgUrl ? 'postgres' : 'sqlite'}; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION} s per endpoint and size, every request with a staff session`);
const scales = [await startScale('full', 1), await startScale('tenth', 0.1)];
for (const s of scales) console.log(`  ${s.label}: plate fragment "${s.shop.plateFragment}", owner "${s.shop.ownerName}", car ${s.shop.vehicleId}`);
// The two sizes are measured in alternation, round after round, so that a change in the machine's
// load falls on both alike; each figure is the median of its rounds.
const rps: number[][] = scales.map(() => []);
try {
  for (const [i, [, path]] of ENDPOINTS.entries()) {
    const runs: number[][] = scales.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [k, s] of scales.entries()) runs[k].push(await measure(s.base + path(s.shop), s.shop.token));
    }
    scales.forEach((_, k) => (rps[k][i] = median(runs[k])));
  }
} finally {
  for (const s of scales) await stop(s);
}

for (const [k, title] of ['full size (per workshop: 20,000 customers, 25,000 cars, 100,000 orders)', 'a tenth (per workshop: 2,000 customers, 2,500 cars, 10,000 orders)'].entries()) {
  console.log(`\n${title}`);
  ENDPOINTS.forEach(([name], i) => console.log(`  ${name.padEnd(42)} ${rps[k][i].toFixed(0).padStart(7)} req/s   ${(rps[k][i] / rps[k][0]).toFixed(2)} × baseline`));
}
console.log('\ntime per request at full size against a tenth');
ENDPOINTS.forEach(([name], i) => console.log(`  ${name.padEnd(42)} ${(rps[1][i] / rps[0][i]).toFixed(2)} ×`));

if (!pgUrl) await measureDurability([await freePort(), await freePort()], DURATION, ROUNDS, CONNECTIONS);
