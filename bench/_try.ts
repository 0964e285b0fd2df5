import { ensureBuilt } from './server';
import { browserBench } from './browser';
ensureBuilt();
await browserBench();
