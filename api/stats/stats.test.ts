import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { newCar, openOrder } from '../orders/test-fixtures';
import { monthBounds } from './month';

describe('month bounds', () => {
  it.each([
    ['late on the last evening of June in Mexico City', '2026-07-01T03:00:00Z', 'America/Mexico_City', '2026-06-01T06:00:00.000Z', '2026-07-01T06:00:00.000Z'],
    ['the first morning of July in Mexico City', '2026-07-01T06:00:00Z', 'America/Mexico_City', '2026-07-01T06:00:00.000Z', '2026-08-01T06:00:00.000Z'],
    // A clock set back after July was answered: the month kept for the zone must not stick.
    ['the last evening of June again, asked after July', '2026-07-01T05:59:59Z', 'America/Mexico_City', '2026-06-01T06:00:00.000Z', '2026-07-01T06:00:00.000Z'],
    ['a month that ends on daylight time', '2026-03-15T12:00:00Z', 'America/New_York', '2026-03-01T05:00:00.000Z', '2026-04-01T04:00:00.000Z'],
    ['a time zone name that does not exist', '2026-12-31T23:00:00Z', 'Mars/Olympus', '2026-12-01T06:00:00.000Z', '2027-01-01T06:00:00.000Z'],
  ])('%s', (_when, now, tz, from, to) => {
    expect(monthBounds(new Date(now), tz)).toEqual({ from, to });
  });
});

describe.each(DIALECTS)('board figures on %s', (engine) => {
  let t: TestApi;
  beforeAll(async () => {
    t = await testApi(engine);
  });
  afterAll(() => t.close());

  const stats = async (token: string) => (await t.request({ method: 'GET', url: '/api/stats', token })).json();

  /**
   * A workshop of its own with four orders on one car: two quoted, one delivered on the last evening of May
   * in Mexico City (June 1st in UTC), one in June; and payments on either side of June's two ends.
   */
  async function paidWorkshop(): Promise<Session> {
    const owner = await t.signup();
    const { vehicleId } = await newCar(t, owner.token);
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) ids.push((await openOrder(t, owner.token, vehicleId)).json().id);
    const db = t.db.db;
    await db.updateTable('orders').set({ status: 'cotizado' }).where('id', 'in', ids.slice(0, 2)).execute();
    await db.updateTable('orders').set({ status: 'entregado', delivered_at: '2026-06-01T05:30:00.000Z' }).where('id', '=', ids[2]).execute();
    await db.updateTable('orders').set({ status: 'entregado', delivered_at: '2026-06-01T06:30:00.000Z' }).where('id', '=', ids[3]).execute();
    const pay = (created_at: string, amount_cents: number) =>
      db.insertInto('payments').values({ org_id: owner.user!.org_id, order_id: ids[0], amount_cents, method: 'efectivo', reference: '', user_id: null, created_at }).execute();
    await pay('2026-06-01T05:59:59.000Z', 100_00);
    await pay('2026-06-01T06:00:00.000Z', 1500_50);
    await pay('2026-06-30T23:00:00.000Z', 200_00);
    await pay('2026-07-01T06:00:00.000Z', 999_00);
    return owner;
  }

  it("counts this month's payments and deliveries in the workshop's time zone, orders per status and customers", async () => {
    t.clock.set(new Date('2026-06-15T17:00:00Z'));
    const a = await paidWorkshop();
    const b = await t.signup();
    await newCar(t, b.token);
    await openOrder(t, b.token, (await newCar(t, b.token, { plate: 'B' })).vehicleId);

    expect(await stats(a.token)).toEqual({
      collected: 1700.5,
      payments: 2,
      delivered: 1,
      byStatus: { recibido: 0, diagnostico: 0, cotizado: 2, aprobado: 0, reparacion: 0, listo: 0, entregado: 2, cancelado: 0 },
      customers: 1,
    });
    const other = await stats(b.token);
    expect(other).toMatchObject({ collected: 0, payments: 0, delivered: 0, customers: 2 });
    expect(other.byStatus.recibido).toBe(1);
  });

  it('follows the time zone the workshop has set', async () => {
    const a = await paidWorkshop();
    await t.db.db.updateTable('orgs').set({ time_zone: 'Asia/Tokyo' }).where('id', '=', a.user!.org_id).execute();
    t.clock.set(new Date('2026-06-30T16:00:00Z')); // already July 1st in Tokyo
    // Tokyo's July holds the payments of June 30th 23:00 UTC and July 1st 06:00 UTC.
    expect(await stats(a.token)).toMatchObject({ collected: 1199, payments: 2 });
  });
});
