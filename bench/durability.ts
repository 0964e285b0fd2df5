// What syncing every commit costs on SQLite: the same write (a new customer) against the real
// server with SQLITE_SYNCHRONOUS=FULL (the default) and NORMAL, measured in alternation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * One running server with what it takes to use it and clean up after it: dir holds its database
 * and may be removed only once child has exited.
 */
interface Server {
  child: ChildProcess;
  base: string;
  token: string;
  dir: string;
}

/**
 * Migrates a fresh database and closes it before forking, so the server opens a finished schema.
 * Each call has its own directory, which keeps the two settings from sharing a file.
 */
async function start(synchronous: string, port: number): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-sync-'));
  const file = path.join(dir, 'garvel.db');
  const database = openDatabase({ file });
  await migrateToLatest(database.db);
  await database.close();
  const child = fork(path.join(here, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, DATABASE_URL: '', BENCH_DB_FILE: file, DIST_DIR: path.join(dir, 'no-site'), SQLITE_SYNCHRONOUS: synchronous },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Waits for the first message from the child; an exit before it rejects, so a server that fails
  // to start ends the benchmark.
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}/api`;
  // The customer writes need a signed-in workshop, so one is created through the public sign-up
  // and its token kept for the load.
  const res = await fetch(`${base}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ org_name: 'Taller Banco', name: 'Ana', email: `banco-${synchronous.toLowerCase()}@garvel.mx`, password: 'secreta123' }),
  });
  const { token } = (await res.json()) as { token: string };
  return { child, base, token, dir };
}

async function writes(s: Server, seconds: number, connections: number): Promise<number> {
  const opts = {
    url: `${s.base}/customers`,
    method: 'POST' as const,
    connections,
    headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Cliente de prueba', phone: '55 1234 5678' }),
  };
  // The warm-up's result is dropped but its rows are not: the customers table keeps growing from
  // run to run, on both servers.
  await autocannon({ ...opts, duration: 1 });
  const result = await autocannon({ ...opts, duration: seconds });
  if (result.non2xx || result.errors) throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

/** Prints writes per second with each setting and what FULL costs against NORMAL. */
export async function measureDurability(ports: [number, number], seconds: number, rounds: number, connections: number): Promise<void> {
  const modes = ['FULL', 'NORMAL'];
  // Modes, ports, servers and runs share one index, 0 for FULL and 1 for NORMAL; the destructuring
  // of the medians below relies on it.
  const servers = [await start(modes[0], ports[0]), await start(modes[1], ports[1])];
  const runs: number[][] = [[], []];
  try {
    // One round measures FULL, then NORMAL, one at a time. The servers never compete under load,
    // and a slow drift of the machine touches both settings instead of only the later one.
    for (let r = 0; r < rounds; r++) for (const [k, s] of servers.entries()) runs[k].push(await writes(s, seconds, connections));
  } finally {
    for (const s of servers) {
      s.child.kill('SIGTERM');
      // The directory goes only after the process has ended, because the server has its database
      // open in there.
      await new Promise((r) => s.child.once('exit', r));
      fs.rmSync(s.dir, { recursive: true, force: true });
    }
  }
  // Upper middle value for an even number of rounds, on a sorted copy.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const [full, normal] = runs.map(median);
  console.log(`\nSQLite writes (POST /customers, ${connections} connections), by SQLITE_SYNCHRONOUS`);
  console.log(`  FULL (default: survives a power cut)   ${full.toFixed(0).padStart(7)} req/s`);
  console.log(`  NORMAL (survives a crashed process)    ${normal.toFixed(0).padStart(7)} req/s`);
  // For example, 300 req/s with FULL against 1,200 with NORMAL prints 25 %.
  console.log(`  FULL writes at ${((full / normal) * 100).toFixed(0)} % of NORMAL's rate`);
}
