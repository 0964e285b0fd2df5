import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import type { PortalOrder, PortalRecord } from '../../contract/portal';
import { member, setStatus } from '../orders/work-fixtures';
import { PORTAL_GUESSING } from './access';
import { approve, car, customer, order, pay, photo, portal, portalRecord, someClient, transfer } from './test-fixtures';

const HOUR = 3600 * 1000;

describe.each(DIALECTS)('customer portal on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let ana: { id: number; code: string };
  let beto: { id: number; code: string };
  let carla: { id: number; code: string };
  let dana: { id: number; code: string };
  let carX: number;
  let carY: number;
  let carW: number;
  let betoOrder: { id: number; lineIds: number[] };
  let oldCancelled: { id: number };
  let delivered: { id: number };
  let quote: { id: number; lineIds: number[] };
  let lastCancelled: { id: number };
  let carlaOrder: { id: number };
  let quotePhoto: number;
  let betoPhoto: number;
  let record: PortalRecord;

  const later = () => t.clock.advance(HOUR);

  beforeAll(async () => {
    let b: Session;
    ({ t, a, b } = await twoWorkshops(engine, { org_name: 'Taller El Chino', name: 'Laura Dueña' }, { org_name: 'Otro Taller' }));
    const orgId = a.user!.org_id;
    await t.db.db
      .updateTable('orgs')
      .set({
        legal_name: 'Servicios Automotrices Chino SA de CV',
        rfc: 'SAC010101AB1',
        phone: '81 1234 5678',
        whatsapp: '81 8765 4321',
        email: 'contacto@elchino.mx',
        website: 'https://elchino.mx',
        address: 'Av. Juárez 10, Monterrey',
        doc_note: 'Garantía de 30 días.',
        tax_regime: '612',
      })
      .where('id', '=', orgId)
      .execute();
    const tech = await member(t, orgId, 'tecnico');

    // The car's first owner: a delivered, paid visit with photos and his own words at reception.
    beto = await customer(t, a.token, { name: 'Beto Ramírez', phone: '55 9999 0000', notes: 'Paga tarde' });
    carX = await car(t, a.token, beto.id, { plate: 'ABC-123', vin: '3N1BC1AS0JK000001', km_last: 30000 });
    betoOrder = await order(t, a.token, carX, [['Frenos delanteros', 1500]], {
      send: true,
      body: { reason: 'Lo dejó mi hijo chocado', fuel: '1/2', inventory: { refaccion: true, gato: true, tapetes: true, tarjeta: true, estereo: true, valor: true } },
    });
    betoPhoto = await photo(t, a.token, betoOrder.id);
    await pay(t, a.token, betoOrder.id, 500);
    await setStatus(t, betoOrder.id, 'entregado');
    later();

    ana = await customer(t, a.token, { name: 'Ana López Ruiz', notes: 'Cliente VIP, no dar descuento' });
    await transfer(t, a.token, carX, ana.id);
    carY = await car(t, a.token, ana.id, { km_last: 45000 });
    oldCancelled = await order(t, a.token, carY, []);
    await setStatus(t, oldCancelled.id, 'cancelado');
    later();
    delivered = await order(t, a.token, carY, [['Afinación', 1200]]);
    await setStatus(t, delivered.id, 'entregado');
    await t.db.db.updateTable('orders').set({ delivered_at: t.clock.now().toISOString() }).where('id', '=', delivered.id).execute();
    later();
    quote = await order(t, a.token, carX, [['Balatas', 900], ['Rectificar discos', 600], ['Líquido de frenos', 250.5]], {
      send: true,
      body: { km: 31000, reason: 'Rechinan los frenos', damages: [{ x: 10, y: 20, t: 'Rayón puerta' }] },
    });
    const assign = await t.request({ method: 'PUT', url: `/api/orders/${quote.id}`, token: a.token, payload: { tech_id: tech.id, bay: 'Bahía secreta 3' } });
    expect(assign.statusCode).toBe(200);
    quotePhoto = await photo(t, a.token, quote.id);
    later();
    carW = await car(t, a.token, ana.id, { make: 'VW', model: 'Jetta', plate: 'JET-001' });
    lastCancelled = await order(t, a.token, carW, []);
    await setStatus(t, lastCancelled.id, 'cancelado');

    carla = await customer(t, a.token, { name: 'Carla Otra' });
    carlaOrder = await order(t, a.token, await car(t, a.token, carla.id), [['Cambio de aceite', 700]], { send: true });
    dana = await customer(t, b.token, { name: 'Dana Ajena' });
    await order(t, b.token, await car(t, b.token, dana.id), [['Suspensión', 3000]], { send: true });

    record = await portalRecord(t, ana.code);
  });
  afterAll(() => t.close());

  const orderOf = (id: number) => record.orders.find((o) => o.id === id) as PortalOrder;

  it('shows the workshop, the customer by name only, and the cars the customer owns now', () => {
    expect(record.shop).toEqual({
      name: 'Taller El Chino',
      logo_url: null,
      phone: '81 1234 5678',
      whatsapp: '81 8765 4321',
      legal_name: 'Servicios Automotrices Chino SA de CV',
      rfc: 'SAC010101AB1',
      address: 'Av. Juárez 10, Monterrey',
      email: 'contacto@elchino.mx',
      website: 'https://elchino.mx',
      doc_note: 'Garantía de 30 días.',
    });
    expect(record.customer).toEqual({ name: 'Ana López Ruiz' });
    expect(record.vehicles.map((v) => v.id)).toEqual([carX, carY, carW]);
    // The next service by the reminders' estimate: 40 km a day from its one reading, the 31,000 km of today's visit.
    expect(record.vehicles[0]).toEqual({
      id: carX,
      make: 'Nissan',
      model: 'Versa',
      year: 2018,
      plate: 'ABC-123',
      color: 'Gris',
      vin: '3N1BC1AS0JK000001',
      km_last: 31000,
      service: { estimated_km: 31_002, milestone: 40_000, due: null, time_due_at: '2026-12-15T17:00:00.000Z' },
    });
    // No visit with a mileage yet: the mileage registered with the car; no mileage at all: nothing to show.
    expect(record.vehicles.map((v) => v.service?.milestone ?? null)).toEqual([40_000, 50_000, null]);
  });

  it('lists the orders of those cars newest first, dropping a cancelled visit that later ones followed', () => {
    expect(record.orders.map((o) => o.id)).toEqual([lastCancelled.id, quote.id, delivered.id, betoOrder.id]);
    expect(record.orders.map((o) => o.id)).not.toContain(oldCancelled.id);
  });

  it("gives the customer's own quote in full, with its balance and photos", () => {
    const q = orderOf(quote.id);
    expect(Object.keys(q).sort()).toEqual(
      [
        'balance',
        'consents',
        'created_at',
        'damages',
        'delivered_at',
        'deposit',
        'diagnosis',
        'estimated_delivery',
        'folio',
        'fuel',
        'id',
        'inventory',
        'items',
        'km',
        'mine',
        'photos',
        'quote_version',
        'reason',
        'sent_at',
        'signatures',
        'status',
        'terms',
        'totals',
        'vehicle_id',
      ].sort(),
    );
    expect(q).toMatchObject({ mine: true, status: 'cotizado', vehicle_id: carX, km: 31000, reason: 'Rechinan los frenos', delivered_at: null, damages: [{ x: 10, y: 20, t: 'Rayón puerta' }] });
    expect(q.sent_at).toEqual(expect.any(String));
    expect(q.items).toEqual([
      { id: quote.lineIds[0], name: 'Balatas', priority: 'recomendado', approved: null, qty: 1, unit_price: 900 },
      { id: quote.lineIds[1], name: 'Rectificar discos', priority: 'recomendado', approved: null, qty: 1, unit_price: 600 },
      { id: quote.lineIds[2], name: 'Líquido de frenos', priority: 'recomendado', approved: null, qty: 1, unit_price: 250.5 },
    ]);
    expect(q.totals).toEqual({ subtotal: 1750.5, iva: 280.08, total: 2030.58 });
    expect(q.balance).toEqual({ total: 2030.58, paid: 0, due: 2030.58 });
    expect(q.photos).toEqual([{ id: quotePhoto, stage: 'diagnostico' }]);
    expect(orderOf(delivered.id)).toMatchObject({ mine: true, status: 'entregado', delivered_at: expect.any(String) });
  });

  it("lists the former owner's visit as the car's history without anything of his", () => {
    const old = orderOf(betoOrder.id);
    expect(old).not.toHaveProperty('balance');
    expect(old).not.toHaveProperty('payments');
    expect(old).toMatchObject({
      mine: false,
      status: 'entregado',
      reason: '',
      fuel: null,
      sent_at: null,
      photos: [],
      inventory: { refaccion: false, gato: false, tapetes: false, tarjeta: false, estereo: false, valor: false },
      items: [expect.objectContaining({ name: 'Frenos delanteros' })],
    });
  });

  it('carries no staff data, other customers or former owners anywhere in the answer', async () => {
    const text = JSON.stringify(record);
    for (const secret of [
      'Beto',
      '55 9999 0000',
      'Paga tarde',
      'Lo dejó mi hijo',
      'VIP',
      'Persona tecnico',
      'Laura Dueña',
      'Bahía secreta',
      'Carla',
      'Dana',
      'Cambio de aceite',
      'Suspensión',
      beto.code,
      carla.code,
      ana.code,
    ]) {
      expect(text, secret).not.toContain(secret);
    }
    for (const key of ['tech_id', 'bay', 'events', 'payments', 'portal_token', 'customer_id', 'notes', 'user_name', 'catalog_id', 'logo_key', 'suspended']) {
      expect(text, key).not.toContain(`"${key}"`);
    }
    expect(record.orders.map((o) => o.id)).not.toContain(carlaOrder.id);
  });

  it('refuses unknown, malformed and reset codes with portal_invalid', async () => {
    const fresh = await customer(t, a.token, { name: 'Eva Reinicio' });
    expect((await portal(t, fresh.code)).statusCode).toBe(200);
    const reset = await t.request({ method: 'POST', url: `/api/customers/${fresh.id}/portal-reset`, token: a.token });
    expect(reset.statusCode).toBe(200);
    for (const code of [fresh.code, 'x'.repeat(24), 'a b', "' OR 1=1 --", 'é'.repeat(24)]) {
      const res = await portal(t, code);
      expect(res.statusCode, code).toBe(404);
      expect(res.json()).toEqual({ error: 'portal_invalid' });
    }
    expect((await portal(t, reset.json().portal_token)).statusCode).toBe(200);
  });

  it("answers org_suspended while the customer's workshop is suspended, telling the customer to ask the workshop by name", async () => {
    const c = await t.signup({ org_name: 'Taller Hermanos Morales' });
    const cust = await customer(t, c.token);
    await t.db.db.updateTable('orgs').set({ suspended: 1, phone: '81 1234 5678' }).where('id', '=', c.user!.org_id).execute();
    const res = await portal(t, cust.code);
    expect(res.statusCode).toBe(403);
    const told = { error: 'org_suspended', reason: 'Por ahora no puedes ver tu información aquí. Comunícate con Taller Hermanos Morales al 81 1234 5678.' };
    expect(res.json()).toEqual(told);
    expect((await approve(t, cust.code, 1, [])).json()).toEqual(told);
    // Without a phone the name ends the sentence, with the one point a company's name brings.
    await t.db.db.updateTable('orgs').set({ name: 'Frenos del Bajío S.A. de C.V.', phone: null, whatsapp: null }).where('id', '=', c.user!.org_id).execute();
    expect((await portal(t, cust.code)).json().reason).toBe('Por ahora no puedes ver tu información aquí. Comunícate con Frenos del Bajío S.A. de C.V.');
  });

  it("serves by portal code only the photos of the customer's own orders", async () => {
    const get = (id: number, code: string) => t.request({ method: 'GET', url: `/api/photos/${id}?c=${encodeURIComponent(code)}` });
    const own = await get(quotePhoto, ana.code);
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    // The car is Ana's now, but the photos of its visit under Beto are his.
    expect((await get(betoPhoto, ana.code)).statusCode).toBe(404);
    expect((await get(quotePhoto, carla.code)).statusCode).toBe(404);
    expect((await get(quotePhoto, dana.code)).statusCode).toBe(404);
  });

  it('stops a client that keeps trying codes, whatever it sends next, until the window passes', async () => {
    const guesser = someClient();
    for (let i = 0; i < PORTAL_GUESSING.perClient - 1; i++) {
      expect((await portal(t, `guess${String(i).padStart(20, '0')}`, guesser)).statusCode).toBe(404);
    }
    // Trying codes on the approval counts as well.
    expect((await approve(t, 'guess-by-approval-000000', quote.id, [], guesser)).statusCode).toBe(404);
    const refused = await portal(t, ana.code, guesser);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'too_many_attempts' });
    expect((await approve(t, ana.code, quote.id, [], guesser)).statusCode).toBe(429);
    // Another client is not held up, and the quote was left alone.
    expect((await portal(t, ana.code)).json().orders.find((o: PortalOrder) => o.id === quote.id).status).toBe('cotizado');
    t.clock.advance(PORTAL_GUESSING.windowMs + 1);
    expect((await portal(t, ana.code, guesser)).statusCode).toBe(200);
  });

  it('counts no failure for a valid code, and a visit writes nothing to the counters', async () => {
    const regular = someClient();
    for (let i = 0; i < PORTAL_GUESSING.perClient + 5; i++) expect((await portal(t, ana.code, regular)).statusCode).toBe(200);
    const counters = () => t.db.db.selectFrom('throttle').select(['key', 'count']).where('key', 'like', 'portal:%').orderBy('key').execute();
    const before = await counters();
    expect((await portal(t, ana.code, someClient())).statusCode).toBe(200);
    expect(await counters()).toEqual(before);
  });
});
