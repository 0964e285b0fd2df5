import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runServer, tempDataDir, type ServerProcess } from './test/server-process';
import { DIALECTS } from './test/harness';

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
