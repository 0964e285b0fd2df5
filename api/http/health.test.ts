import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';

describe.each(DIALECTS)('health for a load balancer on %s', (engine) => {
  let t: TestApi;
  beforeAll(async () => {
    t = await testApi(engine);
  });
  afterAll(() => t.close());

  const health = () => t.request({ method: 'GET', url: '/api/health' });

  it('answers 200 without a session, and says nothing more than that', async () => {
    const res = await health();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 while a migration this code knows has not run on the database', async () => {
    const last = await t.db.db.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never, 'desc').executeTakeFirstOrThrow() as { name: string };
    await t.db.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', last.name as never).execute();
    try {
      const res = await health();
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: 'unavailable' });
    } finally {
      await t.db.db.insertInto('kysely_migration' as never).values({ name: last.name, timestamp: new Date().toISOString() } as never).execute();
    }
    expect((await health()).statusCode).toBe(200);
  });

  it('answers 503 while stopping, and when the database does not answer', async () => {
    t.app.stopping = true;
    expect((await health()).statusCode).toBe(503);
    t.app.stopping = false;
    const other = await testApi(engine);
    expect((await other.request({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    await other.db.close();
    const res = await other.request({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'unavailable' });
    await other.app.close();
  });
});
