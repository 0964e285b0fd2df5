// `npm run bench`: the API part and the browser part, each figure against its budget. Not run by CI.
// BENCH_PART=api, board, browser, backup or reports runs one of them. Settings: bench/README.md.
import { ensureBuilt } from './server';
import { apiBench } from './api';
import { browserBench } from './browser';
import { measureDurability } from './durability';
import { backupBench } from './backup';
import { boardBench } from './board';
import { reportsBench } from './reports';
import { freePort } from './server';

const part = process.env.BENCH_PART || 'all';
ensureBuilt();
const runs = (name: string) => part === 'all' || part === name;
const rows = [...(runs('api') ? await apiBench() : []), ...(runs('board') && !process.env.BENCH_DATABASE_URL ? await boardBench() : []), ...(runs('browser') ? await browserBench() : []), ...(runs('reports') ? await reportsBench() : [])];
// `garvel backup` of a large database under writers: SQLite's alone.
if (runs('backup') && !process.env.BENCH_DATABASE_URL) rows.push(...(await backupBench()));
// What syncing every commit costs on SQLite (FULL, the default, against NORMAL).
if (runs('api') && !process.env.BENCH_DATABASE_URL) {
  await measureDurability([await freePort(), await freePort()], Number(process.env.BENCH_SECONDS || 3), Number(process.env.BENCH_ROUNDS || 3), 10);
}
const over = rows.filter((r) => r.ok === false);
console.log(over.length ? `\n${over.length} figure(s) over budget.` : '\nEvery figure within its budget.');

