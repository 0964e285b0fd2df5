/*
 * Drives real server processes over HTTP on a PostgreSQL database that exists only for this run. A
 * first process sets up two shops with three orders each, then direct SQL moves delivery and
 * payment to yesterday. Only after that do two more processes start and race through their daily
 * run. The outcome is read from the tables themselves: the invoices made, the claims in
 * fiscal_runs and the orders taken in invoiced_orders.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../test/harness';
import { startServer, type ServerProcess } from '../test/server-process';
import { csdForm, makeCsd, SHOP } from './test-fixtures';
import { orderBody } from '../orders/test-fixtures';
import { addDays, localDay, periodBounds, periodOf } from './periods';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Two API processes on one PostgreSQL database, each making its daily run at the same moment: the
 * shop's global invoice of yesterday is made once, by whichever claims the period first.
 */
describe.runIf(DIALECTS.includes('postgres'))('the daily global invoice with two processes on one PostgreSQL database', () => {
  // The random suffix keeps runs on one server apart. The name holds just lowercase letters,
  // digits and underscores, so it can stand unquoted in CREATE and DROP DATABASE, which take no
  // bind parameters.
  const name = `garvel_global_${crypto.randomBytes(4).toString('hex')}`;
  // A new client for each use, as a pg client cannot connect again after end. It stays on the
  // database of TEST_DATABASE_URL, since PostgreSQL cannot drop the one a session is connected to.
  const admin = () => new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  const url = (() => {
    const u = new URL(process.env.TEST_DATABASE_URL ?? 'postgres://localhost/x');
    u.pathname = `/${name}`;
    return u.toString();
  })();
  const servers: ServerProcess[] = [];

  afterAll(async () => {
    // The processes must be gone before the drop: PostgreSQL refuses to drop a database that still
    // has sessions.
    for (const s of servers) s.child.kill('SIGKILL');
    await Promise.all(servers.map((s) => s.exited));
    const c = admin();
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name}`).finally(() => c.end());
  });

  it('makes one global invoice per shop and period', async () => {
    const c = admin();
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`).finally(() => c.end());

    // One process to set the shop up, whose own daily run waits an hour.
    const setup = await startServer({ DATABASE_URL: url, DAILY_RUN_DELAY: '3600' });
    servers.push(setup);
    // Speaks to the setup process only and throws on a status from 300 up, so a failed step stops
    // the test there and shows its response. A Buffer goes out as raw bytes with the caller's
    // headers; other bodies become JSON.
    const call = async (method: string, path: string, token?: string, body?: unknown, headers: Record<string, string> = {}) => {
      const res = await fetch(setup.origin + '/api' + path, {
        method,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body !== undefined && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}), ...headers },
        body: body === undefined ? undefined : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
      });
      const text = await res.text();
      if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
      return text ? JSON.parse(text) : null;
    };
    const shops = [];
    for (const shopName of ['Taller Uno', 'Taller Dos']) {
      const { token } = await call('POST', '/auth/signup', undefined, { org_name: shopName, name: 'Dueña', email: `${crypto.randomBytes(4).toString('hex')}@taller.mx`, password: 'secreta123' });
      await call('PUT', '/org', token, { ...SHOP, global_auto: true });
      const form = csdForm(makeCsd({}, new Date()));
      await call('PUT', '/org/certificate', token, form.payload, form.headers);
      const orders = [];
      for (let i = 0; i < 3; i++) {
        const customer = await call('POST', '/customers', token, { name: `Cliente ${i}` });
        const car = await call('POST', '/vehicles', token, { customer_id: customer.id, make: 'Nissan', model: 'Tsuru', year: 2010, color: 'Blanco', plate: null, vin: null, km_last: null });
        const order = await call('POST', '/orders', token, orderBody(car.id, { reason: 'Servicio' }));
        await call('POST', `/orders/${order.id}/items`, token, { name: 'Afinación', unit_price: 500 + i });
        orders.push(order.id);
      }
      shops.push({ token, orders });
    }
    // Delivered and paid yesterday, in the shop's day.
    const yesterday = addDays(localDay(new Date(), 'America/Mexico_City'), -1);
    // Midnight in Mexico City is 06:00 UTC, so this is 18:00 UTC of yesterday, far from both ends
    // of the period.
    const noon = new Date(Date.parse(periodBounds(periodOf('diaria', yesterday), 'America/Mexico_City').from) + 12 * 3600_000).toISOString();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      for (const shop of shops) {
        for (const id of shop.orders) {
          await db.query(`update orders set status = 'entregado', delivered_at = $1 where id = $2`, [noon, id]);
          const order = await call('GET', `/orders/${id}`, shop.token);
          await call('POST', `/orders/${id}/payments`, shop.token, { amount: order.balance.due, method: 'efectivo' });
        }
        // An order belongs to the day of the later of its delivery and last payment, so a payment
        // left at today would move it out of yesterday's period.
        await db.query(`update payments set created_at = $1 where order_id = any($2)`, [noon, shop.orders]);
      }

      // Two processes whose daily runs start together, a second after each listens.
      servers.push(...(await Promise.all([1, 2].map(() => startServer({ DATABASE_URL: url, DAILY_RUN_DELAY: '1' })))));
      const globals = async () => (await db.query(`select org_id, period, origin, status from invoices where kind = 'global' order by org_id`)).rows;
      // Rows count here whatever their status, and running out of time raises nothing: the
      // assertion on the rows reports it.
      for (let waited = 0; waited < 30_000 && (await globals()).length < 2; waited += 250) await sleep(250);
      // Time for a slower process to have made a second one, if it could.
      await sleep(3000);
      const made = await globals();
      expect(made).toEqual([
        { org_id: expect.any(Number), period: `diaria:${yesterday}`, origin: 'auto', status: 'facturada' },
        { org_id: expect.any(Number), period: `diaria:${yesterday}`, origin: 'auto', status: 'facturada' },
      ]);
      // Two rows alone could both belong to one shop.
      expect(new Set(made.map((r) => r.org_id)).size).toBe(2);
      const claims = (await db.query(`select org_id, period, done_at from fiscal_runs where kind = 'global' and period = $1`, [`diaria:${yesterday}`])).rows;
      expect(claims).toHaveLength(2);
      expect(claims.every((r) => r.done_at !== null)).toBe(true);
      const concepts = (await db.query(`select count(*)::int as n from invoiced_orders`)).rows[0].n;
      // Two shops with three orders each make 6; the database is new, so no earlier rows can add
      // to the count.
      expect(concepts).toBe(6);
    } finally {
      await db.end();
    }
  }, 120_000);
});
