import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { Db } from './connect';
import { DIALECTS, freshDb } from '../test/harness';
import { reusableQuery, reusableRow } from './reusable';

describe.each(DIALECTS)('queries compiled once (%s)', (engine) => {
  let d: Db;
  beforeAll(async () => {
    d = await freshDb(engine);
    await d.db.insertInto('orgs').values(['Norte', 'Sur', 'Sur'].map((name) => ({ name, created_at: '2026-01-01T00:00:00Z' })) as never).execute();
  });
  afterAll(() => d.close());

  // A constant beside the argument: it must stay in its slot while the argument changes.
  const named = reusableQuery(['name'], (db: Kysely<Database>, { name }: { name: string }) =>
    db.selectFrom('orgs').select(['id', 'name']).where('name', '=', name).where('id', '>', 0).orderBy('id'),
  );

  it('runs again with new values, on each database apart', async () => {
    expect((await named(d.db, { name: 'Sur' })).map((r) => r.name)).toEqual(['Sur', 'Sur']);
    expect((await named(d.db, { name: 'Norte' })).map((r) => r.name)).toEqual(['Norte']);
    expect(await named(d.db, { name: 'Este' })).toEqual([]);
    await d.db.transaction().execute(async (trx) => {
      expect((await named(trx, { name: 'Norte' })).length).toBe(1);
    });
  });

  it('answers the first row alone, or undefined, from the driver and inside a transaction', async () => {
    const first = reusableRow(['name'], (db: Kysely<Database>, { name }: { name: string }) =>
      db.selectFrom('orgs').select(['id', 'name']).where('name', '=', name).orderBy('id', 'desc'),
    );
    const newest = Math.max(...(await named(d.db, { name: 'Sur' })).map((r) => r.id));
    expect(await first(d.db, { name: 'Sur' })).toEqual({ id: newest, name: 'Sur' });
    expect(await first(d.db, { name: 'Este' })).toBeUndefined();
    await d.db.transaction().execute(async (trx) => {
      expect(await first(trx, { name: 'Sur' })).toEqual({ id: newest, name: 'Sur' });
      expect(await first(trx, { name: 'Este' })).toBeUndefined();
    });
  });

  it('is compiled once per database, its transactions included, whichever runs it first', async () => {
    let builds = 0;
    const counted = reusableQuery(['name'], (db: Kysely<Database>, { name }: { name: string }) => {
      builds++;
      return db.selectFrom('orgs').select('id').where('name', '=', name);
    });
    for (let i = 0; i < 2; i++) {
      await d.db.transaction().execute(async (trx) => {
        expect((await counted(trx, { name: 'Sur' })).length).toBe(2);
      });
    }
    expect((await counted(d.db, { name: 'Norte' })).length).toBe(1);
    expect(builds).toBe(1);
    const other = await freshDb(engine);
    try {
      expect(await counted(other.db, { name: 'Norte' })).toEqual([]);
      expect(builds).toBe(2);
    } finally {
      await other.close();
    }
  });

  it("does not read another request's transaction before it is committed", async () => {
    let during: unknown[] | Promise<unknown[]> | undefined;
    await expect(
      d.db.transaction().execute(async (trx) => {
        await trx.insertInto('orgs').values({ name: 'Oeste', created_at: '2026-01-01T00:00:00Z' } as never).execute();
        during = named(d.db, { name: 'Oeste' });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await during).toEqual([]);
  });

  it('refuses a query that leaves an argument out', async () => {
    const unbound = reusableQuery(['name'], (db: Kysely<Database>) => db.selectFrom('orgs').select('id'));
    await expect(unbound(d.db, { name: 'Sur' })).rejects.toThrow(/does not bind name/);
  });
});
