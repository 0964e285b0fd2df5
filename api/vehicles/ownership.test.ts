/*
 * Exercises car records, ownership transfer, tag codes, customer records and portal links through
 * the HTTP API, once per database dialect. Workshop a does the work, while b repeats many of the
 * calls to show that another workshop's records answer not_found. Tests make their own cars and
 * customers with newCar, so they can share one database. Time comes from the harness clock, which
 * the tests move forward by hand to separate events and to let the lookup limit expire. Where the
 * API does not show a stored value, the tests read the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import { newCar, openOrder } from '../orders/test-fixtures';
import { createSession } from '../auth/sessions';
import type { Session } from '../../contract/auth';
import { TAG_GUESSING } from '../tags/routes';

describe.each(DIALECTS)('car records, transfer and tags on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
  });
  afterAll(() => t.close());

  // Calls go out as the owner of workshop a unless a token is passed; passing b.token makes the
  // same request from the other workshop.
  const get = (url: string, token = a.token) => t.request({ method: 'GET', url, token });
  const post = (url: string, payload: unknown, token = a.token) => t.request({ method: 'POST', url, payload: payload as object, token });
  const put = (url: string, payload: unknown, token = a.token) => t.request({ method: 'PUT', url, payload: payload as object, token });

  it('hands a car to another customer and keeps every past visit with the owner it was made for', async () => {
    const { vehicleId, customerId: first } = await newCar(t, a.token, {}, { name: 'Ana Primera' });
    expect((await openOrder(t, a.token, vehicleId)).statusCode).toBe(201);
    const second = (await post('/api/customers', { name: 'Beto Segundo' })).json().id;

    // Moves the transfer a minute past the first visit, so the times checked below can only be
    // those of the transfer and not of the car's creation.
    t.clock.advance(60_000);
    const res = await post(`/api/vehicles/${vehicleId}/transfer`, { customer_id: second });
    expect(res.statusCode).toBe(200);
    expect((await openOrder(t, a.token, vehicleId)).statusCode).toBe(201);

    const car = (await get(`/api/vehicles/${vehicleId}`)).json();
    expect(car).toMatchObject({ customer_id: second, customer_name: 'Beto Segundo' });
    // transferVehicle uses one timestamp for both rows, so the first period ends at the very
    // instant the second begins, with no gap or overlap. A null to_ts marks the current owner.
    expect(car.owners).toEqual([
      expect.objectContaining({ customer_id: first, name: 'Ana Primera', to_ts: t.clock.now().toISOString() }),
      expect.objectContaining({ customer_id: second, name: 'Beto Segundo', to_ts: null, from_ts: t.clock.now().toISOString() }),
    ]);
    // The newest visit comes first. Each order keeps the customer it was opened for, so the
    // transfer does not rewrite the older one.
    expect(car.orders.map((o: { customer_id: number; customer_name: string }) => [o.customer_id, o.customer_name])).toEqual([
      [second, 'Beto Segundo'],
      [first, 'Ana Primera'],
    ]);

    // The former owner keeps the visit in their record but no longer has the car.
    const former = (await get(`/api/customers/${first}`)).json();
    expect(former.vehicles).toEqual([]);
    expect(former.orders).toHaveLength(1);
    const current = (await get(`/api/customers/${second}`)).json();
    expect(current.vehicles.map((v: { id: number }) => v.id)).toEqual([vehicleId]);
  });

  it('refuses a transfer to the current owner, to another workshop’s customer, and of another workshop’s car', async () => {
    const { vehicleId, customerId } = await newCar(t, a.token);
    // Both car and customer exist in this workshop, so transferVehicle passes its two lookups and
    // stops at the comparison with the current owner, before it writes anything.
    const same = await post(`/api/vehicles/${vehicleId}/transfer`, { customer_id: customerId });
    expect(same.statusCode).toBe(409);
    expect(same.json()).toEqual({ error: 'same_owner' });

    // The next two calls mix the workshops both ways: own car with foreign customer, then foreign
    // car with own customer. Each lookup is limited to the caller's organisation, so both give the
    // same not_found.
    const foreign = await newCar(t, b.token);
    expect((await post(`/api/vehicles/${vehicleId}/transfer`, { customer_id: foreign.customerId })).json()).toEqual({ error: 'not_found' });
    expect((await post(`/api/vehicles/${foreign.vehicleId}/transfer`, { customer_id: customerId })).json()).toEqual({ error: 'not_found' });
    expect((await post(`/api/vehicles/${vehicleId}/transfer`, { customer_id: 'x' })).json()).toEqual({ error: 'invalid_input' });
    // Still the single opening period: the refused transfers neither closed it nor added another.
    const owners = (await get(`/api/vehicles/${vehicleId}`)).json().owners;
    expect(owners).toHaveLength(1);
  });

  it('corrects a car’s facts, which then drive the search, and keeps its owner', async () => {
    const { vehicleId, customerId } = await newCar(t, a.token, { plate: 'AAA-111-A' });
    const res = await put(`/api/vehicles/${vehicleId}`, { make: 'Toyota', model: 'Hilux', year: 2020, color: '', plate: 'ZZT-908-Q', vin: '' });
    expect(res.statusCode).toBe(200);
    const car = (await get(`/api/vehicles/${vehicleId}`)).json();
    // The empty color and vin were stored as null. The owner is unchanged because these facts do
    // not include customer_id.
    expect(car).toMatchObject({ make: 'Toyota', model: 'Hilux', year: 2020, color: null, plate: 'ZZT-908-Q', vin: null, customer_id: customerId });
    // Finds the new plate typed in lower case, without dashes and incomplete. This works because
    // updateVehicle rebuilds search_key in the same statement that changes the facts.
    expect((await get('/api/vehicles?q=zzt908')).json().map((v: { id: number }) => v.id)).toContain(vehicleId);

    // A blank make, a VIN of 18 characters where 17 is the standard length, and a year written in
    // words.
    for (const bad of [{ make: ' ', model: 'X' }, { make: 'A', model: 'B', vin: '123456789012345678' }, { make: 'A', model: 'B', year: 'dos mil' }]) {
      expect((await put(`/api/vehicles/${vehicleId}`, bad)).json(), JSON.stringify(bad)).toEqual({ error: 'invalid_input' });
    }
    // The body is valid here, so the refusal comes from the organisation filter: the update
    // matches no row and updateVehicle returns false.
    expect((await put(`/api/vehicles/${vehicleId}`, { make: 'X', model: 'Y' }, b.token)).json()).toEqual({ error: 'not_found' });
  });

  it('assigns a tag code once, keeps it on every later call, records sticker uids, and keeps codes unique', async () => {
    const { vehicleId } = await newCar(t, a.token);
    // Sent together so that both requests may find the car without a code. The update in
    // assignTagCode takes effect only while nfc_code is null, and the loop then reads the row
    // again, so the request that lost returns the winner's code.
    const [first, again] = await Promise.all([post(`/api/vehicles/${vehicleId}/nfc`, {}), post(`/api/vehicles/${vehicleId}/nfc`, {})]);
    const code = first.json().nfc_code;
    expect(code).toMatch(/^[a-z0-9]{20}$/);
    expect(again.json().nfc_code).toBe(code);
    expect((await post(`/api/vehicles/${vehicleId}/nfc`, { uid: '04:A2:1B:C2' })).json()).toEqual({ nfc_code: code });
    // Read from the table to check the sticker's uid, since the answer above carries just the
    // code.
    const row = await t.db.db.selectFrom('vehicles').select(['nfc_code', 'nfc_uid']).where('id', '=', vehicleId).executeTakeFirstOrThrow();
    expect(row).toEqual({ nfc_code: code, nfc_uid: '04:A2:1B:C2' });
    expect((await get(`/api/vehicles/${vehicleId}`)).json().nfc_code).toBe(code);

    // A set drops duplicates, so the first car's code plus five more gives a size of 6 only if all
    // of them differ.
    const codes = new Set([code]);
    for (let i = 0; i < 5; i++) {
      const other = await newCar(t, a.token);
      codes.add((await post(`/api/vehicles/${other.vehicleId}/nfc`, {})).json().nfc_code);
    }
    expect(codes.size).toBe(6);

    expect((await post(`/api/vehicles/${vehicleId}/nfc`, {}, b.token)).json()).toEqual({ error: 'not_found' });
    expect((await post(`/api/vehicles/${vehicleId}/nfc`, { uid: 5 })).json()).toEqual({ error: 'invalid_input' });

    // The tag opens the car for its own workshop only.
    expect((await get(`/api/tag/${code}`)).json()).toMatchObject({ known: true, vehicle_id: vehicleId });
    // A field check instead of a full comparison: what matters is that the other workshop is not
    // told which car it is.
    expect((await get(`/api/tag/${code}`, b.token)).json().vehicle_id).toBeUndefined();
  });

  it('lets only owners and admins replace a portal link; the old code stops naming the customer', async () => {
    const { customerId } = await newCar(t, a.token);
    const before = (await get(`/api/customers/${customerId}`)).json().portal_token;

    // The technician is written straight into the tables without a password, and createSession
    // supplies the token, so no invitation or first sign-in is needed.
    const account = await t.db.db.insertInto('accounts').values({ email: `tec-${engine}@x.mx`, password_hash: null, created_at: '2026-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow();
    await t.db.db.insertInto('users').values({ org_id: a.user!.org_id, account_id: account.id, name: 'Técnico', role: 'tecnico', created_at: '2026-01-01T00:00:00Z' }).execute();
    const tech = await createSession(t.db.db, account.id, t.clock.now());
    const refused = await post(`/api/customers/${customerId}/portal-reset`, {}, tech);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: 'forbidden' });
    // The refused call must leave the link as it was, not merely answer 403.
    expect((await get(`/api/customers/${customerId}`)).json().portal_token).toBe(before);

    const reset = await post(`/api/customers/${customerId}/portal-reset`, {});
    expect(reset.statusCode).toBe(200);
    const after = (await get(`/api/customers/${customerId}`)).json().portal_token;
    expect(after).not.toBe(before);
    expect(after.length).toBeGreaterThanOrEqual(22);
    // Searched without an organisation filter, so no customer of any workshop still holds the old
    // token.
    const holders = await t.db.db.selectFrom('customers').select('id').where('portal_token', '=', before).execute();
    expect(holders).toEqual([]);
    expect((await post(`/api/customers/${customerId}/portal-reset`, {}, b.token)).json()).toEqual({ error: 'not_found' });
  });

  it('reads and corrects a customer, with the checks of the form', async () => {
    const { customerId } = await newCar(t, a.token, {}, { name: 'Carla Ruiz' });
    const ok = await put(`/api/customers/${customerId}`, { name: 'Carla Ruiz Soto', phone: '33 1111 2222', email: ' carla@ruiz.mx ', rfc: 'RUSC800101AB0', notes: 'Prefiere WhatsApp' });
    expect(ok.statusCode).toBe(200);
    // The e-mail was sent with spaces around it and is stored trimmed.
    expect((await get(`/api/customers/${customerId}`)).json()).toMatchObject({ name: 'Carla Ruiz Soto', email: 'carla@ruiz.mx', rfc: 'RUSC800101AB0', notes: 'Prefiere WhatsApp' });
    expect((await get('/api/customers?q=soto')).json().map((c: { id: number }) => c.id)).toContain(customerId);
    // An empty name, an e-mail with no domain, and an RFC of 14 characters, one more than the 13
    // accepted above.
    for (const bad of [{ name: '' }, { name: 'X', email: 'carla@' }, { name: 'X', rfc: 'RUSC800101AB02' }]) {
      expect((await put(`/api/customers/${customerId}`, bad)).json(), JSON.stringify(bad)).toEqual({ error: 'invalid_input' });
    }
    expect((await get(`/api/customers/${customerId}`, b.token)).json()).toEqual({ error: 'not_found' });
    expect((await put(`/api/customers/${customerId}`, { name: 'Otro' }, b.token)).json()).toEqual({ error: 'not_found' });
  });

  it('stops a client that keeps looking up unknown tag codes, and only that client', async () => {
    const { vehicleId } = await newCar(t, a.token);
    const code = (await post(`/api/vehicles/${vehicleId}/nfc`, {})).json().nfc_code;
    // Sends no token, as a phone scanning a sticker would. The remote address tells one client
    // from another.
    const lookup = (c: string, remoteAddress: string) => t.request({ method: 'GET', url: `/api/tag/${c}`, remoteAddress });
    // Uses up the whole allowance: every one of the perClient misses still gets a normal answer,
    // and the limit applies from the next request on.
    for (let i = 0; i < TAG_GUESSING.perClient; i++) expect((await lookup(`adivina${i}zz`, '10.1.1.1')).json()).toEqual({ known: false });
    // A real code is asked for on purpose: once stopped, the client is refused even what exists,
    // so it cannot tell a hit from a miss.
    const stopped = await lookup(code, '10.1.1.1');
    expect(stopped.statusCode).toBe(429);
    expect(stopped.json()).toEqual({ error: 'too_many_attempts' });
    expect((await lookup(code, '10.1.1.2')).json().known).toBe(true);
    // Scans of a real sticker are not counted against their client.
    for (let i = 0; i <= TAG_GUESSING.perClient; i++) expect((await lookup(code, '10.1.1.3')).json().known).toBe(true);
    // One second past the window, after which the stopped address is served again.
    t.clock.advance(TAG_GUESSING.windowMs + 1000);
    expect((await lookup(code, '10.1.1.1')).json().known).toBe(true);
  });
});
