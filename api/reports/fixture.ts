import { testApi, type TestApi } from '../test/harness';
import type { Engine } from '../db/connect';
import type { Session } from '../../contract/auth';
import type { OrderStatus, PaymentMethod, Priority } from '../../contract/orders';
import { freshOrder } from '../orders/work-fixtures';

/**
 * A small workshop in Tijuana, whose clock still changes: daylight time began on Sunday 8 March
 * 2026 at 2:00, so that day had 23 hours, and local midnight is 08:00 UTC before it and 07:00 UTC
 * after. The orders and payments sit on the edges of February and March and of that day; the
 * figures each report must give are written out by hand in reports.test.ts.
 */
export const TIJUANA = 'America/Tijuana';
/** Tuesday 10 March 2026, noon in Tijuana. */
export const NOW = new Date('2026-03-10T19:00:00Z');

interface Line {
  name: string;
  catalog?: 'afinacion' | 'alineacion';
  qty?: number;
  price: number;
  approved: 0 | 1 | null;
  priority?: Priority;
}

interface Visit {
  status: OrderStatus;
  created: string;
  sent?: string;
  delivered?: string;
  cancelled?: string;
  lines: Line[];
  customer?: string;
}

export const VISITS = {
  // Received on 27 February, delivered at 00:30 on 1 March: a March delivery.
  o1: {
    status: 'entregado',
    created: '2026-02-27T20:00:00Z',
    sent: '2026-02-28T18:00:00Z',
    delivered: '2026-03-01T08:30:00Z',
    lines: [
      { name: 'Afinación mayor', catalog: 'afinacion', price: 1000, approved: 1 },
      { name: 'Balatas delanteras', price: 500, approved: 0 },
    ],
  },
  // Received at 23:00 on 28 February (07:00 UTC on 1 March), delivered at 22:00 on 8 March.
  o2: {
    status: 'entregado',
    created: '2026-03-01T07:00:00Z',
    sent: '2026-03-01T09:00:00Z',
    delivered: '2026-03-09T06:00:00Z',
    customer: 'Refacciones Pérez, "El Güero"\nS.A. de C.V.',
    lines: [
      { name: 'Afinación mayor', catalog: 'afinacion', price: 1000, approved: 1 },
      { name: 'Alineación y balanceo', catalog: 'alineacion', qty: 2, price: 250, approved: 1 },
    ],
  },
  // February: the period before March, approved by phone (no line decided).
  o3: { status: 'entregado', created: '2026-02-10T18:00:00Z', delivered: '2026-02-12T18:00:00Z', lines: [{ name: 'Cambio de aceite', price: 800, approved: null }] },
  // Quoted and turned down, then cancelled on 3 March: out of the quotes, listed apart.
  o4: {
    status: 'cancelado',
    created: '2026-03-02T18:00:00Z',
    sent: '2026-03-02T19:00:00Z',
    cancelled: '2026-03-03T18:00:00Z',
    lines: [{ name: 'Afinación mayor', catalog: 'afinacion', price: 1000, approved: 0 }],
  },
  // Received at 01:00 on 8 March and quoted the same morning; still in the shop.
  o5: {
    status: 'aprobado',
    created: '2026-03-08T09:00:00Z',
    sent: '2026-03-08T10:00:00Z',
    lines: [
      { name: 'Balatas delanteras', price: 600, approved: 0, priority: 'espera' },
      { name: 'Alineación y balanceo', catalog: 'alineacion', price: 250, approved: 1 },
      { name: 'Lavado de motor', price: 100, approved: null, priority: 'espera' },
    ],
  },
} satisfies Record<string, Visit>;

type VisitKey = keyof typeof VISITS;

