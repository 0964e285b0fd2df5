import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { DIALECTS, TEST_PASSWORD_COST, testApi, type TestApi } from '../test/harness';
import { openDatabase, type Db } from '../db/connect';
import { buildServer } from '../server';
import { newCar, orderBody } from './test-fixtures';

/**
 * Writers over several API instances on one PostgreSQL database, each with its own pool, as
 * processes behind a load balancer would be. Openings that must be refused are mixed in, since a
 * refused opening once rolled back a lock on the workshop's row. LOAD_SECONDS lengthens the run.
 */
const SECONDS = Number(process.env.LOAD_SECONDS || 4);
const WRITERS = 32;
const INSTANCES = 3;

describe.skipIf(!DIALECTS.includes('postgres'))('order openings on postgres, under load and by the rows they lock', () => {
  let t: TestApi;
  const extra: { app: FastifyInstance; db: Db }[] = [];
  let apps: FastifyInstance[] = [];
  beforeAll(async () => {
    t = await testApi('postgres');
    const { name } = (await sql<{ name: string }>`select current_database() as name`.execute(t.db.db)).rows[0];
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    for (let i = 1; i < INSTANCES; i++) {
      const db = openDatabase({ url: url.toString(), poolSize: 12 });
      extra.push({ db, app: await buildServer({ db, settings: t.settings, now: t.clock.now, mailer: null, passwordCost: TEST_PASSWORD_COST }) });
    }
    apps = [t.app, ...extra.map((e) => e.app)];
  });
  afterAll(async () => {
    for (const e of extra) {
      await e.app.close();
      await e.db.close();
    }
    await t.close();
  });

  it(`answers no 5xx to ${WRITERS} writers over ${INSTANCES} instances, and keeps folios gap-free`, { timeout: SECONDS * 1000 + 60_000 }, async () => {
    const shops = await Promise.all([t.signup(), t.signup()]);
    const cars = await Promise.all(shops.map(async (s) => ({ token: s.token, orgId: s.user!.org_id, ...(await newCar(t, s.token, {}, {})) })));
    for (const c of cars) await t.request({ method: 'POST', url: '/api/orders', token: c.token, payload: orderBody(c.vehicleId, { km: 1000 }) });

    const statuses = new Map<number, number>();
    const opened = new Map<number, number>(cars.map((c) => [c.orgId, 1]));
    const until = Date.now() + SECONDS * 1000;
    const writer = async (w: number) => {
      const app = apps[w % INSTANCES];
      const car = cars[w % cars.length];
      let km = 1000 + w;
      for (let i = 0; Date.now() < until; i++) {
        const kind = i % 4;
        const payload =
          kind === 0 ? orderBody(car.vehicleId, { km: (km += 32) })
          : kind === 1 ? orderBody(car.vehicleId, { km: 1 }) // below the last reading: refused
          : kind === 2 ? orderBody(2_000_000_000, {}) // no such car: refused
          : undefined;
        const res = payload
          ? await app.inject({ method: 'POST', url: '/api/orders', headers: { authorization: `Bearer ${car.token}` }, payload })
          : await app.inject({ method: 'POST', url: '/api/customers', headers: { authorization: `Bearer ${car.token}` }, payload: { name: `Cliente ${w}-${i}` } });
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        if (kind === 0 && res.statusCode === 201) opened.set(car.orgId, opened.get(car.orgId)! + 1);
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));

    // A long run (LOAD_SECONDS) is a measurement: it tells what it saw.
    if (process.env.LOAD_SECONDS) console.log(`answers over ${SECONDS} s:`, JSON.stringify([...statuses]));
    const failures = [...statuses].filter(([code]) => code >= 500);
    expect(failures, JSON.stringify([...statuses])).toEqual([]);
    expect(statuses.get(400)).toBeGreaterThan(0);
    expect(statuses.get(404)).toBeGreaterThan(0);
    for (const c of cars) {
      const folios = (await t.db.db.selectFrom('orders').select('folio').where('org_id', '=', c.orgId).orderBy('folio').execute()).map((r) => r.folio);
      expect(folios.length).toBe(opened.get(c.orgId));
      expect(folios).toEqual(folios.map((_, i) => i + 1));
    }
  });

  it('opens and refuses orders without writing the workshop\'s row, which every insert of its records locks', async () => {
    const shop = await t.signup();
    const car = await newCar(t, shop.token);
    const place = async () => (await sql<{ ctid: string }>`select ctid::text as ctid from orgs where id = ${shop.user!.org_id}`.execute(t.db.db)).rows[0].ctid;
    const before = await place();
    const open = (payload: object) => t.request({ method: 'POST', url: '/api/orders', token: shop.token, payload });
    expect((await open(orderBody(car.vehicleId, { km: 5000 }))).statusCode).toBe(201);
    expect((await open(orderBody(car.vehicleId, { km: 10 }))).statusCode).toBe(400);
    expect((await open(orderBody(2_000_000_000))).statusCode).toBe(404);
    // Any update, even one rolled back, moves a row to a new place.
    expect(await place()).toBe(before);
  });
});
