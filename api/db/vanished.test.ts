import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { runServer, startServer, tempDataDir } from '../test/server-process';
import { sqliteHandle } from './connect';
import type { Session } from '../../contract/auth';

// The embedded database's file; PostgreSQL has none to lose.
describe.skipIf(!DIALECTS.includes('sqlite'))('a database file deleted or put aside under a running server', () => {
  let t: TestApi;
  let s: Session;
  let file: string;
  let logged: string[];
  // Each case loses a database file of its own: a deleted one does not come back.
  beforeEach(async () => {
    logged = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    t = await testApi('sqlite', { logger: { level: 'error', stream } });
    s = await t.signup();
    file = sqliteHandle(t.db.db)!.name;
  });
  afterEach(() => t.close());

  const write = () => t.request({ method: 'POST', url: '/api/customers', token: s.token, payload: { name: 'Cliente' } });
  const health = () => t.request({ method: 'GET', url: '/api/health' });

  it.each([
    ['replaced by another file', (f: string) => {
      fs.renameSync(f, `${f}.aside`);
      fs.copyFileSync(`${f}.aside`, f);
    }, /was replaced/],
    ['deleted', (f: string) => fs.rmSync(f), /was deleted/],
  ])('when %s: writes and health answer 503 unavailable, and the log says why once', async (_what, lose, why) => {
    expect((await write()).statusCode).toBe(201);
    expect((await health()).statusCode).toBe(200);
    const before = logged.length;
    lose(file);
    try {
      for (let i = 0; i < 3; i++) {
        const res = await write();
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ error: 'unavailable' });
        expect((await health()).statusCode).toBe(503);
      }
      // Reads still come from the file the server has open.
      expect((await t.request({ method: 'GET', url: '/api/customers', token: s.token })).statusCode).toBe(200);
      const said = logged.slice(before).filter((l) => l.includes('database file'));
      expect(said).toHaveLength(1);
      expect(JSON.parse(said[0]).problem).toMatch(why);
    } finally {
      if (fs.existsSync(`${file}.aside`)) fs.renameSync(`${file}.aside`, file);
    }
  });
});

describe.skipIf(!DIALECTS.includes('sqlite'))('starting on a data folder whose database is missing', () => {
  it('refuses a folder with stored files or a backup manifest but no database, unless told to start anew', async () => {
    const server = await startServer();
    const photo = path.join(server.dataDir, 'files', 'ab', 'ab'.repeat(16));
    fs.mkdirSync(path.dirname(photo), { recursive: true });
    fs.writeFileSync(photo, 'foto');
    server.child.kill('SIGTERM');
    await server.exited;
    fs.rmSync(path.join(server.dataDir, 'garvel.db'));

    for (const leftover of ['files', 'manifest']) {
      const dataDir = tempDataDir();
      if (leftover === 'files') fs.cpSync(path.join(server.dataDir, 'files'), path.join(dataDir, 'files'), { recursive: true });
      else fs.writeFileSync(path.join(dataDir, 'manifest.json'), '{"format":1}');
      const refused = runServer({}, { dataDir });
      expect(await refused.exited).toBe(1);
      const said = refused.lines.filter((l) => l.trim());
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(/no encuentra la base de datos .*garvel\.db.*--new-database o NEW_DATABASE=1/);
      expect(fs.existsSync(path.join(dataDir, 'garvel.db'))).toBe(false);

      const anew = await startServer({ NEW_DATABASE: '1' }, { dataDir });
      expect((await fetch(`${anew.origin}/api/health`)).status).toBe(200);
      anew.child.kill('SIGKILL');
      await anew.exited;
    }
    // An empty folder, the first start of all, needs no word.
    const first = await startServer();
    first.child.kill('SIGKILL');
    // Six servers start one after the other, each its own process: on a busy machine that outlasts the default.
  }, 90_000);
});
