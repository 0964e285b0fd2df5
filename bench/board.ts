// The board (GET /orders?open=1) of a workshop with 100, 500 and 1,000 open orders, against one
// with none: the same server and database, measured with autocannon in alternating rounds. What an
// answer costs beyond the empty board's, divided by its cards, is the cost of a card; it must not
// grow with the number of cards, or a fleet workshop's board slows every route of its neighbours.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';
import { OPEN_STATUSES } from '../contract/orders';
import { finishBulkLoad, seedShop, type SeededShop } from './seed';
import { median, printTable, type Row } from './report';
import { startServer } from './server';

const SIZES = [0, 100, 500, 1000];
const DURATION = Number(process.env.BENCH_SECONDS || 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = 10;

const REASONS = [
  'Ruido al frenar en bajada y vibración del volante a más de 80 km/h; el cliente pide revisar también el aire acondicionado, que no enfría.',
  'Servicio de 60 mil kilómetros',
  'Check engine encendido desde hace una semana',
  '',
];

async function timePerRequest(url: string, token: string): Promise<number> {
  const opts = { url, connections: CONNECTIONS, headers: { 'accept-encoding': 'br, gzip', authorization: `Bearer ${token}` } };
  await autocannon({ ...opts, duration: 0.5 });
  const result = await autocannon({ ...opts, duration: DURATION });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return 1e6 / result.requests.average;
}

export async function boardBench(): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-board-'));
  const file = path.join(dir, 'garvel.db');
  const database = openDatabase({ file });
  await migrateToLatest(database.db);
  const now = new Date();
  const shops: SeededShop[] = [];
  // Each workshop with a history of 5,000 orders; its last `open` of them still in the shop, with
  // long names and reasons as a fleet's have.
  for (const [i, open] of SIZES.entries()) {
    const shop = await seedShop(database.db, i + 1, 0.05, now);
    const ids = (await database.db.selectFrom('orders').select('id').where('org_id', '=', shop.orgId).orderBy('id', 'desc').limit(Math.max(open, 40)).execute()).map((r) => r.id);
    await database.db.updateTable('orders').set({ status: 'entregado' }).where('org_id', '=', shop.orgId).where('status', 'in', OPEN_STATUSES).execute();
    for (const [k, id] of ids.slice(0, open).entries()) {
      await database.db.updateTable('orders').set({ status: OPEN_STATUSES[k % OPEN_STATUSES.length], reason: REASONS[k % REASONS.length] }).where('id', '=', id).execute();
    }
    await database.db.updateTable('customers').set({ name: sql`name || ' Transportes y Logística S.A. de C.V.'` }).where('org_id', '=', shop.orgId).execute();
    shops.push(shop);
  }
  await finishBulkLoad(database.db);
  await database.close();

  const server = await startServer({ dataDir: dir, site: false });
  const runs = SIZES.map((): number[] => []);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, shop] of shops.entries()) runs[i].push(await timePerRequest(`${server.origin}/api/orders?open=1`, shop.token));
    }
    const bytes: number[] = [];
    for (const shop of shops) {
      const res = await fetch(`${server.origin}/api/orders?open=1`, { headers: { authorization: `Bearer ${shop.token}` } });
      bytes.push((await res.text()).length);
    }
    const times = runs.map(median);
    const perCard = SIZES.map((n, i) => (n ? (times[i] - times[0]) / n : 0));
    console.log(`\n### The board by open orders (${ROUNDS} rounds of ${DURATION} s at ${CONNECTIONS} connections, sizes in alternation)\n`);
    console.log('| open orders | time per request | answer (JSON) | cost per card (beyond the empty board) | × at 100 |');
    console.log('|---|---|---|---|---|');
    for (const [i, n] of SIZES.entries()) {
      console.log(`| ${n} | ${times[i].toFixed(0)} µs | ${(bytes[i] / 1024).toFixed(1)} KiB | ${n ? `${perCard[i].toFixed(2)} µs` : ''} | ${n ? (perCard[i] / perCard[1]).toFixed(2) : ''} |`);
    }
    const cards = perCard.slice(1);
    const spread = Math.max(...cards) / Math.min(...cards);
    const rows: Row[] = [{ what: 'board: cost per card at 100, 500 and 1,000 open orders, largest against smallest', value: `${spread.toFixed(2)} ×`, budget: '≤ 1.2 ×', ok: spread <= 1.2 }];
    printTable('Board budget', rows);
    return rows;
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
