import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { IDLE_TIMEOUT_MS } from '../auth/sessions';
import { KNOWN_DEVICE_KEEP_MS } from '../auth/devices';
import { refreshStatistics } from '../db/statistics';
import { sweepKeys } from '../idempotency/store';

/**
 * Guessing-brake and rate counters are kept this long after their window opened: longer than any
 * window they count (the longest is an hour), so a sweep never shortens a running one.
 */
export const THROTTLE_KEEP_MS = 24 * 3600 * 1000;
/** How often a running server sweeps. */
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface SweepResult {
  sessions: number;
  throttle: number;
}

/**
 * Deletes sessions that are past their lifetime or idle too long (a look-up would refuse them anyway),
 * counters whose window is long over, expired reset codes and used Google tokens, and devices
 * unused for longer than their cookie lives, and idempotency keys past their 7 days. Safe to run from several processes at once.
 */
export async function sweep(db: Kysely<Database>, now: Date): Promise<SweepResult> {
  const nowMs = now.getTime();
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now.toISOString()),
        eb('last_seen_at', '<=', new Date(nowMs - IDLE_TIMEOUT_MS).toISOString()),
      ]),
    )
    .executeTakeFirst();
  const throttle = await db.deleteFrom('throttle').where('window_start', '<', new Date(nowMs - THROTTLE_KEEP_MS).toISOString()).executeTakeFirst();
  // Codes and used tokens past their time, and devices whose cookie has expired unused.
  await db.deleteFrom('password_resets').where('expires_at', '<=', now.toISOString()).execute();
  await db.deleteFrom('google_token_uses').where('expires_at', '<=', now.toISOString()).execute();
  await db.deleteFrom('known_devices').where('last_used_at', '<=', new Date(nowMs - KNOWN_DEVICE_KEEP_MS).toISOString()).execute();
  await sweepKeys(db, now);
  return { sessions: Number(sessions.numDeletedRows), throttle: Number(throttle.numDeletedRows) };
}

/**
 * A part untouched this long belongs to no write still running in any process: the file store
 * writes a part from start to end without waiting on anyone, and Node ends a request that takes
 * more than 5 minutes.
 */
export const PART_IDLE_MS = 10 * 60 * 1000;

/**
 * Deletes the half-written files (`*.part` in the file store's `tmp/` folder) that a killed process
 * left, those not written to for `idleMs` (0: all of them). Answers how many went.
 */
export async function sweepPartialUploads(filesDir: string, now: Date, idleMs: number): Promise<number> {
  const tmp = path.join(filesDir, 'tmp');
  let names: string[];
  try {
    names = await fs.readdir(tmp);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let swept = 0;
  for (const name of names.filter((n) => n.endsWith('.part'))) {
    const file = path.join(tmp, name);
    try {
      if (idleMs > 0 && (await fs.stat(file)).mtimeMs > now.getTime() - idleMs) continue;
      await fs.rm(file);
      swept += 1;
    } catch (err) {
      // Finished (renamed into place) or swept by another process meanwhile.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return swept;
}

/**
 * Sweeps now and then every SWEEP_EVERY_MS, and brings the planner's statistics up to date; the
 * timer does not keep the process alive. With the disk store's folder, partial uploads idle for
 * PART_IDLE_MS go too. Answers a stop function.
 */
export function startSweeping(db: Kysely<Database>, now: () => Date, onError: (err: unknown) => void, filesDir?: string): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      if (filesDir) await sweepPartialUploads(filesDir, now(), PART_IDLE_MS);
      await sweep(db, now());
      // Tables that grew or shrank a lot since their statistics were gathered are analyzed again.
      await refreshStatistics(db, 'periodic');
    } catch (err) {
      onError(err);
    } finally {
      running = false;
    }
  };
  void run();
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
