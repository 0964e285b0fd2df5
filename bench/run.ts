// `npm run bench`: the API part and the browser part, each figure against its budget. Not run by CI.
// BENCH_PART=api or BENCH_PART=browser runs one of them. Settings: bench/README.md.
import { ensureBuilt } from './server';
import { apiBench } from './api';
import { browserBench } from './browser';

const part = process.env.BENCH_PART || 'all';
ensureBuilt();
const rows = [...(part === 'browser' ? [] : await apiBench()), ...(part === 'api' ? [] : await browserBench())];
const over = rows.filter((r) => r.ok === false);
console.log(over.length ? `\n${over.length} figure(s) over budget.` : '\nEvery figure within its budget.');
