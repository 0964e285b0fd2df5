import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../test/harness';
import { startServer, type ServerProcess } from '../test/server-process';
import { PART_IDLE_MS, sweepPartialUploads } from './sweep';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

describe('partial uploads', () => {
  it('sweeps the parts idle for long enough, and keeps one still being written', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-parts-'));
    fs.mkdirSync(path.join(dir, 'tmp'));
    const now = new Date();
    const part = (name: string, ageMs: number) => {
      const file = path.join(dir, 'tmp', name);
      fs.writeFileSync(file, 'x');
      const at = new Date(now.getTime() - ageMs);
      fs.utimesSync(file, at, at);
    };
    part('viejo.part', PART_IDLE_MS + 1000);
    part('en-curso.part', 1000);
    part('otro.txt', PART_IDLE_MS * 10);
    expect(await sweepPartialUploads(dir, now, PART_IDLE_MS)).toBe(1);
    expect(fs.readdirSync(path.join(dir, 'tmp')).sort()).toEqual(['en-curso.part', 'otro.txt']);
    expect(await sweepPartialUploads(dir, now, 0)).toBe(1);
    expect(await sweepPartialUploads(path.join(dir, 'nada'), now, 0)).toBe(0);
  });
});

// A real server process on SQLite, killed while a stored file is being written: the file store
// writes each one under tmp/ and renames it into place, so a kill -9 in between leaves its part.
describe.skipIf(!DIALECTS.includes('sqlite'))('a file store write cut off by a kill -9', () => {
  const servers: ServerProcess[] = [];
  afterAll(() => {
    for (const s of servers) s.child.kill('SIGKILL');
  });

  it('leaves a part that the next start sweeps', async () => {
    const server = await startServer();
    servers.push(server);
    const tmp = path.join(server.dataDir, 'files', 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    // What the store was writing when the process died: a photo's first bytes under its part name.
    fs.writeFileSync(path.join(tmp, `${'ab'.repeat(16)}.part`), PNG.subarray(0, 20));
    server.child.kill('SIGKILL');
    await server.exited;

    const again = await startServer({}, { dataDir: server.dataDir });
    servers.push(again);
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect((await fetch(`${again.origin}/api/health`)).status).toBe(200);
  });
});
