// `garvel backup` of a 150 MB SQLite database while 20 writers keep the server busy, against the
// same backup with no writes, in alternating rounds; and once the page-by-page online backup that
// it replaced, under the same writers, cut off after BENCH_BACKUP_CAP seconds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../api/db/connect';
import { migrateToLatest } from '../api/db/migrate';
import { backup } from '../cli/backup';
import { median, printTable, type Row } from './report';
import { startServer } from './server';

/**
 * Unset, empty or 0 falls back to 150, since `||` takes over on every falsy value.
 */
const TARGET_MB = Number(process.env.BENCH_BACKUP_MB || 150);
const WRITERS = 20;

/** Fills the outbox with sent messages of 10 KB until the file holds `mb` megabytes. */
function grow(file: string, mb: number): void {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  const insert = db.prepare(`insert into outbox (org_id, kind, to_email, subject, html, text, status, created_at) values (null, 'bienvenida', 'relleno@correo.mx', 'Relleno', ?, '', 'enviado', '2026-01-01T00:00:00Z')`);
  // Each row is counted as 10,400 bytes, the 10,000 of html plus an allowance for the rest of it:
  // 150 MB is 157,286,400 bytes, which gives 15,124 rows.
  const rows = Math.ceil((mb * 1024 * 1024) / 10_400);
  // One transaction for the whole fill; a commit for each of the thousands of rows would make it
  // far slower.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run(`<p>Mensaje ${i}</p>`.padEnd(10_000, ' lorem'));
  })();
  // Moves the pages still in the WAL into the main file, so that the size `backupBench` reads from
  // that file alone covers all the rows.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** Writers posting new customers until stopped; answers how many were acknowledged, and any failure. */
function writers(origin: string, token: string) {
  // Shared by all the loops and read only between requests, so a request already sent is still
  // answered and counted.
  let stop = false;
  let acknowledged = 0;
  const failures: string[] = [];
  const one = async (w: number) => {
    for (let i = 0; !stop; i++) {
      // A rejected fetch becomes a value here, so a dropped connection is recorded as a failure
      // and the writer goes on instead of ending its loop.
      const res = await fetch(`${origin}/api/customers`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Cliente ${w}-${i}` }),
      }).catch((err: Error) => err);
      if (res instanceof Error) failures.push(res.message);
      else if (res.status === 201) acknowledged += 1;
      else failures.push(String(res.status));
    }
  };
  // Each writer waits for its answer before posting again, so at most 20 requests are in flight at
  // once.
  const running = Array.from({ length: WRITERS }, (_, w) => one(w));
  return {
    // A function, because a plain property would keep the 0 that the counter held when the object
    // was made.
    count: () => acknowledged,
    failures,
    async stop() {
      stop = true;
      // Until the last answers are in, `acknowledged` and `failures` can still change.
      await Promise.all(running);
    },
  };
}

async function timed(file: string, files: string): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-copy-'));
  // Only the backup is on the clock; making and removing the temporary directory stay outside it.
  const started = performance.now();
  await backup({ dbFile: file, filesDir: files, dir: path.join(dir, 'r') });
  const ms = performance.now() - started;
  fs.rmSync(dir, { recursive: true, force: true });
  return ms;
}

/** The online backup of better-sqlite3 in 100-page steps, in a process of its own; null when cut off. */
function steppedBackup(file: string, capMs: number): Promise<number | null> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-old-'));
  // With `-e` there is no script path, so the first extra argument is `process.argv[1]`.
  const code = `const D = require('better-sqlite3'); const s = new D(process.argv[1]); s.backup(process.argv[2]).then(() => process.exit(0));`;
  const started = performance.now();
  // Code given with `-e` resolves `require` from the working directory, so the child starts beside
  // this module to find better-sqlite3.
  const child = spawn(process.execPath, ['-e', code, file, path.join(dir, 'copy.db')], { cwd: path.dirname(new URL(import.meta.url).pathname), stdio: 'ignore' });
  const timer = setTimeout(() => child.kill('SIGKILL'), capMs);
  return new Promise((resolve) =>
    child.on('exit', (status) => {
      clearTimeout(timer);
      fs.rmSync(dir, { recursive: true, force: true });
      // A killed child exits with a null status, so a run past the cap resolves to null, as does
      // any failing exit. The time includes starting the process.
      resolve(status === 0 ? performance.now() - started : null);
    }),
  );
}

export async function backupBench(): Promise<Row[]> {
  const rounds = Number(process.env.BENCH_ROUNDS || 3);
  const capSeconds = Number(process.env.BENCH_BACKUP_CAP || 60);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-backup-'));
  const file = path.join(dataDir, 'garvel.db');
  // The tables must exist before `grow` inserts into the outbox, and this connection is closed
  // before others open the file.
  const database = openDatabase({ file });
  await migrateToLatest(database.db);
  await database.close();
  grow(file, TARGET_MB);
  const sizeMb = fs.statSync(file).size / 1024 / 1024;
  const server = await startServer({ dataDir, site: false });
  const rows: Row[] = [];
  try {
    const signup = await fetch(`${server.origin}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ org_name: 'Taller Respaldo', name: 'Ana', email: 'respaldo@garvel.mx', password: 'secreta123' }),
    });
    const { token } = (await signup.json()) as { token: string };
    const files = path.join(dataDir, 'files');
    const idle: number[] = [];
    const loaded: number[] = [];
    const rates: number[] = [];
    const failures: string[] = [];
    for (let r = 0; r < rounds; r++) {
      idle.push(await timed(file, files));
      const w = writers(server.origin, token);
      // Half a second for the writers to get up to pace; `before` then leaves these early writes
      // out of the rate.
      await new Promise((res) => setTimeout(res, 500));
      const before = w.count();
      const ms = await timed(file, files);
      // Taken before the writers stop, so writes that finish later don't raise it: 500 writes in
      // 2,000 ms make 250 per second.
      rates.push(((w.count() - before) / ms) * 1000);
      loaded.push(ms);
      await w.stop();
      failures.push(...w.failures);
    }
    const w = writers(server.origin, token);
    await new Promise((res) => setTimeout(res, 500));
    const stepped = await steppedBackup(file, capSeconds * 1000);
    await w.stop();

    const idleMs = median(idle);
    const loadedMs = median(loaded);
    // A null `ok` marks a figure without a budget. The limit for the loaded backup moves with the
    // idle median: 1.20 s idle allows 2.40 s.
    rows.push(
      { what: `backup of ${sizeMb.toFixed(0)} MB, no writes`, value: `${(idleMs / 1000).toFixed(2)} s`, budget: '', ok: null },
      { what: `backup of ${sizeMb.toFixed(0)} MB, ${WRITERS} writers (${median(rates).toFixed(0)} writes/s during it)`, value: `${(loadedMs / 1000).toFixed(2)} s`, budget: `≤ 2 × no writes (${((2 * idleMs) / 1000).toFixed(2)} s)`, ok: loadedMs <= 2 * idleMs },
      { what: 'writes refused or failed during the backups', value: String(failures.length), budget: '0', ok: failures.length === 0 },
      { what: 'before: online backup in 100-page steps, same writers', value: stepped === null ? `not done after ${capSeconds} s` : `${(stepped / 1000).toFixed(2)} s`, budget: '', ok: null },
    );
  } finally {
    // Runs also when a round throws; the server goes first because it works on the files in
    // `dataDir`.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  printTable(`Backup under writes (median of ${rounds} rounds, idle and loaded in alternation)`, rows);
  return rows;
}
