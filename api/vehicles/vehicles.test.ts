/*
 * Exercises the vehicle endpoints over HTTP, once for each database engine of `DIALECTS`. Two
 * workshops are set up once per engine and shared by the tests, so the cars of one test are still
 * there in the next. Tests therefore look for their own plates and ids, or compare a count before
 * and after, and their order matters where the 50-row limit comes into play. Time comes from the
 * harness's clock, which the tests advance where the order of events counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { newCar, openOrder } from '../orders/test-fixtures';

describe.each(DIALECTS)('vehicles on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  let customerA: number;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
    // Belongs to workshop A; tests that need a customer of workshop B create their own.
    customerA = (await t.request({ method: 'POST', url: '/api/customers', token: a.token, payload: { name: 'Rosa Gómez', phone: '5550001111' } })).json().id;
  });
  afterAll(() => t.close());

  // The query is encoded because the searches hold spaces and accented letters; an empty `q` asks
  // for the most recently seen cars.
  const search = async (token: string, q: string) =>
    (await t.request({ method: 'GET', url: `/api/vehicles?q=${encodeURIComponent(q)}`, token })).json() as { id: number; plate: string }[];
  // A valid body without its customer: each test adds `customer_id` and may override single
  // fields.
  const car = { make: 'Volkswagen', model: 'Jetta', year: 2015, color: 'Rojo', plate: 'ABC-12-34', vin: '3VWFE21C04M000001', km_last: 45300 };

  it('registers a car for a customer and opens its first owner period', async () => {
    const res = await t.request({ method: 'POST', url: '/api/vehicles', token: a.token, payload: { ...car, customer_id: customerA } });
    expect(res.statusCode).toBe(201);
    const id = res.json().id;
    const record = (await t.request({ method: 'GET', url: `/api/vehicles/${id}`, token: a.token })).json();
    // The whole record is compared, so a column added to the query, such as `org_id`, would fail
    // here too. `from_ts` equals the clock's present time because nothing advances it after the
    // registration.
    expect(record).toEqual({
      id,
      plate: 'ABC-12-34',
      make: 'Volkswagen',
      model: 'Jetta',
      year: 2015,
      color: 'Rojo',
      customer_name: 'Rosa Gómez',
      nfc_code: null,
      vin: '3VWFE21C04M000001',
      km_last: 45300,
      customer_id: customerA,
      customer_phone: '5550001111',
      orders: [],
      owners: [{ customer_id: customerA, name: 'Rosa Gómez', from_ts: t.clock.now().toISOString(), to_ts: null }],
    });
  });

  // Each case spoils one field of an otherwise valid body, so the refusal can come from that field
  // alone. The override is spread last, which lets `customer_id: undefined` replace the valid
  // customer.
  it.each([
    ['no make', { make: '' }],
    ['a model of spaces', { model: '  ' }],
    ['a VIN of 18 characters', { vin: '3VWFE21C04M0000012' }],
    ['a year as text', { year: '2018' }],
    ['a negative mileage', { km_last: -1 }],
    ['no customer', { customer_id: undefined }],
  ])('refuses %s and writes nothing', async (_what, over) => {
    // An empty search answers 50 rows at most, so the count shows an unwanted car only while the
    // workshop has fewer than 50. This test has to run before the one that adds 52.
    const before = (await search(a.token, '')).length;
    const res = await t.request({ method: 'POST', url: '/api/vehicles', token: a.token, payload: { ...car, customer_id: customerA, ...over } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect((await search(a.token, '')).length).toBe(before);
  });

  it("does not register a car for another workshop's customer", async () => {
    const foreign = (await t.request({ method: 'POST', url: '/api/customers', token: b.token, payload: { name: 'Otro' } })).json().id;
    const res = await t.request({ method: 'POST', url: '/api/vehicles', token: a.token, payload: { ...car, customer_id: foreign } });
    // The customer exists, but the look-up is made with workshop A's id, so the answer is the same
    // as for an unknown customer.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  it('finds cars by plate whatever the separators, by VIN, make, model and owner, without case or accents', async () => {
    const { vehicleId } = await newCar(t, a.token, { plate: 'NXR-482-B', vin: 'JN1AB7AP5HM123456', make: 'Nissan', model: 'Versa' }, { name: 'José Ñúñez' });
    // The stored key is "nxr482b jn1ab7ap5hm123456 nissan versa". "482-b" is not in it as text,
    // but its compact form "482b" is. "ÑÚÑEZ" folds to "nunez" and matches through the owner's
    // name. "nx" is shorter than a trigram, so SQLite scans the workshop's rows for it.
    for (const q of ['nxr482b', 'NXR-482-B', 'nxr 482', '482-b', 'jn1ab7', 'nissan versa', 'VERS', 'jose nunez', 'ÑÚÑEZ', 'nx']) {
      expect((await search(a.token, q)).map((r) => r.id), q).toContain(vehicleId);
    }
    // One digit away from the plate: it shows that the matches above are not just any car.
    expect(await search(a.token, 'nxr483')).toEqual([]);
    const [row] = await search(a.token, 'nxr482b');
    // Year and colour were not passed above; they come from the defaults of `newCar`.
    expect(row).toEqual({ id: vehicleId, plate: 'NXR-482-B', make: 'Nissan', model: 'Versa', year: 2018, color: 'Gris', customer_name: 'José Ñúñez', nfc_code: null });
  });

  it("keeps searches and records to the caller's workshop", async () => {
    const { vehicleId } = await newCar(t, b.token, { plate: 'ZZZ-999-Z' }, { name: 'Dueño Ajeno' });
    expect(await search(a.token, 'zzz999')).toEqual([]);
    expect(await search(a.token, 'ajeno')).toEqual([]);
    expect((await search(a.token, '')).map((r) => r.id)).not.toContain(vehicleId);
    const res = await t.request({ method: 'GET', url: `/api/vehicles/${vehicleId}`, token: a.token });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    // An id that is not a number is answered as not found, not as invalid input.
    expect((await t.request({ method: 'GET', url: '/api/vehicles/abc', token: a.token })).json()).toEqual({ error: 'not_found' });
  });

  it('lists at most 50 cars for an empty search, most recently seen first', async () => {
    const c = (await t.request({ method: 'POST', url: '/api/customers', token: a.token, payload: { name: 'Flotilla' } })).json().id;
    let last = 0;
    // Two more than SEARCH_LIMIT, so the limit has to cut the list whatever earlier tests left
    // behind.
    for (let i = 0; i < 52; i++) {
      // Gives each car its own `updated_at`, so the time decides the order and not the id that
      // breaks ties.
      t.clock.advance(1000);
      last = (await t.request({ method: 'POST', url: '/api/vehicles', token: a.token, payload: { customer_id: c, make: 'Ford', model: `Ranger ${i}` } })).json().id;
    }
    const rows = await search(a.token, '');
    // The newest car, "Ranger 51", is at index 0, so index 49 holds "Ranger 2", the oldest one
    // still listed.
    expect(rows).toHaveLength(50);
    expect(rows[0].id).toBe(last);
    // A visit brings an older car to the front.
    const old = rows[49].id;
    // Without this step the visit would share its time with the newest car, and the tie would go
    // to the higher id, not to the older car.
    t.clock.advance(1000);
    expect((await openOrder(t, a.token, old)).statusCode).toBe(201);
    expect((await search(a.token, ''))[0].id).toBe(old);
  });

  it("gives the car's visits newest first, each with the owner of its time", async () => {
    const { vehicleId, customerId } = await newCar(t, a.token, { plate: 'HIS-001-A', km_last: 1000 }, { name: 'Primer Dueño' });
    const first = (await openOrder(t, a.token, vehicleId, { km: 1200, reason: 'Frenos' })).json();
    // Sets the two visits a minute apart, so that newest first has one possible order.
    t.clock.advance(60_000);
    const second = (await openOrder(t, a.token, vehicleId, { km: 1500, reason: 'Afinación' })).json();
    const record = (await t.request({ method: 'GET', url: `/api/vehicles/${vehicleId}`, token: a.token })).json();
    // The mileage goes from 1000 to 1200 to 1500; `recordVisit` replaces a reading only with a
    // higher one.
    expect(record.km_last).toBe(1500);
    expect(record.orders.map((o: { id: number }) => o.id)).toEqual([second.id, first.id]);
    expect(record.orders[1]).toEqual({
      id: first.id,
      folio: first.folio,
      created_at: expect.any(String),
      status: 'recibido',
      work: null,
      reason: 'Frenos',
      km: 1200,
      customer_id: customerId,
      customer_name: 'Primer Dueño',
    });
  });

  it("names each visit's work by its lines in order, leaving out what the customer turned down", async () => {
    const { vehicleId } = await newCar(t, a.token, { plate: 'HIS-002-B' });
    const order = (await openOrder(t, a.token, vehicleId)).json();
    // An order of another car with a line of its own, to show that its work does not slip into
    // this record.
    const other = (await openOrder(t, a.token, (await newCar(t, a.token, { plate: 'HIS-003-C' })).vehicleId)).json();
    const item = (id: number, name: string) => t.request({ method: 'POST', url: `/api/orders/${id}/items`, token: a.token, payload: { name, unit_price: 100 } });
    // The lines are added one after another, each awaited, because the expected text depends on
    // their order.
    for (const name of ['Balatas', 'Rotación', 'Lavado']) expect((await item(order.id, name)).statusCode).toBe(201);
    expect((await item(other.id, 'Otro coche')).statusCode).toBe(201);
    // The refusal is written straight to the table, limited to this order's line. The other two
    // lines keep the approval they were created with.
    await t.db.db.updateTable('order_items').set({ approved: 0 }).where('order_id', '=', order.id).where('name', '=', 'Rotación').execute();
    const record = (await t.request({ method: 'GET', url: `/api/vehicles/${vehicleId}`, token: a.token })).json();
    expect(record.orders.map((o: { work: string | null }) => o.work)).toEqual(['Balatas, Lavado']);
  });
});
