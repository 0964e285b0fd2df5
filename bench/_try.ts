/*
 * Runs the browser bench on its own, after ensureBuilt has returned.
 */
import { ensureBuilt } from './server';
import { browserBench } from './browser';
ensureBuilt();
process.env.BENCH_LIGHTHOUSE_RUNS = "0"; await browserBench();
