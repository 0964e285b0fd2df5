/*
 * Seeds a small workshop straight into the database for each dialect in DIALECTS, then opens an
 * order through the HTTP API. The folio counter that seedShop writes has to agree with the history
 * it inserts, or the order would break the sequence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../api/test/harness';
import { orderBody } from '../api/orders/test-fixtures';
import { seedShop, type SeededShop } from './seed';

describe.each(DIALECTS)('a workshop seeded for the benchmarks on %s', (engine) => {
  let t: TestApi;
  let shop: SeededShop;
  beforeAll(async () => {
    t = await testApi(engine);
    // Scale 0.001 gives 100 seeded orders, so the order opened below must get folio 101.
    shop = await seedShop(t.db.db, 1, 0.001, t.clock.now());
  });
  afterAll(() => t.close());

  it('opens its next order with the folio after its seeded history', async () => {
    const last = await t.db.db.selectFrom('orders').select((eb) => eb.fn.max('folio').as('folio')).where('org_id', '=', shop.orgId).executeTakeFirstOrThrow();
    const res = await t.request({ method: 'POST', url: '/api/orders', token: shop.token, payload: orderBody(shop.vehicleId) });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().folio).toBe(Number(last.folio) + 1);
  });
});
