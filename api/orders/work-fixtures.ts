import crypto from 'node:crypto';
import type { TestApi } from '../test/harness';
import type { Role, UserStatus } from '../db/types';
import type { Order, OrderStatus } from '../../contract/orders';
import { createSession } from '../auth/sessions';
import { newCar, openOrder } from './test-fixtures';

/** A member of the workshop with the given role, and a session of theirs when they are active. */
export async function member(t: TestApi, orgId: number, role: Role, status: UserStatus = 'active') {
  const iso = t.clock.now().toISOString();
  const account = await t.db.db
    .insertInto('accounts')
    .values({ email: `${role}-${crypto.randomBytes(4).toString('hex')}@example.com`, password_hash: null, google_sub: null, created_at: iso })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await t.db.db
    .insertInto('users')
    .values({ org_id: orgId, account_id: account.id, name: `Persona ${role}`, role, status, created_at: iso })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: user.id, token: await createSession(t.db.db, account.id, t.clock.now()) };
}

/** A fresh order of the token's workshop, on a car of its own (and a customer of its own). */
export async function freshOrder(t: TestApi, token: string, customer: Record<string, unknown> = {}): Promise<number> {
  const car = await newCar(t, token, { plate: `P-${crypto.randomBytes(3).toString('hex')}` }, customer);
  const res = await openOrder(t, token, car.vehicleId);
  if (res.statusCode !== 201) throw new Error(`order: ${res.statusCode} ${res.body}`);
  return res.json().id;
}

/** Puts an order straight into a status, for tests that start from it. */
export async function setStatus(t: TestApi, id: number, status: OrderStatus) {
  await t.db.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
}

export async function readOrder(t: TestApi, token: string, id: number): Promise<Order> {
  const res = await t.request({ method: 'GET', url: `/api/orders/${id}`, token });
  if (res.statusCode !== 200) throw new Error(`read: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** Adds a custom job and answers the new line's id. */
export async function customLine(t: TestApi, token: string, orderId: number, name: string, unit_price: number): Promise<number> {
  const res = await t.request({ method: 'POST', url: `/api/orders/${orderId}/items`, token, payload: { name, unit_price } });
  if (res.statusCode !== 201) throw new Error(`line: ${res.statusCode} ${res.body}`);
  return res.json().id;
}

/** Row counts of the tables a refused change must leave alone. */
export async function snapshot(t: TestApi, orderId: number) {
  const n = async (table: 'order_items' | 'order_events' | 'payments' | 'outbox') =>
    Number((await t.db.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const order = await t.db.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const lines = await t.db.db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  return { order, lines, items: await n('order_items'), events: await n('order_events'), payments: await n('payments'), outbox: await n('outbox') };
}
