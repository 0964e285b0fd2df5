import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { ORDER_STATUS_KEYS, type OrderStatus } from '../../contract/orders';
import { freshOrder, member, readOrder, setStatus, snapshot } from './work-fixtures';

/** Every move PUT /orders/{id} accepts; every other pair of statuses is bad_transition. */
const ACCEPTED = new Set([
  'recibido→diagnostico',
  'recibido→cancelado',
  'diagnostico→cancelado',
  'cotizado→aprobado',
  'cotizado→cancelado',
  'aprobado→reparacion',
  'aprobado→cancelado',
  'reparacion→listo',
  'reparacion→cancelado',
  'listo→entregado',
  'cancelado→recibido',
]);
const PAIRS = ORDER_STATUS_KEYS.flatMap((from) => ORDER_STATUS_KEYS.map((to) => [from, to, ACCEPTED.has(`${from}→${to}`)] as [OrderStatus, OrderStatus, boolean]));

describe.each(DIALECTS)('order workflow on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  let orderId: number;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine, { name: 'Laura Dueña' }));
    orderId = await freshOrder(t, a.token);
  });
  afterAll(() => t.close());

  const put = (id: number, payload: unknown, token = a.token) => t.request({ method: 'PUT', url: `/api/orders/${id}`, token, payload: payload as object });

  it.each(PAIRS)('%s → %s accepted: %s', async (from, to, accepted) => {
    await setStatus(t, orderId, from);
    const before = await snapshot(t, orderId);
    t.clock.advance(1000);
    const res = await put(orderId, { status: to });
    if (!accepted) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'bad_transition' });
      expect(await snapshot(t, orderId)).toEqual(before);
      return;
    }
    expect(res.statusCode).toBe(200);
    const order = await readOrder(t, a.token, orderId);
    expect(order.status).toBe(to);
    expect(order.updated_at).toBe(t.clock.now().toISOString());
    expect(order.events.at(-1)).toEqual({ ts: t.clock.now().toISOString(), kind: 'estado', detail: `${from} → ${to}`, from, to, user_name: 'Laura Dueña' });
    expect((await snapshot(t, orderId)).events).toBe(before.events + 1);
    expect(order.delivered_at).toBe(to === 'entregado' ? t.clock.now().toISOString() : before.order.delivered_at);
  });

  it('lets only one of two racing changes apply', async () => {
    const id = await freshOrder(t, a.token);
    await setStatus(t, id, 'listo');
    const answers = await Promise.all(Array.from({ length: 6 }, () => put(id, { status: 'entregado' })));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    const order = await readOrder(t, a.token, id);
    expect(order.events.filter((e) => e.kind === 'estado').map((e) => e.detail)).toEqual(['listo → entregado']);
    // Two different moves out of the same status: the second one sees the first one's status.
    const other = await freshOrder(t, a.token);
    await setStatus(t, other, 'reparacion');
    const [ready, cancel] = await Promise.all([put(other, { status: 'listo' }), put(other, { status: 'cancelado' })]);
    expect([ready.statusCode, cancel.statusCode].sort()).toEqual([200, 409]);
    expect((await readOrder(t, a.token, other)).events.filter((e) => e.kind === 'estado')).toHaveLength(1);
  });

  it('assigns an active member of the workshop, or nobody, and keeps the other fields', async () => {
    const id = await freshOrder(t, a.token);
    const tech = await member(t, a.user!.org_id, 'tecnico');
    expect((await put(id, { tech_id: tech.id })).statusCode).toBe(200);
    expect((await put(id, { bay: '2' })).statusCode).toBe(200);
    const res = await put(id, { diagnosis: 'Balatas delanteras al 10 %' });
    expect(res.json()).toMatchObject({ tech_id: tech.id, bay: '2', diagnosis: 'Balatas delanteras al 10 %', status: 'recibido' });
    // Cleared as sent: an empty bay stays an empty text.
    expect((await put(id, { bay: '', tech_id: null })).json()).toMatchObject({ tech_id: null, bay: '', diagnosis: 'Balatas delanteras al 10 %' });
    // A technician may work the order too.
    expect((await put(id, { status: 'diagnostico' }, tech.token)).statusCode).toBe(200);
  });

  it.each([
    ['a disabled member', async () => (await member(t, a.user!.org_id, 'tecnico', 'disabled')).id],
    ["another workshop's member", async () => (await member(t, b.user!.org_id, 'tecnico')).id],
    ['nobody', async () => 999_999],
  ])('refuses to assign %s', async (_what, techId) => {
    const id = await freshOrder(t, a.token);
    const before = await snapshot(t, id);
    const res = await put(id, { tech_id: await techId() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect(await snapshot(t, id)).toEqual(before);
  });

  it.each([
    ['an empty body', {}],
    ['an unknown status', { status: 'perdido' }],
    ['a technician id as text', { tech_id: '3' }],
    ['a bay as a number', { bay: 2 }],
    ['a diagnosis too long', { diagnosis: 'x'.repeat(10_001) }],
    ['a status change riding on a bad field', { status: 'diagnostico', bay: 7 }],
  ])('refuses %s and changes nothing', async (_what, body) => {
    const id = await freshOrder(t, a.token);
    const before = await snapshot(t, id);
    const res = await put(id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect(await snapshot(t, id)).toEqual(before);
  });

  it('keeps the assignment and diagnosis of a closed order, but reopens it', async () => {
    const id = await freshOrder(t, a.token);
    await put(id, { status: 'cancelado' });
    const before = await snapshot(t, id);
    for (const body of [{ bay: '3' }, { tech_id: null }, { diagnosis: 'tarde' }]) {
      const res = await put(id, body);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'bad_transition' });
    }
    expect(await snapshot(t, id)).toEqual(before);
    expect((await put(id, { status: 'recibido' })).json()).toMatchObject({ status: 'recibido' });
    expect((await put(id, { bay: '3' })).json()).toMatchObject({ bay: '3' });
  });

  it("does not change another workshop's order", async () => {
    const id = await freshOrder(t, a.token);
    const before = await snapshot(t, id);
    for (const body of [{ status: 'diagnostico' }, { bay: 'x' }]) {
      const res = await put(id, body, b.token);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found' });
    }
    expect(await snapshot(t, id)).toEqual(before);
    expect((await put(0, { bay: 'x' })).json()).toEqual({ error: 'not_found' });
    expect((await t.request({ method: 'PUT', url: `/api/orders/${id}`, payload: { bay: 'x' } })).statusCode).toBe(401);
  });
});
