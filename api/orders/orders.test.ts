import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_REASON_LENGTH } from '../../contract/orders';
import { DEFAULT_TERMS } from '../../contract/service-order';
import { sqliteHandle } from '../db/connect';
import { DIALECTS, testApi, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { INVENTORY, newCar, openOrder, orderBody } from './test-fixtures';

describe.each(DIALECTS)('work orders on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  let car: { vehicleId: number; customerId: number };
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine, { name: 'Laura Recepción' }));
    car = await newCar(t, a.token, { km_last: 45300 });
  });
  afterAll(() => t.close());

  const count = async (table: 'orders' | 'order_events') =>
    Number((await t.db.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  it('opens the order in recibido with its reception data and answers the full order', async () => {
    const damages = [
      { x: 100, y: 50, t: 'Defensa del. izquierda' },
      { x: 0, y: 300, t: '' },
    ];
    const res = await openOrder(t, a.token, car.vehicleId, { km: 45300, fuel: '3/4', damages, reason: 'Ruido al frenar' });
    expect(res.statusCode).toBe(201);
    const { id, folio } = res.json();
    const order = (await t.request({ method: 'GET', url: `/api/orders/${id}`, token: a.token })).json();
    const now = t.clock.now().toISOString();
    expect(order).toEqual({
      id,
      folio,
      status: 'recibido',
      created_at: now,
      updated_at: now,
      sent_at: null,
      delivered_at: null,
      customer_id: car.customerId,
      customer_name: 'Juan Pérez',
      customer_phone: '55 1234 5678',
      customer_email: '',
      portal_token: expect.any(String),
      vehicle_id: car.vehicleId,
      make: 'Nissan',
      model: 'Versa',
      year: 2018,
      plate: 'NXR-482-B',
      color: 'Gris',
      vin: '',
      km: 45300,
      fuel: '3/4',
      inventory: INVENTORY,
      damages,
      reason: 'Ruido al frenar',
      diagnosis: null,
      tech_id: null,
      bay: null,
      items: [],
      totals: { subtotal: 0, iva: 0, total: 0 },
      balance: { total: 0, paid: 0, due: 0 },
      payments: [],
      photos: [],
      events: [{ ts: now, kind: 'recibido', detail: '', user_name: 'Laura Recepción' }],
      // A client that does not ask the service order's questions leaves them unanswered.
      estimated_delivery: null,
      consents: null,
      deposit: null,
      terms: DEFAULT_TERMS,
      signatures: [],
    });
  });

  it('refuses a mileage lower than the last reading, takes an equal or higher one onto the car', async () => {
    const { vehicleId } = await newCar(t, a.token, { plate: 'KM-1', km_last: 45300 });
    const before = await count('orders');
    const lower = await openOrder(t, a.token, vehicleId, { km: 45299 });
    expect(lower.statusCode).toBe(400);
    expect(lower.json()).toEqual({ error: 'invalid_input' });
    expect(await count('orders')).toBe(before);

    expect((await openOrder(t, a.token, vehicleId, { km: 45300 })).statusCode).toBe(201);
    expect((await openOrder(t, a.token, vehicleId, { km: 50000 })).statusCode).toBe(201);
    // No reading leaves the last one as it was.
    expect((await openOrder(t, a.token, vehicleId, { km: null })).statusCode).toBe(201);
    const record = (await t.request({ method: 'GET', url: `/api/vehicles/${vehicleId}`, token: a.token })).json();
    expect(record.km_last).toBe(50000);
    expect((await openOrder(t, a.token, vehicleId, { km: 49999 })).statusCode).toBe(400);
  });

  it.each([
    ['a fuel level not offered', { fuel: 'medio' }],
    ['21 damage marks', { damages: Array.from({ length: 21 }, () => ({ x: 10, y: 10, t: '' })) }],
    ['a mark outside the drawing', { damages: [{ x: 201, y: 10, t: '' }] }],
    ['a mark below the drawing', { damages: [{ x: 10, y: 301, t: '' }] }],
    ['a mark with a fractional coordinate', { damages: [{ x: 10.5, y: 10, t: '' }] }],
    ['a mark without its note', { damages: [{ x: 10, y: 10 }] }],
    ['an inventory missing a key', { inventory: { refaccion: true, gato: true, tapetes: true, tarjeta: false, estereo: true } }],
    ['an inventory with an unknown key', { inventory: { ...INVENTORY, radio: true } }],
    ['an inventory flag as text', { inventory: { ...INVENTORY, gato: 'sí' } }],
    ['a fractional mileage', { km: 10.5 }],
    ['a mileage as text', { km: '45300' }],
    ['no vehicle', { vehicle_id: undefined }],
  ])('refuses %s and writes nothing', async (_what, over) => {
    const [orders, events] = [await count('orders'), await count('order_events')];
    const res = await t.request({ method: 'POST', url: '/api/orders', token: a.token, payload: { ...orderBody(car.vehicleId), ...over } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect([await count('orders'), await count('order_events')]).toEqual([orders, events]);
  });

  it("does not open an order on another workshop's car, nor show another workshop's order", async () => {
    const foreign = await newCar(t, b.token, { plate: 'B-1' });
    const res = await openOrder(t, a.token, foreign.vehicleId);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    const own = (await openOrder(t, a.token, car.vehicleId)).json();
    const peek = await t.request({ method: 'GET', url: `/api/orders/${own.id}`, token: b.token });
    expect(peek.statusCode).toBe(404);
    expect(peek.json()).toEqual({ error: 'not_found' });
    expect((await t.request({ method: 'GET', url: '/api/orders/0', token: a.token })).json()).toEqual({ error: 'not_found' });
  });

  it('gives each workshop its own folios, unique and without gaps under concurrent openings', async () => {
    const s = await t.signup();
    const other = await t.signup();
    const mine = await newCar(t, s.token, { plate: 'CON-1' });
    const theirs = await newCar(t, other.token, { plate: 'CON-2' });
    // A refused opening in the middle must not use up a folio.
    const foreign = await newCar(t, a.token, { plate: 'CON-3' });
    const requests = [
      ...Array.from({ length: 30 }, () => openOrder(t, s.token, mine.vehicleId)),
      ...Array.from({ length: 5 }, () => openOrder(t, s.token, foreign.vehicleId)),
      ...Array.from({ length: 10 }, () => openOrder(t, other.token, theirs.vehicleId)),
    ];
    const answers = await Promise.all(requests);
    expect(answers.slice(0, 30).map((r) => r.statusCode)).toEqual(Array(30).fill(201));
    expect(answers.slice(30, 35).map((r) => r.statusCode)).toEqual(Array(5).fill(404));
    const folios = answers.slice(0, 30).map((r) => r.json().folio as number).sort((x, y) => x - y);
    expect(folios).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    const otherFolios = answers.slice(35).map((r) => r.json().folio as number).sort((x, y) => x - y);
    expect(otherFolios).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect((await openOrder(t, s.token, mine.vehicleId)).json().folio).toBe(31);
  });

  it('lists the open orders for the board, most recently changed first, without closed ones or other workshops', async () => {
    const s = await t.signup();
    const x = await newCar(t, s.token, { plate: '', make: 'Chevrolet', model: 'Aveo', year: null }, { name: 'Carla' });
    const first = (await openOrder(t, s.token, x.vehicleId, { reason: 'Afinación' })).json();
    t.clock.advance(1000);
    const second = (await openOrder(t, s.token, x.vehicleId)).json();
    t.clock.advance(1000);
    const closed = (await openOrder(t, s.token, x.vehicleId)).json();
    await t.db.db.updateTable('orders').set({ status: 'entregado' }).where('id', '=', closed.id).execute();
    // A change later than the newest opening moves the first order to the top.
    await t.db.db.updateTable('orders').set({ status: 'diagnostico', tech_id: s.user!.id, updated_at: new Date(t.clock.now().getTime() + 1000).toISOString() }).where('id', '=', first.id).execute();
    await openOrder(t, b.token, (await newCar(t, b.token, { plate: 'OTRO' })).vehicleId);

    const res = await t.request({ method: 'GET', url: '/api/orders?open=1', token: s.token });
    expect(res.statusCode).toBe(200);
    const board = res.json();
    expect(board.map((o: { id: number }) => o.id)).toEqual([first.id, second.id]);
    expect(board[0]).toEqual({
      id: first.id,
      folio: first.folio,
      status: 'diagnostico',
      updated_at: expect.any(String),
      plate: null,
      make: 'Chevrolet',
      model: 'Aveo',
      year: null,
      reason: 'Afinación',
      customer_name: 'Carla',
      tech_name: s.user!.name,
    });
    expect(board[1].tech_name).toBeNull();
    expect((await t.request({ method: 'GET', url: '/api/orders', token: s.token })).json()).toEqual({ error: 'invalid_input' });
  });

  it('carries on the board as much of the reason as a card shows, the order the whole of it', async () => {
    const s = await t.signup();
    const x = await newCar(t, s.token);
    const board = async () => (await t.request({ method: 'GET', url: '/api/orders?open=1', token: s.token })).json()[0].reason as string;
    const long = 'Ruido al frenar en bajada; á é í ó ú ñ. '.repeat(50).trim();
    const fits = 'ñ'.repeat(BOARD_REASON_LENGTH);
    await openOrder(t, s.token, x.vehicleId, { reason: fits });
    expect(await board()).toBe(fits);
    t.clock.advance(1000);
    const cut = (await openOrder(t, s.token, x.vehicleId, { reason: long })).json();
    const shown = await board();
    expect([...shown]).toHaveLength(BOARD_REASON_LENGTH);
    expect(shown).toBe(`${[...long].slice(0, BOARD_REASON_LENGTH - 1).join('')}…`);
    expect((await t.request({ method: 'GET', url: `/api/orders/${cut.id}`, token: s.token })).json().reason).toBe(long);
  });

  it('asks for a session', async () => {
    expect((await t.request({ method: 'GET', url: '/api/orders?open=1' })).statusCode).toBe(401);
    expect((await t.request({ method: 'POST', url: '/api/orders', payload: orderBody(car.vehicleId) })).statusCode).toBe(401);
  });
});

describe.skipIf(!DIALECTS.includes('sqlite'))('the board query on sqlite', () => {
  it('reads the open orders from their own index in the board\'s order, with no sort of its own', async () => {
    const t = await testApi('sqlite');
    try {
      const s = await t.signup();
      await openOrder(t, s.token, (await newCar(t, s.token)).vehicleId);
      const handle = sqliteHandle(t.db.db)!;
      const prepared: string[] = [];
      const prepare = handle.prepare.bind(handle);
      handle.prepare = ((source: string) => (prepared.push(source), prepare(source))) as typeof handle.prepare;
      expect((await t.request({ method: 'GET', url: '/api/orders?open=1', token: s.token })).json()).toHaveLength(1);
      handle.prepare = prepare;
      const board = prepared.find((q) => /from "orders" as "o"/i.test(q))!;
      const plan = (handle.prepare(`explain query plan ${board}`).all(...board.split('?').slice(1).map(() => 1)) as { detail: string }[]).map((r) => r.detail);
      expect(plan.join('\n')).toMatch(/USING INDEX orders_open_board/);
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
    } finally {
      await t.close();
    }
  });
});
