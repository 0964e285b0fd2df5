import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db, type Engine } from './connect';
import { migrateToLatest, pendingMigrations } from './migrate';
import { DIALECTS, TEST_PASSWORD_COST, testClock } from '../test/harness';
import { buildServer } from '../server';
import { readSettings } from '../settings';
import { hashPassword } from '../auth/passwords';
import { hashToken } from '../auth/sessions';
import { customerSearchColumns } from '../customers/store';
import { vehicleSearchKey } from '../vehicles/store';
import { INVENTORY } from '../orders/test-fixtures';

/** The schema of the first release: the foundation and reception. */
const FIRST_RELEASE = '20261223T0500_reception';
const TOKEN = 'sesion-de-la-primera-version-0000000000000';
const AT = '2026-06-01T15:00:00.000Z';

async function emptyDatabase(engine: Engine): Promise<Db> {
  if (engine === 'sqlite') return openDatabase({ file: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-past-')), 'garvel.db') });
  const name = `garvel_past_${crypto.randomBytes(5).toString('hex')}`;
  const admin = async (q: string) => {
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    await client.query(q).finally(() => client.end());
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  const db = openDatabase({ url: url.toString(), poolSize: 4 });
  return { ...db, close: async () => (await db.close(), await admin(`DROP DATABASE IF EXISTS ${name}`)) };
}

/** A workshop as the first release stored it: its own folio counter on the workshop's row, quote lines, a payment, a live session. */
async function seedFirstRelease(db: Kysely<any>) {
  const one = async (table: string, values: Record<string, unknown>) => (await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id as number;
  const org = await one('orgs', { name: 'Taller Pasado', next_folio: 3, created_at: AT });
  const account = await one('accounts', { email: 'duena@pasado.mx', password_hash: await hashPassword('clave-vieja-1', TEST_PASSWORD_COST), created_at: AT });
  const user = await one('users', { org_id: org, account_id: account, name: 'Dueña', role: 'owner', created_at: AT });
  await db.insertInto('sessions').values({ token_hash: hashToken(TOKEN), account_id: account, created_at: AT, last_seen_at: AT, expires_at: '2026-08-01T00:00:00.000Z' }).execute();
  const catalog = await one('catalog_items', { org_id: org, name: 'Afinación', price_cents: 150000, created_at: AT });
  const person = { name: 'Ana Ñúñez', phone: '55 1234 5678', email: 'ana@correo.mx' };
  const customer = await one('customers', { org_id: org, ...person, portal_token: 'portal-pasado-000000000001', ...customerSearchColumns(person), created_at: AT, updated_at: AT });
  const car = { plate: 'PAS-123-A', vin: null, make: 'Nissan', model: 'Tsuru' };
  const vehicle = await one('vehicles', { org_id: org, customer_id: customer, ...car, km_last: 120000, search_key: vehicleSearchKey(car), created_at: AT, updated_at: AT });
  await one('vehicle_owners', { org_id: org, vehicle_id: vehicle, customer_id: customer, from_ts: AT });
  const orders: number[] = [];
  for (const folio of [1, 2, 3]) {
    orders.push(await one('orders', {
      org_id: org, folio, vehicle_id: vehicle, customer_id: customer, status: folio === 3 ? 'cotizado' : 'entregado', km: 100000 + folio * 10000,
      fuel: null, damages: '[]', inventory: JSON.stringify(INVENTORY), reason: `Visita ${folio}`, diagnosis: null, tech_id: user, bay: null,
      sent_at: null, delivered_at: folio === 3 ? null : AT, created_at: AT, updated_at: AT,
    }));
  }
  await one('order_items', { org_id: org, order_id: orders[2], catalog_id: catalog, name: 'Afinación', priority: 'urgente', approved: null, qty: 1.5, unit_price_cents: 150000, created_at: AT });
  await one('order_items', { org_id: org, order_id: orders[2], catalog_id: null, name: 'Balatas', priority: 'recomendado', approved: null, qty: 2.25, unit_price_cents: 40000, created_at: AT });
  await one('payments', { org_id: org, order_id: orders[2], amount_cents: 50000, method: 'efectivo', reference: '', user_id: user, created_at: AT });
  return { org, vehicle, customer, quote: orders[2] };
}

/** The names of a table's indexes, as the engine lists them. */
async function indexesOf(db: Kysely<any>, engine: Engine, table: string): Promise<string[]> {
  const rows =
    engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ${table} AND sql IS NOT NULL`.execute(db)
      : await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE tablename = ${table} AND indexname NOT LIKE '%_pkey'`.execute(db);
  return rows.rows.map((r) => r.name).sort();
}

const TABLES = ['orgs', 'accounts', 'users', 'sessions', 'catalog_items', 'customers', 'vehicles', 'vehicle_owners', 'orders', 'order_items', 'payments'];

describe.each(DIALECTS)('migrating a database of the first release to the newest schema on %s', (engine) => {
  let database: Db;
  let seeded: Awaited<ReturnType<typeof seedFirstRelease>>;
  let before: Record<string, unknown[]>;
  // The API test writes sessions and orders, so each test migrates a database of its own.
  beforeEach(async () => {
    database = await emptyDatabase(engine);
    await migrateToLatest(database.db, FIRST_RELEASE);
    seeded = await seedFirstRelease(database.db);
    before = Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await database.db.selectFrom(t as never).selectAll().orderBy('id' as never).execute()])));
    await migrateToLatest(database.db);
  });
  afterEach(() => database.close());

  it('keeps every row as it was', async () => {
    for (const table of TABLES) {
      const after = (await database.db.selectFrom(table as never).selectAll().orderBy('id' as never).execute()) as Record<string, unknown>[];
      // Later migrations may add columns; every column the old schema had keeps its value.
      const old = before[table] as Record<string, unknown>[];
      expect(after.map((row, i) => Object.fromEntries(Object.keys(old[i] ?? row).map((k) => [k, row[k]]))), table).toEqual(old);
    }
  });

  it('serves the old data through today\'s API: session, sign-in, search, quote totals, and the next folio after the old ones', async () => {
    const clock = testClock(new Date('2026-06-02T12:00:00Z'));
    const settings = readSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-past-')), DIST_DIR: '/nonexistent' });
    const app = await buildServer({ db: database, settings, now: clock.now, mailer: null, passwordCost: TEST_PASSWORD_COST, checkAnswers: true });
    try {
      const as = (method: 'GET' | 'POST', url: string, payload?: object) => app.inject({ method, url, payload, headers: { authorization: `Bearer ${TOKEN}` } });
      expect((await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'duena@pasado.mx', password: 'clave-vieja-1' } })).statusCode).toBe(200);
      expect((await as('GET', '/api/customers?q=nunez')).json().map((c: { id: number }) => c.id)).toEqual([seeded.customer]);
      expect((await as('GET', '/api/vehicles?q=pas123')).json().map((v: { id: number }) => v.id)).toEqual([seeded.vehicle]);
      const quote = (await as('GET', `/api/orders/${seeded.quote}`)).json();
      expect(quote.items.map((i: { qty: number }) => i.qty)).toEqual([1.5, 2.25]);
      // 1.5 × 1,500 + 2.25 × 400 = 3,150; VAT 504; paid 500.
      expect(quote.totals).toEqual({ subtotal: 3150, iva: 504, total: 3654 });
      expect(quote.balance).toEqual({ total: 3654, paid: 500, due: 3154 });
      const opened = await as('POST', '/api/orders', { vehicle_id: seeded.vehicle, km: 140000, fuel: null, damages: [], inventory: INVENTORY, reason: 'Nueva' });
      expect(opened.statusCode, opened.body).toBe(201);
      expect(opened.json().folio).toBe(4);
    } finally {
      await app.close();
    }
  });

  it('keeps one index of payments by workshop and time, and gives back the redundant one going down', async () => {
    const byWorkshop = async () => (await indexesOf(database.db, engine, 'payments')).filter((name) => name.startsWith('payments_org'));
    expect(await byWorkshop()).toEqual(['payments_org_time']);
    await migrateToLatest(database.db, '20261224T0620_search_rare_first');
    try {
      expect(await byWorkshop()).toEqual(['payments_org', 'payments_org_time']);
    } finally {
      await migrateToLatest(database.db);
    }
    expect(await byWorkshop()).toEqual(['payments_org_time']);
  });
});

describe.each(DIALECTS)('a database that ran a migration named after one merged later, on %s', (engine) => {
  it('runs the one it lacks and starts, instead of refusing the order', async () => {
    const database = await emptyDatabase(engine);
    try {
      // The newest schema of the morning: removed_lines had run, the idempotency keys came with a later merge.
      const LATER = '20270103T0300_idempotency';
      await migrateToLatest(database.db);
      await (await import(`./migrations/${LATER}`)).down(database.db);
      await database.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', LATER as never).execute();
      expect(await pendingMigrations(database.db)).toEqual([LATER]);
      await migrateToLatest(database.db);
      expect(await pendingMigrations(database.db)).toEqual([]);
      await database.db.selectFrom('idempotency_keys' as never).selectAll().execute();
    } finally {
      await database.close();
    }
  });
});