export const PAYMENTS: { order: VisitKey; at: string; amount: number; method: PaymentMethod; reference?: string }[] = [
  // 23:59:59 on 28 February.
  { order: 'o3', at: '2026-03-01T07:59:59Z', amount: 100, method: 'efectivo' },
  // Midnight starting 1 March.
  { order: 'o2', at: '2026-03-01T08:00:00Z', amount: 250.5, method: 'tarjeta', reference: '=HYPERLINK("x")' },
  // 23:30 on 7 March, still standard time.
  { order: 'o4', at: '2026-03-08T07:30:00Z', amount: 300, method: 'transferencia' },
  // 23:30 on 8 March, daylight time: in Mexico City it would already be the 9th.
  { order: 'o1', at: '2026-03-09T06:30:00Z', amount: 1160, method: 'efectivo' },
  // Midnight starting 9 March, daylight time: by standard time's clock it would still be the 8th.
  { order: 'o2', at: '2026-03-09T07:00:00Z', amount: 50.25, method: 'efectivo' },
  // A deposit on the car in the shop, this morning, by credit and by debit card.
  { order: 'o5', at: '2026-03-10T16:00:00Z', amount: 500, method: 'tarjeta_credito' },
  { order: 'o5', at: '2026-03-10T16:05:00Z', amount: 20, method: 'tarjeta_debito' },
];

/** Builds the fixture in the owner's workshop: answers the orders' ids and folios. */
export async function seedFixture(t: TestApi, owner: Session) {
  const db = t.db.db;
  const orgId = owner.user!.org_id;
  await db.updateTable('orgs').set({ time_zone: TIJUANA }).where('id', '=', orgId).execute();
  const iso = NOW.toISOString();
  const catalog: Record<string, number> = {};
  for (const [key, name, price] of [
    ['afinacion', 'Afinación mayor', 100000],
    ['alineacion', 'Alineación y balanceo', 25000],
  ] as const) {
    const row = await db.insertInto('catalog_items').values({ org_id: orgId, name, category: 'Servicio', hours: 1, price_cents: price, created_at: iso }).returning('id').executeTakeFirstOrThrow();
    catalog[key] = row.id;
  }
  const ids = {} as Record<VisitKey, { id: number; folio: number }>;
  for (const [key, v] of Object.entries(VISITS) as [VisitKey, Visit][]) {
    const id = await freshOrder(t, owner.token);
    const order = await db.selectFrom('orders').select(['folio', 'customer_id']).where('id', '=', id).executeTakeFirstOrThrow();
    if (v.customer) await db.updateTable('customers').set({ name: v.customer }).where('id', '=', order.customer_id).execute();
    await db
      .updateTable('orders')
      .set({ status: v.status, created_at: v.created, sent_at: v.sent ?? null, delivered_at: v.delivered ?? null, updated_at: v.cancelled ?? v.delivered ?? v.sent ?? v.created })
      .where('id', '=', id)
      .execute();
    for (const l of v.lines) {
      await db
        .insertInto('order_items')
        .values({
          org_id: orgId,
          order_id: id,
          catalog_id: l.catalog ? catalog[l.catalog] : null,
          name: l.name,
          priority: l.priority ?? 'recomendado',
          approved: l.approved,
          qty: l.qty ?? 1,
          unit_price_cents: Math.round(l.price * 100),
          created_at: v.created,
        })
        .execute();
    }
    if (v.cancelled) {
      await db
        .insertInto('order_events')
        .values({ org_id: orgId, order_id: id, ts: v.cancelled, kind: 'estado', detail: '', status_from: 'cotizado', status_to: 'cancelado', user_id: owner.user!.id })
        .execute();
    }
    ids[key] = { id, folio: order.folio };
  }
  for (const p of PAYMENTS) {
    await db
      .insertInto('payments')
      .values({ org_id: orgId, order_id: ids[p.order].id, amount_cents: Math.round(p.amount * 100), method: p.method, reference: p.reference ?? '', user_id: owner.user!.id, created_at: p.at })
      .execute();
  }
  return ids;
}

/** A server with the fixture's workshop and another workshop beside it, whose records must not show. */
export async function fixtureApi(engine: Engine, orgName?: string) {
  const t = await testApi(engine);
  const owner = await t.signup(orgName ? { org_name: orgName } : {});
  const other = await t.signup();
  t.clock.set(NOW);
  const ids = await seedFixture(t, owner);
  const theirs = await freshOrder(t, other.token, { name: 'Cliente de otro taller' });
  await t.db.db.updateTable('orders').set({ status: 'entregado', delivered_at: '2026-03-08T20:00:00Z' }).where('id', '=', theirs).execute();
  await t.db.db
    .insertInto('payments')
    .values({ org_id: other.user!.org_id, order_id: theirs, amount_cents: 999_00, method: 'efectivo', reference: '', user_id: null, created_at: '2026-03-08T20:00:00Z' })
    .execute();
  return { t, owner, other, ids };
}
