import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import type { Supplier } from '../../contract/schemas/suppliers';
import { member } from '../orders/work-fixtures';

describe.each(DIALECTS)('suppliers on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
  });
  afterAll(() => t.close());

  const full = { name: 'Refaccionaria El Pistón', category: 'Refacciones', contact: 'Don Beto', phone: '5512345678', email: 'ventas@piston.mx', rfc: 'RPI010101AB1', notes: '30 días de crédito' };
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: object) => t.request({ method, url, token, payload });
  const list = async (token: string): Promise<Supplier[]> => (await call('GET', '/api/suppliers', token)).json();

  it('creates, lists by name, edits and deletes, and stores empty texts as null', async () => {
    // A workshop of its own: the list is read whole.
    const own = await t.signup();
    const created = await call('POST', '/api/suppliers', own.token, full);
    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({ id: expect.any(Number), ...full });
    const id = created.json().id;
    await call('POST', '/api/suppliers', own.token, { name: 'Grúas Águila', category: '', contact: '', phone: '', email: '', rfc: '', notes: '' });

    expect((await list(own.token)).map((s) => s.name)).toEqual(['Grúas Águila', 'Refaccionaria El Pistón']);
    expect((await list(own.token))[0]).toMatchObject({ category: null, contact: null, phone: null, email: null, rfc: null, notes: null });

    const edited = await call('PUT', `/api/suppliers/${id}`, own.token, { ...full, phone: '', notes: 'Abre sábados' });
    expect(edited.json()).toMatchObject({ id, phone: null, notes: 'Abre sábados' });

    expect((await call('DELETE', `/api/suppliers/${id}`, own.token)).json()).toEqual({ ok: true });
    expect((await list(own.token)).map((s) => s.id)).not.toContain(id);
    expect((await call('DELETE', `/api/suppliers/${id}`, own.token)).json()).toEqual({ error: 'not_found' });
  });

  it('lets every role keep the address book', async () => {
    for (const role of ['recepcion', 'tecnico'] as const) {
      const { token } = await member(t, a.user!.org_id, role);
      const res = await call('POST', '/api/suppliers', token, { ...full, name: `De ${role}` });
      expect(res.statusCode, role).toBe(201);
      expect((await call('PUT', `/api/suppliers/${res.json().id}`, token, full)).statusCode, role).toBe(200);
      expect((await call('DELETE', `/api/suppliers/${res.json().id}`, token)).statusCode, role).toBe(200);
    }
  });

  it("neither shows nor changes another workshop's suppliers", async () => {
    const id = (await call('POST', '/api/suppliers', a.token, full)).json().id;
    expect((await list(b.token)).map((s) => s.id)).not.toContain(id);
    expect((await call('PUT', `/api/suppliers/${id}`, b.token, { ...full, name: 'Robado' })).json()).toEqual({ error: 'not_found' });
    expect((await call('DELETE', `/api/suppliers/${id}`, b.token)).json()).toEqual({ error: 'not_found' });
    expect((await list(a.token)).find((s) => s.id === id)?.name).toBe(full.name);
  });

  it.each([
    ['no name', { name: undefined }],
    ['a name of spaces', { name: '   ' }],
    ['an RFC of 14 characters', { rfc: 'RPI010101AB12X' }],
    ['a malformed e-mail', { email: 'ventas@piston' }],
    ['a number as phone', { phone: 5512345678 }],
  ])('refuses a supplier with %s, on create and on edit, and changes nothing', async (_what, over) => {
    const id = (await call('POST', '/api/suppliers', a.token, full)).json().id;
    const before = await list(a.token);
    for (const [method, url] of [['POST', '/api/suppliers'], ['PUT', `/api/suppliers/${id}`]] as const) {
      const res = await call(method, url, a.token, { ...full, ...over });
      expect(res.statusCode, method).toBe(400);
      expect(res.json()).toEqual({ error: 'invalid_input' });
    }
    expect(await list(a.token)).toEqual(before);
  });

  it('takes an RFC of 13 characters and answers not_found for ids that are no ids', async () => {
    expect((await call('POST', '/api/suppliers', a.token, { ...full, rfc: 'ABCD010101AB1' })).statusCode).toBe(201);
    for (const id of ['0', 'abc', '99999999999']) expect((await call('DELETE', `/api/suppliers/${id}`, a.token)).json(), id).toEqual({ error: 'not_found' });
  });

  it('asks for a session', async () => {
    expect((await t.request({ method: 'GET', url: '/api/suppliers' })).statusCode).toBe(401);
  });
});
