import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './connect';
import { readSettings } from '../settings';
import { DIALECTS } from '../test/harness';

describe.skipIf(!DIALECTS.includes('sqlite'))('SQLite durability setting', () => {
  const file = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-sync-')), 'garvel.db');
  const synchronous = async (opts: Parameters<typeof openDatabase>[0]) => {
    const db = openDatabase(opts);
    try {
      return (await sql<{ synchronous: number }>`pragma synchronous`.execute(db.db)).rows[0].synchronous;
    } finally {
      await db.close();
    }
  };

  it('syncs every commit unless told otherwise, and takes the setting', async () => {
    // SQLite reports 1 for NORMAL, 2 for FULL, 3 for EXTRA.
    expect(await synchronous({ file: file() })).toBe(2);
    expect(await synchronous({ file: file(), synchronous: readSettings({}).sqliteSynchronous })).toBe(2);
    expect(await synchronous({ file: file(), synchronous: readSettings({ SQLITE_SYNCHRONOUS: 'normal' }).sqliteSynchronous })).toBe(1);
    expect(() => readSettings({ SQLITE_SYNCHRONOUS: 'OFF' })).toThrow(/SQLITE_SYNCHRONOUS/);
  });
});
