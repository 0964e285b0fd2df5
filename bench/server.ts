// The production server for the benchmark: the compiled JavaScript under plain node, with its
// request log on (written to nowhere), on a free loopback port.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_FISCAL_KEY = crypto.randomBytes(32).toString('hex');

/** Builds the site and the server when they are missing or older than their sources. */
export function ensureBuilt(): void {
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'ensure-build.mjs')], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('build failed');
}

import { freePort } from '../scripts/screens-server';

export { freePort };

export interface RunningServer {
  /** http://127.0.0.1:port */
  origin: string;
  child: ChildProcess;
  /** Resident memory now and at its peak so far, in MiB. */
  memory(): { rss: number; peak: number };
  stop(): Promise<void>;
}

function statusMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/**
 * The flags `npm start` gives node: a young generation of 4 MB per half instead of V8's 16 MB,
 * which the server's short-lived garbage does not need and which stays resident once grown; and an
 * old generation let grow to 1.5 × what the last full collection kept, where V8 on its own lets
 * it grow to several times that under load (a 50-connection run went from 134–162 MiB at its
 * peak to 122).
 */
const NODE_FLAGS = ['--max-semi-space-size=4', '--heap-growing-percent=50'];

/**
 * Starts `node dist-server/main.js` on a data folder (SQLite garvel.db inside) or a PostgreSQL URL;
 * `build` is another checkout whose compiled server runs instead of this one.
 */
export async function startServer(opts: { dataDir: string; databaseUrl?: string; site?: boolean; build?: string }): Promise<RunningServer> {
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: opts.dataDir,
    DATABASE_URL: opts.databaseUrl ?? '',
    // On PostgreSQL the server needs a fiscal key that every process shares.
    FISCAL_KEY: process.env.FISCAL_KEY || BENCH_FISCAL_KEY,
    ...(opts.site === false ? { DIST_DIR: path.join(opts.dataDir, 'no-site') } : {}),
  };
  const build = opts.build ?? root;
  return running([...NODE_FLAGS, path.join(build, 'dist-server', 'main.js')], env, port, '/api/auth/config', build);
}

/**
 * A bare Fastify server on the same node flags, answering `{}` at GET / with no hooks, plugins or
 * log: what any route costs on this machine before the server does anything of its own.
 */
export async function startFloorServer(): Promise<RunningServer> {
  const port = await freePort();
  const code = "import Fastify from 'fastify'; const app = Fastify(); app.get('/', () => ({})); await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });";
  return running([...NODE_FLAGS, '--input-type=module', '-e', code], { ...process.env, PORT: String(port) }, port, '/');
}

/** Spawns node with `args` and waits until GET `probe` answers. */
async function running(args: string[], env: NodeJS.ProcessEnv, port: number, probe: string, cwd = root): Promise<RunningServer> {
  const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const origin = `http://127.0.0.1:${port}`;
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`server exited with ${code}`))));
  exited.catch(() => undefined);
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const res = await Promise.race([fetch(origin + probe), exited]);
      if (res.ok) break;
    } catch (err) {
      if (child.exitCode !== null || Date.now() > deadline) throw err;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    child,
    memory: () => ({ rss: statusMiB(child.pid!, 'VmRSS'), peak: statusMiB(child.pid!, 'VmHWM') }),
    async stop() {
      // A process ended by a signal (the bare Fastify server has no handler of its own) has no exit code.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await done;
    },
  };
}

/** Runs one statement on the PostgreSQL server at `url` (creating or dropping a bench database). */
export async function onPgServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
