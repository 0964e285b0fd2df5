/*
 * Sends whole receptions (owner, car and order in one request) and checks the answer, the stored
 * rows and the refusals. Payloads come from three small builders, and each run of the suite has
 * one API with two workshops, the second serving as the stranger whose records must stay out of
 * reach. Row counts taken before and after a request show that a repeated or refused reception
 * adds nothing.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import { INVENTORY, newCar } from './test-fixtures';
import { readOrder } from './work-fixtures';
import type { Session } from '../../contract/auth';

/**
 * Each call makes a new `ref`, so two payloads do not share a device id by accident. `over` is
 * spread last and therefore wins over the defaults, `ref` included.
 */
const order = (over: Record<string, unknown> = {}) => ({ ref: crypto.randomUUID(), km: 45210, fuel: '1/2', damages: [{ x: 40, y: 60, t: 'Rayón' }], inventory: INVENTORY, reason: 'Ruido al frenar', ...over });
/**
 * With `km_last` null there is no earlier mileage for the order's `km` to fall below.
 */
const car = (over: Record<string, unknown> = {}) => ({ ref: crypto.randomUUID(), make: 'Nissan', model: 'March', year: 2019, color: 'Rojo', plate: 'XYZ-12-34', vin: '', km_last: null, ...over });
const owner = () => ({ ref: crypto.randomUUID(), name: 'Transportes Hernández S.A. de C.V.', phone: '55 9876 5432', email: '' });

describe.each(DIALECTS)('reception in one request on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
  });
  afterAll(() => t.close());

  // Without a key the idempotency header is left out altogether.
  const receive = (payload: unknown, token = a.token, key?: string) =>
    t.request({ method: 'POST', url: '/api/reception', token, payload: payload as object, headers: key ? { 'idempotency-key': key } : {} });
  // Counts the rows of all workshops, so a row stored under the wrong one would show up too.
  const count = async (table: 'customers' | 'vehicles' | 'orders') => (await t.db.db.selectFrom(table).select('id').execute()).length;

  it('stores a new owner, car and order, and pairs each id the device made with the stored one', async () => {
    // A workshop of its own, whose first order this is.
    const { token } = await t.signup();
    // The builders run once here. The second send below repeats the same refs under the same key,
    // as a device would that never got its answer.
    const body = { customer: owner(), vehicle: car(), order: order() };
    const key = crypto.randomUUID();
    const res = await receive(body, token, key);
    expect(res.statusCode).toBe(201);
    const made = res.json();
    expect(made).toEqual({
      customer: { id: expect.any(Number), ref: body.customer.ref },
      vehicle: { id: expect.any(Number), ref: body.vehicle.ref },
      order: { id: expect.any(Number), folio: 1, ref: body.order.ref },
    });
    const stored = await readOrder(t, token, made.order.id);
    expect([stored.customer_name, stored.plate, stored.km, stored.fuel, stored.reason, stored.damages]).toEqual(['Transportes Hernández S.A. de C.V.', 'XYZ-12-34', 45210, '1/2', 'Ruido al frenar', [{ x: 40, y: 60, t: 'Rayón' }]]);
    // Sent again with its key (the answer was lost on the way), nothing more is stored.
    const counts = [await count('customers'), await count('vehicles'), await count('orders')];
    // The comparison includes the ids and folio 1; an order stored anew would come back with
    // others.
    expect((await receive(body, token, key)).json()).toEqual(made);
    expect([await count('customers'), await count('vehicles'), await count('orders')]).toEqual(counts);
  });

  it('receives a known car, or a new car of a known owner', async () => {
    const known = await newCar(t, a.token, { plate: 'KNW-001' });
    const res = await receive({ vehicle: { id: known.vehicleId }, order: order() });
    expect(res.statusCode).toBe(201);
    // The owner was not named in the request: the id is read from the car's row. `ref` is null
    // because the device made neither record.
    expect(res.json().customer).toEqual({ id: known.customerId, ref: null });
    expect(res.json().vehicle).toEqual({ id: known.vehicleId, ref: null });
    const second = await receive({ customer: { id: known.customerId }, vehicle: car({ plate: 'SEG-002' }), order: order() });
    expect(second.statusCode).toBe(201);
    expect(second.json().customer.id).toBe(known.customerId);
  });

  // The payloads are built by functions because the table is evaluated before `beforeAll` has set
  // the sessions. In the first two cases the second workshop makes the record and the first one
  // tries to use it. `receive()` writes owner and car ahead of the order, so a refusal that comes
  // late must undo them.
  it.each([
    ['another workshop\'s car', async () => ({ vehicle: { id: (await newCar(t, b.token)).vehicleId }, order: order() }), 404, 'not_found'],
    ['another workshop\'s customer', async () => ({ customer: { id: (await newCar(t, b.token)).customerId }, vehicle: car(), order: order() }), 404, 'not_found'],
    ['a known car with an owner named beside it', async () => ({ customer: owner(), vehicle: { id: (await newCar(t, a.token)).vehicleId }, order: order() }), 400, 'invalid_input'],
    ['a new car without an owner', async () => ({ vehicle: car(), order: order() }), 400, 'customer_required'],
    ['a device id that is no UUID', async () => ({ customer: owner(), vehicle: car({ ref: '17' }), order: order() }), 400, 'invalid_input'],
    ['a mileage below the car\'s last', async () => ({ customer: owner(), vehicle: car({ km_last: 90000 }), order: order({ km: 100 }) }), 400, 'invalid_input'],
  ])('refuses %s and stores nothing', async (_name, make, status, error) => {
    // Has to run before the counting: `make()` may itself store a car and its owner through
    // `newCar`, which would otherwise look like rows left by the refused request.
    const payload = await make();
    const counts = [await count('customers'), await count('vehicles'), await count('orders')];
    const res = await receive(payload);
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    expect([await count('customers'), await count('vehicles'), await count('orders')]).toEqual(counts);
  });
});
