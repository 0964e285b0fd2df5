import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../test/harness';

const CHILD = fileURLToPath(new URL('./wal-race.child.ts', import.meta.url));

describe.skipIf(!DIALECTS.includes('sqlite'))('two processes opening a new SQLite file at once', () => {
  // The one that finds the other holding the new file is answered SQLITE_BUSY at once, without its busy timeout.
  it('both turn it to WAL and write, round after round', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-wal-'));
    const rounds = 150;
    const run = (me: string) => promisify(execFile)(process.execPath, ['--import', 'tsx', CHILD, dir, me, String(rounds)]);
    try {
      const said = (await Promise.all([run('a'), run('b')])).flatMap((r) => JSON.parse(r.stdout) as string[]);
      expect(said).toHaveLength(2 * rounds);
      expect(said.filter((s) => s !== 'wal')).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
