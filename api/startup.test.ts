import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runServer, tempDataDir, type ServerProcess } from './test/server-process';
import { DIALECTS } from './test/harness';
import { dataFolderProblem } from './startup';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Root writes through any mode bits: the server then runs as an unprivileged user, as in production.
const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

// A real server process on SQLite: run with the SQLite suite only.
describe.skipIf(!DIALECTS.includes('sqlite'))('starting on a data folder that cannot be written', () => {
  it.each([
    ['a data folder that exists read-only', (root: string) => {
      const dir = path.join(root, 'data');
      fs.mkdirSync(dir);
      fs.chmodSync(dir, 0o555);
      return dir;
    }],
    ['a data folder to be made inside a read-only one', (root: string) => path.join(root, 'data')],
  ])('exits 1 with one line that names %s', async (_what, make) => {
    const root = tempDataDir();
    const dir = make(root);
    fs.chmodSync(root, 0o555);
    const server = runServer({}, { dataDir: dir, ...asUser });
    expect(await server.exited).toBe(1);
    const said = server.lines.filter((l) => l.trim());
    expect(said).toHaveLength(1);
    expect(said[0]).toContain(dir);
    expect(said[0]).toMatch(/no puede escribir.*\(EACCES\).*DATA_DIR/);
    fs.chmodSync(root, 0o755);
  });
});

describe('a data folder without its database', () => {
  it.each([
    // Another server starting on the same folder is checking it can write there.
    ['another process\'s write probe', '.garvel-write-check-4242', null],
    ['a stored file', 'ab/' + 'ab'.repeat(16), /no encuentra la base de datos .*archivos guardados/],
  ])('with %s in its files folder', (_what, name, problem) => {
    const dataDir = tempDataDir();
    const filesDir = path.join(dataDir, 'files');
    fs.mkdirSync(path.dirname(path.join(filesDir, name)), { recursive: true });
    fs.writeFileSync(path.join(filesDir, name), '');
    const said = dataFolderProblem({ dataDir, databaseUrl: '', fileStore: 'disk', filesDir, newDatabase: false });
    if (problem) expect(said).toMatch(problem);
    else expect(said).toBeNull();
  });
});

describe.skipIf(!DIALECTS.includes('sqlite'))('two servers started at once on an empty data folder', () => {
  const started: ServerProcess[] = [];
  afterAll(() => {
    for (const s of started) s.child.kill('SIGKILL');
  });

  // Each round races both processes to the first migration of a new database.
  it.each([1, 2, 3])('both come up and migrate the database once (round %i)', async () => {
    const dataDir = tempDataDir();
    const pair = [runServer({}, { dataDir }), runServer({}, { dataDir })];
    started.push(...pair);
    const up = await Promise.all(pair.map((s) => Promise.race([s.listening, s.exited.then((code) => `exited ${code}: ${s.lines.join('\n')}`)])));
    for (const origin of up) expect(origin).toMatch(/^http:/);
    for (const origin of up) expect((await fetch(`${origin}/api/health`)).status).toBe(200);
    const db = new SQLite(path.join(dataDir, 'garvel.db'), { readonly: true });
    try {
      const names = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name);
      expect(new Set(names).size).toBe(names.length);
      expect(names.length).toBeGreaterThan(10);
    } finally {
      db.close();
    }
    for (const s of pair) s.child.kill('SIGTERM');
    await Promise.all(pair.map((s) => s.exited));
  });
});

describe.skipIf(!DIALECTS.includes('sqlite'))('starting with a setting it cannot work with', () => {
  let held: net.Server;
  let heldPort = 0;
  beforeAll(async () => {
    held = net.createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    heldPort = (held.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => held.close(() => resolve())));

  it.each<[string, () => Record<string, string>, RegExp]>([
    ['a file store it does not know', () => ({ FILE_STORE: 'databse' }), /^El ajuste FILE_STORE="databse" no es válido: acepta disk o database\.$/],
    ['a database address that is not PostgreSQL', () => ({ DATABASE_URL: 'postgress://garvel:s3creta@127.0.0.1/garvel' }), /^El ajuste DATABASE_URL no es válido: acepta una dirección postgres:\/\//],
    ['a flag it does not know', () => ({ HTTPS: 'on' }), /^El ajuste HTTPS="on" no es válido/],
    ['a PostgreSQL that does not answer', () => ({ DATABASE_URL: 'postgres://garvel:s3creta@127.0.0.1:1/garvel' }), /^Garvel no puede usar la base de datos de DATABASE_URL \(connect ECONNREFUSED 127\.0\.0\.1:1\): revisa el ajuste/],
    ['a port another program holds', () => ({ PORT: String(heldPort) }), /^Garvel no puede escuchar en 127\.0\.0\.1 puerto \d+ \(EADDRINUSE\): .*PORT\.$/],
  ])('exits 1 with one line, no stack trace, for %s', async (_what, env, line) => {
    const server = runServer(env());
    expect(await server.exited).toBe(1);
    const said = server.lines.filter((l) => l.trim());
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(line);
    expect(said[0]).not.toContain('s3creta');
  });

  it('stops the command-line tool the same way', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'cli/garvel.ts'), 'backup', path.join(tempDataDir(), 'copia')], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: tempDataDir(), DATABASE_URL: '', FILE_STORE: 'databse' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout + run.stderr).toMatch(/^El ajuste FILE_STORE="databse" no es válido: acepta disk o database\.\n$/);
  });
});

// Each process would make a key of its own, and read only the certificates it stored itself.
describe.runIf(!!process.env.TEST_DATABASE_URL)('starting on PostgreSQL', () => {
  it('exits 1 naming FISCAL_KEY when it is not set', async () => {
    const server = runServer({ DATABASE_URL: process.env.TEST_DATABASE_URL!, FISCAL_KEY: '' });
    expect(await server.exited).toBe(1);
    expect(server.lines.filter((l) => l.trim())).toEqual([expect.stringMatching(/^Garvel necesita el ajuste FISCAL_KEY con DATABASE_URL/)]);
  });
});
