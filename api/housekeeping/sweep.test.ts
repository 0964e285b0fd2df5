import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect';
import { DIALECTS, freshDb } from '../test/harness';
import { createSession, IDLE_TIMEOUT_MS, resolveToken } from '../auth/sessions';
import { hit } from '../throttle/store';
import { sweep, THROTTLE_KEEP_MS } from './sweep';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

describe.each(DIALECTS)('housekeeping sweep (%s)', (engine) => {
  let d: Db;
  beforeAll(async () => {
    d = await freshDb(engine);
  });
  afterAll(() => d.close());

  it('deletes sessions past their lifetime or idle too long and keeps live ones working', async () => {
    const now = new Date('2027-03-01T12:00:00Z');
    const at = (ms: number) => new Date(now.getTime() - ms);
    const account = await d.db
      .insertInto('accounts')
      .values({ email: 'sweep@example.com', password_hash: null, google_sub: null, created_at: now.toISOString(), is_operator: 1 } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const live = await createSession(d.db, account.id, at(HOUR));
    const idle = await createSession(d.db, account.id, at(IDLE_TIMEOUT_MS + HOUR));
    const old = await createSession(d.db, account.id, at(200 * DAY));
    // Seen recently, but over its absolute lifetime.
    await d.db.updateTable('sessions').set({ last_seen_at: at(HOUR).toISOString() }).where('expires_at', '<', now.toISOString()).execute();

    expect((await sweep(d.db, now)).sessions).toBe(2);
    expect(await resolveToken(d.db, live, now)).not.toBeNull();
    for (const gone of [idle, old]) expect(await resolveToken(d.db, gone, now)).toBeNull();
    expect((await sweep(d.db, now)).sessions).toBe(0);
  });

  it('deletes counters whose window is long over and leaves running ones counting', async () => {
    const now = new Date('2027-03-01T12:00:00Z');
    const at = (ms: number) => new Date(now.getTime() - ms);
    await hit(d.db, 'old', HOUR, at(THROTTLE_KEEP_MS + 1));
    await hit(d.db, 'hour-long', HOUR, at(HOUR - 1000));
    await hit(d.db, 'hour-long', HOUR, at(HOUR - 2000));
    expect((await sweep(d.db, now)).throttle).toBe(1);
    // The counter still in its window is kept whole.
    expect(Number((await d.db.selectFrom('throttle').select('count').where('key', '=', 'hour-long').executeTakeFirst())?.count)).toBe(2);
    const left = await d.db.selectFrom('throttle').select('key').execute();
    expect(left.map((r) => r.key)).toEqual(['hour-long']);
  });
});
