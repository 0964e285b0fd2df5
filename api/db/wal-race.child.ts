// One of two processes that wal-race.test.ts races onto new SQLite files, round after round:
// each says it is ready for a round and opens that round's file as soon as the other is ready too.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { configureSqlite } from './connect';

const [dir, me, rounds] = process.argv.slice(2);
const other = me === 'a' ? 'b' : 'a';
const said: string[] = [];
for (let round = 0; round < Number(rounds); round++) {
  fs.writeFileSync(path.join(dir, `ready-${round}-${me}`), '');
  while (!fs.existsSync(path.join(dir, `ready-${round}-${other}`)));
  try {
    const sqlite = new SQLite(path.join(dir, `${round}.db`));
    configureSqlite(sqlite, 'NORMAL');
    sqlite.exec('CREATE TABLE IF NOT EXISTS t (x INTEGER)');
    said.push(String(sqlite.pragma('journal_mode', { simple: true })));
    sqlite.close();
  } catch (err) {
    said.push(`${(err as { code?: string }).code ?? ''} ${String(err)}`);
  }
}
process.stdout.write(JSON.stringify(said));
