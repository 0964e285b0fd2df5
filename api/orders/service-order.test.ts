/*
 * Follows the service order from the workshop's terms, through the reception with its consents,
 * deposit and signature, to the signatures taken later by staff or in the customer portal. One API
 * with two workshops serves the whole run, and tests that change the workshop's terms put
 * `DEFAULT_TERMS` back because later tests compare against them. Refusals are checked by counts or
 * snapshots around the request. The inner suite adds two customers with portal codes and a car,
 * and opens a new order for each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { DEFAULT_TERMS, MAX_CONDITIONS, type SignatureBody } from '../../contract/service-order';
import { member, readOrder, setStatus, snapshot } from './work-fixtures';
import { newCar, openOrder } from './test-fixtures';
import { car, customer, order, portalRecord, someClient, transfer } from '../portal/test-fixtures';

/** A short signature on a pad of 300 × 120: two strokes. */
const SIGNED: SignatureBody = { name: 'Rosa Martínez', width: 300, height: 120, strokes: [[10, 60, 40, 30, 80, 90], [120, 50, 160, 52]] };

/** `n` points in one stroke, inside a pad of 1000 × 1000. */
const points = (n: number) => Array.from({ length: n }, (_, i) => [i % 1000, (i * 7) % 1000]).flat();

describe.each(DIALECTS)('the service order on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  // The car on which the tests outside the inner suite open their orders. It gathers several
  // during a run, so checks go by order id or folio and not by car.
  let vehicleId: number;

  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine, { name: 'Laura Recepción' }));
    vehicleId = (await newCar(t, a.token, { plate: 'SRV-001' })).vehicleId;
  });
  afterAll(() => t.close());

  // The payload may hold only some of the fields; the tests use this to change one or two terms at
  // a time.
  const putOrg = (payload: object, token = a.token) => t.request({ method: 'PUT', url: '/api/org', token, payload });
  // `kind` is a plain string so that a kind that does not exist can be sent too.
  const sign = (id: number, kind: string, payload: unknown, token = a.token) =>
    t.request({ method: 'PUT', url: `/api/orders/${id}/signatures/${kind}`, token, payload: payload as object });
  // Sends no session token: the customer's code in the path is what identifies the caller. It is
  // encoded so that no character in it can change the path.
  const portalSign = (code: string, id: number, kind: string, payload: unknown) =>
    t.request({ method: 'PUT', url: `/api/portal/${encodeURIComponent(code)}/orders/${id}/signatures/${kind}`, payload: payload as object, remoteAddress: someClient() });
  // A database driver may return a count as text, as PostgreSQL's does for bigint. `Number()`
  // gives the same type on every engine.
  const count = async (table: 'orders' | 'payments' | 'order_signatures') =>
    Number((await t.db.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  it('keeps the terms of "Ajustes › Documentos", and refuses what does not fit', async () => {
    // The conditions are exactly `MAX_CONDITIONS` long, the longest text accepted; the first
    // refused case below is one character longer.
    const terms = {
      contract_registration: 'PROFECO 1234-2027',
      warranty_labor_days: 60,
      warranty_parts_days: 30,
      warranty_text: 'Garantía por escrito.',
      diagnosis_charge: 450.5,
      business_hours: 'Lunes a viernes de 9:00 a 18:00',
      service_conditions: 'x'.repeat(MAX_CONDITIONS),
      storage_days: 5,
      storage_daily_charge: 150,
    };
    const res = await putOrg(terms);
    expect(res.statusCode).toBe(200);
    // `toMatchObject`, because the answer may hold more of the workshop than its terms.
    expect(res.json()).toMatchObject(terms);
    // Empty texts: no registration number, no hours; the conditions may be left empty on purpose.
    expect((await putOrg({ contract_registration: '  ', business_hours: '', service_conditions: '' })).json()).toMatchObject({ contract_registration: null, business_hours: null, service_conditions: '' });

    // A technician belongs to the workshop but may not change its terms, so the answer is
    // `forbidden` and not `not_found`.
    const tech = await member(t, a.user!.org_id, 'tecnico');
    expect((await putOrg({ warranty_labor_days: 1 }, tech.token)).json()).toEqual({ error: 'forbidden' });
    // Each case changes a single field: a text one character too long, negative numbers, a part of
    // a day, a third decimal, and a number sent as text.
    for (const bad of [
      { service_conditions: 'x'.repeat(MAX_CONDITIONS + 1) },
      { warranty_labor_days: -1 },
      { warranty_parts_days: 1.5 },
      { diagnosis_charge: 10.005 },
      { storage_daily_charge: -1 },
      { storage_days: '3' },
    ]) {
      const refused = await putOrg(bad);
      // The payload is the message shown on failure, to tell which case of the loop broke. It is
      // cut to 60 characters because the first one holds the whole oversized text.
      expect([refused.statusCode, refused.json()], JSON.stringify(bad).slice(0, 60)).toEqual([400, { error: 'invalid_input' }]);
    }
    // The workshop is shared with the tests that follow, one of which expects an order to carry
    // exactly `DEFAULT_TERMS`.
    await putOrg(DEFAULT_TERMS);
  });

  it('opens the order with the reception in one write: estimated delivery, consents, deposit and signature', async () => {
    const consents = { used_parts: true, own_parts: false, keep_parts: true };
    const res = await openOrder(t, a.token, vehicleId, {
      estimated_delivery: '2026-06-18',
      consents,
      deposit: { amount: 500, method: 'tarjeta_debito' },
      signature: SIGNED,
    });
    expect(res.statusCode).toBe(201);
    const o = await readOrder(t, a.token, res.json().id);
    const now = t.clock.now().toISOString();
    expect(o).toMatchObject({ estimated_delivery: '2026-06-18', consents, deposit: { amount: 500, method: 'tarjeta_debito', created_at: now } });
    // The deposit is a normal payment as well: it is listed with an empty reference and counts as
    // paid in the balance, with the same timestamp as the opening.
    expect(o.payments).toEqual([{ id: expect.any(Number), created_at: now, amount: 500, method: 'tarjeta_debito', reference: '' }]);
    expect(o.balance.paid).toBe(500);
    // The signature is stored with its pad size and strokes unchanged. Its source is `taller`
    // because it came in with a staff session.
    expect(o.signatures).toEqual([{ kind: 'recepcion', source: 'taller', signed_at: now, replaced_at: null, ...SIGNED }]);
    // The order of the entries is part of the check: opening, deposit, signature. The deposit's
    // detail ends in `anticipo`, which tells it from a later payment.
    expect(o.events.map((e) => [e.kind, e.detail, e.user_name])).toEqual([
      ['recibido', '', 'Laura Recepción'],
      ['pago', '$500.00 · tarjeta de débito · anticipo', 'Laura Recepción'],
      ['firma', 'Firma de recepción de Rosa Martínez', 'Laura Recepción'],
    ]);
  });

  it('takes the same reception fields in one offline reception, and a reception sent again pays and signs once', async () => {
    const key = '3f1c9a2e-7b4d-4e8a-9c1f-2a6b8d0e4f11';
    // The car is named by its id alone; its owner is found through it, so no customer is sent.
    const payload = {
      vehicle: { id: vehicleId },
      order: {
        ref: 'a7d3e1f0-2c4b-4d6e-8f90-1b2c3d4e5f60',
        km: null,
        fuel: null,
        damages: [],
        inventory: { refaccion: true, gato: true, tapetes: true, tarjeta: false, estereo: true, valor: false },
        reason: '',
        estimated_delivery: '2026-06-17',
        consents: { used_parts: false, own_parts: true, keep_parts: true },
        deposit: { amount: 300, method: 'efectivo' },
        signature: SIGNED,
      },
    };
    const send = () => t.request({ method: 'POST', url: '/api/reception', token: a.token, payload, headers: { 'idempotency-key': key } });
    const first = await send();
    expect(first.statusCode).toBe(201);
    // Equal answers, ids included, rule out a second order. The lengths checked below rule out a
    // second payment or signature on the first one.
    expect((await send()).json()).toEqual(first.json());
    const o = await readOrder(t, a.token, first.json().order.id);
    expect(o).toMatchObject({ estimated_delivery: '2026-06-17', consents: payload.order.consents, deposit: { amount: 300, method: 'efectivo' } });
    expect(o.payments).toHaveLength(1);
    expect(o.signatures.map((x) => [x.kind, x.name])).toEqual([['recepcion', 'Rosa Martínez']]);
  });

  // Each entry replaces one field of an otherwise valid opening. `2026-06-14` lies before the test
  // clock's day. The undivided `tarjeta` is refused for a deposit although the payments endpoint
  // still takes it.
  it.each<[string, object]>([
    ['an estimated delivery before the day of reception', { estimated_delivery: '2026-06-14' }],
    ['a day that does not exist', { estimated_delivery: '2026-02-30' }],
    ['a consent left out', { consents: { used_parts: true, own_parts: false } }],
    ['a deposit of nothing', { deposit: { amount: 0, method: 'efectivo' } }],
    ['a deposit by the card of before the split', { deposit: { amount: 100, method: 'tarjeta' } }],
    ['a signature without strokes', { signature: { ...SIGNED, strokes: [] } }],
  ])('refuses %s and opens nothing, takes no folio, records no payment', async (_what, over) => {
    // The highest folio of this workshop, or 0 when it has no orders yet, so that the next one
    // expected would be 1.
    const lastFolio = async () =>
      (await t.db.db.selectFrom('orders').select('folio').where('org_id', '=', a.user!.org_id).orderBy('folio', 'desc').executeTakeFirst())?.folio ?? 0;
    const folio = await lastFolio();
    // Payments and signatures are counted along with orders, so a row left behind without its
    // order would be noticed as well.
    const before = [await count('orders'), await count('payments'), await count('order_signatures')];
    const res = await openOrder(t, a.token, vehicleId, over);
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_input' }]);
    expect([await count('orders'), await count('payments'), await count('order_signatures')]).toEqual(before);
    // The next order takes the folio after the last one, as if the refused one had never been sent.
    const next = await openOrder(t, a.token, vehicleId);
    expect(next.statusCode).toBe(201);
    // If the refused opening had used up a number, the next order would be at `folio + 2`.
    expect(await lastFolio()).toBe(folio + 1);
  });

  it('keeps the terms an order was opened with when the workshop changes its own', async () => {
    await putOrg({ warranty_labor_days: 30, service_conditions: 'Condiciones de enero.' });
    const id = (await openOrder(t, a.token, vehicleId)).json().id;
    // The order was opened under the terms of 30 days. If it read them from the workshop instead
    // of keeping its own, the next check would find 120.
    await putOrg({ warranty_labor_days: 120, service_conditions: 'Condiciones de marzo.' });
    expect((await readOrder(t, a.token, id)).terms).toMatchObject({ warranty_labor_days: 30, service_conditions: 'Condiciones de enero.' });
    // An order opened before terms were kept reads the workshop's current ones.
    await t.db.db.updateTable('orders').set({ terms: null }).where('id', '=', id).execute();
    expect((await readOrder(t, a.token, id)).terms).toMatchObject({ warranty_labor_days: 120, service_conditions: 'Condiciones de marzo.' });
    await putOrg(DEFAULT_TERMS);
  });

  it('changes the estimated delivery, and the consents only until the reception is signed', async () => {
    const id = (await openOrder(t, a.token, vehicleId, { consents: { used_parts: false, own_parts: false, keep_parts: true } })).json().id;
    const put = (payload: object) => t.request({ method: 'PUT', url: `/api/orders/${id}`, token: a.token, payload });
    // Before the reception is signed, both fields can change in a single request.
    expect((await put({ estimated_delivery: '2026-06-20', consents: { used_parts: true, own_parts: true, keep_parts: false } })).json()).toMatchObject({
      estimated_delivery: '2026-06-20',
      consents: { used_parts: true, own_parts: true, keep_parts: false },
    });
    // The rule of the opening holds for changes too: the delivery cannot lie before the day of
    // reception.
    expect((await put({ estimated_delivery: '2026-06-01' })).json()).toEqual({ error: 'invalid_input' });
    expect((await sign(id, 'recepcion', SIGNED)).statusCode).toBe(200);
    // The reception signature fixes the consents, so what the customer signed cannot be altered
    // afterwards.
    expect((await put({ consents: { used_parts: false, own_parts: false, keep_parts: false } })).json()).toEqual({ error: 'already_signed' });
    // Null clears the date, which stays open to change after the signature. `used_parts: true` in
    // the same answer shows that the refused request before it changed nothing.
    expect((await put({ estimated_delivery: null })).json()).toMatchObject({ estimated_delivery: null, consents: { used_parts: true } });
  });

  describe('signatures', () => {
    let ana: { id: number; code: string };
    let beto: { id: number; code: string };
    let anaCar: number;
    // Runs after the outer `beforeAll`, which it depends on for the session in `a`.
    beforeAll(async () => {
      ana = await customer(t, a.token, { name: 'Ana López' });
      beto = await customer(t, a.token, { name: 'Beto Ruiz' });
      anaCar = await car(t, a.token, ana.id);
    });

    it('takes each kind once from the tablet or the portal, and comes back with the order', async () => {
      const { id } = await order(t, a.token, anaCar, []);
      t.clock.advance(60_000);
      const first = await portalSign(ana.code, id, 'recepcion', { ...SIGNED, name: 'Ana López' });
      expect(first.statusCode).toBe(200);
      expect(first.json()).toMatchObject({ kind: 'recepcion', source: 'portal', name: 'Ana López', replaced_at: null });
      // The delivery can only be signed once the car is ready; on an order that is not, the same
      // request is answered with `not_signable`.
      await setStatus(t, id, 'listo');
      expect((await sign(id, 'entrega', SIGNED)).json()).toMatchObject({ kind: 'entrega', source: 'taller' });

      const staff = await readOrder(t, a.token, id);
      expect(staff.signatures.map((s) => [s.kind, s.source, s.name])).toEqual([
        ['recepcion', 'portal', 'Ana López'],
        ['entrega', 'taller', 'Rosa Martínez'],
      ]);
      // A portal signature has no user behind it, so `user_name` is empty and the detail says
      // where it came from.
      expect(staff.events.filter((e) => e.kind === 'firma').map((e) => [e.detail, e.user_name])).toEqual([
        ['Firma de recepción de Ana López desde el portal', ''],
        ['Firma de entrega de Rosa Martínez', 'Laura Recepción'],
      ]);
      // Reads the same order as the customer sees it. Both signatures must arrive with their
      // strokes, whichever side they were taken on.
      const mine = (await portalRecord(t, ana.code)).orders.find((o) => o.id === id)!;
      expect(mine.signatures.map((s) => [s.kind, s.source, s.strokes])).toEqual([
        ['recepcion', 'portal', SIGNED.strokes],
        ['entrega', 'taller', SIGNED.strokes],
      ]);
      expect(mine.terms).toEqual(DEFAULT_TERMS);
    });

    it('lets an owner or admin replace a signature, keeping the old one in the history; nobody else', async () => {
      const { id } = await order(t, a.token, anaCar, []);
      expect((await sign(id, 'recepcion', { ...SIGNED, name: 'Primera' })).statusCode).toBe(200);
      const reception = await member(t, a.user!.org_id, 'recepcion');
      // The array awaits its two requests one after the other, so each meets the signature already
      // in place. The reception role may take a first signature but not replace one.
      for (const refused of [await sign(id, 'recepcion', SIGNED, reception.token), await portalSign(ana.code, id, 'recepcion', SIGNED)]) {
        expect([refused.statusCode, refused.json()]).toEqual([409, { error: 'already_signed' }]);
      }
      const admin = await member(t, a.user!.org_id, 'admin');
      // Separates the two signing times, so `replaced_at` can be recognised as the moment of the
      // replacement and not of the first signature.
      t.clock.advance(1000);
      expect((await sign(id, 'recepcion', { ...SIGNED, name: 'Segunda' }, admin.token)).statusCode).toBe(200);
      const o = await readOrder(t, a.token, id);
      // Replacing does not delete: the old signature stays in the list with `replaced_at` set, and
      // the one in force has null there.
      expect(o.signatures.map((s) => [s.name, s.replaced_at])).toEqual([
        ['Primera', t.clock.now().toISOString()],
        ['Segunda', null],
      ]);
      expect(o.events.map((e) => e.detail)).toContain('Firma de recepción reemplazada; la anterior, de Primera, queda en el historial');
      // The portal shows the customer only the signature in force; the history is for staff.
      expect((await portalRecord(t, ana.code)).orders.find((x) => x.id === id)!.signatures.map((s) => s.name)).toEqual(['Segunda']);
    });

    it('makes one signature of several taken at once', async () => {
      const { id } = await order(t, a.token, anaCar, []);
      // The desk's session is used instead of the owner's because an owner may replace a
      // signature, and a second request would then succeed too.
      const desk = await member(t, a.user!.org_id, 'recepcion');
      const answers = await Promise.all([sign(id, 'recepcion', SIGNED, desk.token), portalSign(ana.code, id, 'recepcion', SIGNED), sign(id, 'recepcion', SIGNED, desk.token)]);
      // Any of the three may come first, so the codes are sorted before they are compared.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
      // Replaced signatures would be listed as well, so a length of 1 means that none was taken
      // and then overwritten.
      expect((await readOrder(t, a.token, id)).signatures).toHaveLength(1);
    });

    // Several cases sit just past a limit: x = 301 on a pad 300 wide, and 1500 + 501 = 2001 points
    // over two strokes, which shows that points are added up across strokes. The case over 64 KB
    // gets its size from an extra field of 65,536 characters, while the signature itself stays
    // small. A name of blanks counts as none.
    it.each<[string, unknown]>([
      ['no strokes', { ...SIGNED, strokes: [] }],
      ['no strokes at all', { name: 'Ana', width: 300, height: 120 }],
      ['a stroke without points', { ...SIGNED, strokes: [[]] }],
      ['a stroke with half a point', { ...SIGNED, strokes: [[10, 20, 30]] }],
      ['a point outside the pad', { ...SIGNED, strokes: [[301, 20]] }],
      ['a point with decimals', { ...SIGNED, strokes: [[10.5, 20]] }],
      ['more than 2,000 points', { ...SIGNED, width: 1000, height: 1000, strokes: [points(1500), points(501)] }],
      ['over 64 KB', { ...SIGNED, name: 'Ana', pad: 'x'.repeat(64 * 1024) }],
      ['no name', { ...SIGNED, name: '   ' }],
      ['a pad of no size', { ...SIGNED, width: 0 }],
    ])('refuses a signature with %s, from the tablet and the portal', async (_what, body) => {
      const { id } = await order(t, a.token, anaCar, []);
      const before = await snapshot(t, id);
      // Both routes are tried on the same order, which works because the first refusal leaves it
      // unsigned.
      for (const res of [await sign(id, 'recepcion', body), await portalSign(ana.code, id, 'recepcion', body)]) {
        expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_input' }]);
      }
      expect(await snapshot(t, id)).toEqual(before);
      expect((await readOrder(t, a.token, id)).signatures).toEqual([]);
    });

    it('takes exactly 2,000 points', async () => {
      const { id } = await order(t, a.token, anaCar, []);
      // 1500 + 500 is the largest number allowed. `points()` keeps both coordinates between 0 and
      // 999, so the pad of 1000 × 1000 holds them all and the count is the only thing tested.
      expect((await sign(id, 'recepcion', { ...SIGNED, width: 1000, height: 1000, strokes: [points(1500), points(500)] })).statusCode).toBe(200);
    });

    // The attempts are functions because the customers, the car and the sessions exist only once
    // the hooks have run. Orders out of the caller's reach and unknown kinds get 404; an order in
    // the wrong state gets 409.
    it.each<[string, () => Promise<{ statusCode: number; json(): unknown }>, number, string]>([
      ["another workshop's order", async () => sign((await order(t, a.token, anaCar, [])).id, 'recepcion', SIGNED, b.token), 404, 'not_found'],
      ["another customer's order, from the portal", async () => portalSign(beto.code, (await order(t, a.token, anaCar, [])).id, 'recepcion', SIGNED), 404, 'not_found'],
      ['a kind there is not', async () => sign((await order(t, a.token, anaCar, [])).id, 'salida', SIGNED), 404, 'not_found'],
      ['the delivery of a car not ready yet', async () => sign((await order(t, a.token, anaCar, [])).id, 'entrega', SIGNED), 409, 'not_signable'],
      [
        'a cancelled order',
        async () => {
          const { id } = await order(t, a.token, anaCar, []);
          await setStatus(t, id, 'cancelado');
          return sign(id, 'recepcion', SIGNED);
        },
        409,
        'not_signable',
      ],
    ])('refuses the signature of %s', async (_what, attempt, status, error) => {
      // Signatures are counted and not orders, since the attempt opens an order itself before it
      // tries to sign.
      const before = await count('order_signatures');
      const res = await attempt();
      expect([res.statusCode, res.json()]).toEqual([status, { error }]);
      expect(await count('order_signatures')).toBe(before);
    });

    it("shows a former owner's visit without its signatures or answers, and does not let the new owner sign it", async () => {
      const carla = await customer(t, a.token, { name: 'Carla Soto' });
      const shared = await car(t, a.token, carla.id, { plate: 'TRF-100' });
      // The order is opened with consents, deposit and delivery date, so that the nulls expected
      // below show values being withheld and not merely missing.
      const { id } = await order(t, a.token, shared, [], { body: { consents: { used_parts: true, own_parts: true, keep_parts: true }, deposit: { amount: 200, method: 'efectivo' }, estimated_delivery: '2026-06-16' } });
      expect((await sign(id, 'recepcion', SIGNED)).statusCode).toBe(200);
      await setStatus(t, id, 'entregado');
      // From here on the car belongs to the second customer, while the visit was made under the
      // first owner.
      await transfer(t, a.token, shared, beto.id);
      const old = (await portalRecord(t, beto.code)).orders.find((o) => o.id === id)!;
      // The visit is still listed, marked `mine: false`, with the former owner's answers emptied.
      // `terms` is checked apart because it is absent altogether and not null.
      expect(old).toMatchObject({ mine: false, signatures: [], consents: null, deposit: null, estimated_delivery: null });
      expect(old).not.toHaveProperty('terms');
      // The new owner can see the visit but gets `not_found` when signing it, the same answer as
      // for a stranger's order.
      expect((await portalSign(beto.code, id, 'entrega', SIGNED)).json()).toEqual({ error: 'not_found' });
    });
  });
});
