import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshDb } from '../test/harness';
import type { Db } from './connect';
import { transaction } from './retry';

describe.each(DIALECTS)('a transaction that meets a transient conflict on %s', (engine) => {
  let database: Db;
  beforeAll(async () => {
    database = await freshDb(engine);
  });
  afterAll(() => database.close());

  const conflict = (code: string, message = 'conflict') => Object.assign(new Error(message), { code });
  const throttleRows = async (key: string) => (await database.db.selectFrom('throttle').select('count').where('key', '=', key).execute()).map((r) => r.count);

  it.each([
    ['a serialization failure', conflict('40001')],
    ['a deadlock', conflict('40P01')],
    ['a lock manager conflict between updaters', conflict('XX000', 'new multixact has more than one updating member')],
  ])('is run once more after %s, and the first run left nothing', async (what, err) => {
    const key = `retry:${what}`;
    let runs = 0;
    const result = await transaction(database.db, async (trx) => {
      runs += 1;
      await trx.insertInto('throttle').values({ key, window_start: 'x', count: runs }).execute();
      if (runs === 1) throw err;
      return 'done';
    });
    expect([result, runs]).toEqual(['done', 2]);
    expect(await throttleRows(key)).toEqual([2]);
  });

  it('is not run again after any other failure, nor a third time', async () => {
    let runs = 0;
    await expect(transaction(database.db, async () => {
      runs += 1;
      throw conflict('23505');
    })).rejects.toMatchObject({ code: '23505' });
    expect(runs).toBe(1);
    runs = 0;
    await expect(transaction(database.db, async () => {
      runs += 1;
      throw conflict('40001');
    })).rejects.toMatchObject({ code: '40001' });
    expect(runs).toBe(2);
  });
});
