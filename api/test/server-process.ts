import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** One fiscal key for every server a test starts: processes on one PostgreSQL database must share it. */
const FISCAL_KEY = crypto.randomBytes(32).toString('hex');

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:port once it listens. */
  origin: string;
  dataDir: string;
  /** Every line it wrote, standard output and error. */
  lines: string[];
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
}

const madeDirs: string[] = [];
// Imported while a test file is collected, so this runs once that file's tests and their own
// after-hooks (which stop the servers) are done.
afterAll(() => {
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
});

/** A new folder, removed with everything in it once the test file is done. */
export function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-proc-'));
  madeDirs.push(dir);
  return dir;
}

/** Runs the real server (api/main.ts) on a free loopback port, as `npm start` would after its build. */
export function runServer(env: Record<string, string> = {}, opts: { dataDir?: string; uid?: number; gid?: number } = {}): ServerProcess & { listening: Promise<string> } {
  const dataDir = opts.dataDir ?? tempDataDir();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'api/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'info', FISCAL_KEY, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: opts.uid,
    gid: opts.gid,
  });
  const lines: string[] = [];
  let onListen: (origin: string) => void;
  const listening = new Promise<string>((resolve) => (onListen = resolve));
  const read = (stream: NodeJS.ReadableStream) => {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (m) onListen(m[1]);
      }
    });
  };
  read(child.stdout!);
  read(child.stderr!);
  const exited = new Promise<number | string>((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const server = { child, origin: '', dataDir, lines, exited, listening };
  void listening.then((origin) => (server.origin = origin));
  return server;
}

/** Starts the server and waits until it listens; fails with its output if it exits first. */
export async function startServer(env: Record<string, string> = {}, opts: { dataDir?: string } = {}): Promise<ServerProcess> {
  const server = runServer(env, opts);
  const first = await Promise.race([server.listening, server.exited.then((code) => ({ code }))]);
  if (typeof first !== 'string') throw new Error(`server exited with ${first.code}:\n${server.lines.join('\n')}`);
  server.origin = first;
  return server;
}
