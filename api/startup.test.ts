import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runServer, tempDataDir } from './test/server-process';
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
