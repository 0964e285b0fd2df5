import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { newCar } from '../orders/test-fixtures';

describe.each(DIALECTS)('customers on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
  });
  afterAll(() => t.close());

  const search = async (token: string, q: string) => (await t.request({ method: 'GET', url: `/api/customers?q=${encodeURIComponent(q)}`, token })).json();

  it('creates a customer with a portal code of its own and stores empty optional fields as null', async () => {
    const res = await t.request({ method: 'POST', url: '/api/customers', token: a.token, payload: { name: 'Ana Ruiz', phone: '', email: ' ana@taller.mx ', rfc: '', notes: '' } });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({ name: 'Ana Ruiz', phone: null, email: 'ana@taller.mx', rfc: null, notes: null });
    expect(body.portal_token).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    const other = (await t.request({ method: 'POST', url: '/api/customers', token: a.token, payload: { name: 'Ana Ruiz' } })).json();
    expect(other.portal_token).not.toBe(body.portal_token);
  });

  it.each([
    ['no name', { phone: '55' }],
    ['a name of spaces', { name: '   ' }],
    ['a malformed e-mail', { name: 'Luis', email: 'luis@' }],
    ['an RFC longer than 13 characters', { name: 'Luis', rfc: 'ABCD123456XYZ9' }],
    ['a name that is not text', { name: 42 }],
  ])('refuses %s and writes nothing', async (_what, payload) => {
    const before = await t.db.db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await t.request({ method: 'POST', url: '/api/customers', token: a.token, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    const after = await t.db.db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('keeps the receiver data of invoices: the name in capitals, the RFC checked, regime and use fitting the kind of RFC', async () => {
    const res = await t.request({ method: 'POST', url: '/api/customers', token: a.token, payload: { name: 'Refacciones García', rfc: 'rgn010101ab5', fiscal_name: 'Refacciones García Nuñez', fiscal_postal_code: '64000', fiscal_regime: '601' } });
    expect(res.json()).toMatchObject({ rfc: 'RGN010101AB5', fiscal_name: 'REFACCIONES GARCÍA NUÑEZ', fiscal_postal_code: '64000', fiscal_regime: '601', cfdi_use: 'G03' });
    const id = res.json().id;
    const put = (payload: object) => t.request({ method: 'PUT', url: `/api/customers/${id}`, token: a.token, payload: { name: 'Refacciones García', rfc: 'RGN010101AB5', ...payload } });
    for (const [payload, code] of [
      [{ rfc: 'RGN010101AB1' }, 'invalid_rfc'],
      [{ fiscal_postal_code: '640001' }, 'invalid_postal_code'],
      [{ fiscal_regime: '612' }, 'regime_not_allowed'],
      [{ cfdi_use: 'D01' }, 'use_not_allowed'],
    ] as const) {
      expect((await put(payload)).json(), JSON.stringify(payload)).toEqual({ error: code });
    }
    // A form that sends no fiscal field (the older customer form) keeps them.
    expect((await put({ phone: '81 1234 5678' })).statusCode).toBe(200);
    expect((await t.request({ method: 'GET', url: `/api/customers/${id}`, token: a.token })).json()).toMatchObject({ phone: '81 1234 5678', fiscal_name: 'REFACCIONES GARCÍA NUÑEZ', fiscal_regime: '601' });
  });

  it('finds customers by name without case or accents, by phone digits and by e-mail, with their number of cars', async () => {
    const { customerId } = await newCar(t, a.token, {}, { name: 'María Hernández', phone: '(55) 8765-4321', email: 'maria.h@correo.mx' });
    for (const q of ['maria hern', 'HERNÁNDEZ', '8765 4321', '558765', 'MARIA.H@CORREO', 'ia hernandez']) {
      const rows = await search(a.token, q);
      expect(rows.map((r: { id: number }) => r.id), q).toContain(customerId);
    }
    const row = (await search(a.token, 'maría hernández')).find((r: { id: number }) => r.id === customerId);
    expect(row).toEqual({ id: customerId, name: 'María Hernández', phone: '(55) 8765-4321', email: 'maria.h@correo.mx', vehicles: 1 });
    expect(await search(a.token, 'hernandez ruiz')).toEqual([]);
    // "rosalba ruiz" holds every trigram that covers "rosa ruiz" but not the text itself.
    await newCar(t, a.token, {}, { name: 'Rosalba Ruiz' });
    const rosa = (await newCar(t, a.token, {}, { name: 'Rosa Ruiz' })).customerId;
    expect((await search(a.token, 'rosa ruiz')).map((r: { id: number }) => r.id)).toEqual([rosa]);
    // Two-character fragments are below the trigram index and still match.
    expect((await search(a.token, 'ma')).map((r: { id: number }) => r.id)).toContain(customerId);
  });

  it('finds a customer by a new name and no longer by the old one, in its own workshop only', async () => {
    const { customerId } = await newCar(t, a.token, {}, { name: 'Gumersindo Talavera' });
    // The same name in another workshop holds the same trigrams and must stay out.
    await newCar(t, b.token, {}, { name: 'Gumersindo Talavera' });
    const put = await t.request({ method: 'PUT', url: `/api/customers/${customerId}`, token: a.token, payload: { name: 'Eustaquio Barrientos' } });
    expect(put.statusCode, put.body).toBe(200);
    for (const [q, found] of [['talavera', false], ['gumersindo tal', false], ['barrientos', true], ['eustaquio barr', true]] as const) {
      expect((await search(a.token, q)).map((r: { id: number }) => r.id), q).toEqual(found ? [customerId] : []);
    }
    expect((await search(b.token, 'talavera')).length).toBe(1);
    expect(await search(b.token, 'barrientos')).toEqual([]);
  });

  it('does not list another workshop\'s customers, also with an empty search', async () => {
    const own = (await newCar(t, a.token, {}, { name: 'Cliente Propio' })).customerId;
    await newCar(t, b.token, {}, { name: 'Cliente Ajeno' });
    expect(await search(a.token, 'ajeno')).toEqual([]);
    const all = await search(a.token, '');
    expect(all.map((r: { id: number }) => r.id)).toContain(own);
    expect(all.some((r: { name: string }) => r.name === 'Cliente Ajeno')).toBe(false);
  });

  it('treats search text as text, not as a pattern', async () => {
    await newCar(t, a.token, {}, { name: 'Taller 100% Confiable' });
    expect((await search(a.token, '100%')).map((r: { name: string }) => r.name)).toEqual(['Taller 100% Confiable']);
    expect(await search(a.token, '%%%')).toEqual([]);
    expect(await search(a.token, '") OR 1=1 --')).toEqual([]);
    expect(await search(a.token, '_')).toEqual([]);
  });
});
