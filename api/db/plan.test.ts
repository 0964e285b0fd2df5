/*
 * Fills a SQLite database with one large workshop, one medium and 150 small ones, then copies the
 * file twice and runs ANALYZE on one copy only. A server built on the copy without statistics
 * answers one request per case, while the query builder's log collects the statements it ran.
 * Those SELECTs are then explained against both copies, which must give equal plans, and the steps
 * are searched for the indexes listed for that route. The list of collected statements is shared
 * and emptied before each request, so the cases must run one at a time, after the setup has
 * finished.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteHandle, type Db } from './connect';
import type { Database } from './types';
import { testApi, type TestApi } from '../test/harness';
import { buildServer } from '../server';
import { customerSearchColumns, newPortalToken } from '../customers/store';
import { vehicleSearchKey } from '../vehicles/store';
import { OPEN_STATUSES } from '../../contract/orders';
import { INVENTORY_ITEMS } from '../../contract/reception';

/**
 * The hot routes' statements read each table by the index they are written for, whether the
 * planner's statistics were gathered or never were: the same plan in both states. Each route's
 * statements are caught as it answers, then explained on the database as it was filled and on a
 * copy analyzed afterwards.
 */

type Caught = Pick<CompiledQuery, 'sql' | 'parameters'>;

/**
 * Customer names take three base-8 digits of the row number, so both lists must keep eight
 * entries; a shorter one would put "undefined" in some names.
 */
const FIRST = ['Rosa', 'Juan', 'María', 'Luis', 'Ana', 'Jorge', 'Sofía', 'Raúl'];
const LAST = ['Ruiz', 'Torres', 'García', 'López', 'Pérez', 'Flores', 'Díaz', 'Cruz'];
const INVENTORY = JSON.stringify(Object.fromEntries(INVENTORY_ITEMS.map((i) => [i.key, i.default])));
const CARS = [['Nissan', 'Versa'], ['Volkswagen', 'Jetta'], ['Chevrolet', 'Aveo'], ['Toyota', 'Corolla']];

/**
 * A workshop of the shape that makes plans differ: thousands of orders, a handful per car, a few
 * still open, with lines, payments, a timeline, photos and inspection marks.
 */
async function fillWorkshop(db: Kysely<Database>, orgId: number, userId: number, size: { customers: number; orders: number }) {
  const iso = '2026-06-01T12:00:00.000Z';
  const customers = await db
    .insertInto('customers')
    .values(
      Array.from({ length: size.customers }, (_, i) => {
        // Row 64 gives digits 0, 0 and 1, hence "Rosa Ruiz Torres", the full name one of the
        // routes searches for. Names repeat only after 512 customers, more than any workshop here
        // has.
        const name = `${FIRST[i % 8]} ${LAST[(i >> 3) % 8]} ${LAST[(i >> 6) % 8]}`;
        const phone = `55 ${1000 + i} 0000`;
        // The rows go straight into the table, so the search columns are computed here from the
        // same name and phone; otherwise they could disagree with what the row holds.
        return { org_id: orgId, name, phone, email: null, rfc: null, notes: null, portal_token: newPortalToken(), ...customerSearchColumns({ name, phone, email: null }), created_at: iso, updated_at: iso };
      }),
    )
    .returning(['id', 'portal_token'])
    .execute();
  const cars = await db
    .insertInto('vehicles')
    .values(
      customers.map((c, i) => {
        const [make, model] = CARS[i % CARS.length];
        // The letters come from different shifts of the row number and the digits grow by one per
        // car: row 30 gives E, H, B and 130, so "EHB-130-A". The number alone keeps plates
        // distinct within a workshop.
        const plate = `${String.fromCharCode(65 + (i % 26), 65 + ((i >> 2) % 26), 65 + ((i >> 4) % 26))}-${100 + i}-A`;
        return { org_id: orgId, customer_id: c.id, make, model, plate, vin: null, year: 2015, color: 'Gris', km_last: null, nfc_code: null, nfc_uid: null, search_key: vehicleSearchKey({ plate, vin: null, make, model }), created_at: iso, updated_at: iso };
      }),
    )
    .returning(['id', 'customer_id'])
    .execute();
  // Each car gets a single ownership row with no end, matching the customer set on the car itself.
  await db.insertInto('vehicle_owners').values(cars.map((v) => ({ org_id: orgId, vehicle_id: v.id, customer_id: v.customer_id, from_ts: iso, to_ts: null }))).execute();
  const orders = [];
  for (let i = 0; i < size.orders; i++) {
    // Stepping by 7 spreads the visits evenly as long as the number of cars is not a multiple of
    // 7: 3000 orders over 300 cars make 10 each, and 24 over 4 make 6. With a multiple of 7, only
    // every seventh car would get orders.
    const car = cars[(i * 7) % cars.length];
    // The last 20 orders stay open whatever the size: 20 of 3000 in the large workshop, but 20 of
    // 24 in a small one. The slice that picks the delivered orders below must use the same number.
    const open = i >= size.orders - 20;
    // Orders are opened an hour apart, so each has its own time: the first at 12:00, the second at
    // 13:00.
    const at = new Date(Date.parse(iso) + i * 3600_000).toISOString();
    orders.push({
      org_id: orgId,
      folio: i + 1,
      vehicle_id: car.id,
      customer_id: car.customer_id,
      status: open ? OPEN_STATUSES[i % OPEN_STATUSES.length] : ('entregado' as const),
      km: null,
      fuel: null,
      damages: '[]',
      inventory: INVENTORY,
      reason: 'Ruido al frenar',
      diagnosis: null,
      tech_id: null,
      bay: null,
      sent_at: null,
      delivered_at: open ? null : at,
      created_at: at,
      updated_at: at,
    });
  }
  const orderIds: number[] = [];
  // SQLite limits how many values one statement may bind, and each order binds 17, so 3000 orders
  // at once would need 51,000; a batch of 400 needs 6,800.
  for (let i = 0; i < orders.length; i += 400) {
    for (const r of await db.insertInto('orders').values(orders.slice(i, i + 400)).returning('id').execute()) orderIds.push(r.id);
  }
  const lines = orderIds.flatMap((id) => [1, 2].map((k) => ({ org_id: orgId, order_id: id, catalog_id: null, name: `Trabajo ${k}`, priority: 'recomendado' as const, approved: 1, qty: 1, unit_price_cents: 50_000, created_at: iso })));
  for (let i = 0; i < lines.length; i += 400) await db.insertInto('order_items').values(lines.slice(i, i + 400)).execute();
  // Leaves out the 20 open orders by position, which relies on the ids having been collected in
  // the order the rows were built.
  const delivered = orderIds.slice(0, -20);
  for (let i = 0; i < delivered.length; i += 400) {
    const some = delivered.slice(i, i + 400);
    await db.insertInto('payments').values(some.map((id) => ({ org_id: orgId, order_id: id, amount_cents: 116_000, method: 'efectivo' as const, reference: '', user_id: userId, created_at: iso }))).execute();
    await db.insertInto('order_events').values(some.map((id) => ({ org_id: orgId, order_id: id, ts: iso, kind: 'recibido' as const, detail: '', status_from: null, status_to: null, user_id: userId }))).execute();
  }
  const point = await db
    .insertInto('inspection_points')
    .values({ org_id: orgId, group_name: 'Frenos', name: 'Balatas', unit: null, catalog_id: null, position: 1, active: 1, created_at: iso })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One order in fifty gets a photo, a mark and the link between them: 60 in the large workshop,
  // one in a small one. The photo goes in first because the link needs its id.
  for (const id of orderIds.filter((_, i) => i % 50 === 0)) {
    const photo = await db.insertInto('photos').values({ org_id: orgId, order_id: id, stage: 'recepcion', file_key: `k${id}`, thumb_key: `t${id}`, user_id: userId, created_at: iso }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('inspection_marks').values({ org_id: orgId, order_id: id, point_id: point.id, state: 'pronto', reading: null, note: null, item_id: null, user_id: userId, updated_at: iso }).execute();
    await db.insertInto('inspection_photos').values({ org_id: orgId, order_id: id, point_id: point.id, photo_id: photo.id }).execute();
  }
  // The car with the most visits, and its owner's portal code.
  const car = cars[0];
  // In the large workshop this car's orders are numbers 0, 300, 600 and so on up to 2700. All are
  // delivered and multiples of 50, so its portal page has payments, photos and marks to read. The
  // order returned is the last one, which is open.
  return { vehicleId: car.id, orderId: orderIds[orderIds.length - 1], portalCode: customers.find((c) => c.id === car.customer_id)!.portal_token };
}

describe('plans of the hot statements on SQLite', () => {
  let t: TestApi;
  let token: string;
  let shop: Awaited<ReturnType<typeof fillWorkshop>>;
  const files: Record<'never' | 'analyzed', string> = { never: '', analyzed: '' };
  // Filled by the log callback and read by `plans`, which share this one array.
  const caught: Caught[] = [];
  let logged: Awaited<ReturnType<typeof buildServer>>;
  let loggedDb: Kysely<Database>;

  beforeAll(async () => {
    t = await testApi('sqlite');
    const owner = await t.signup();
    const other = await t.signup();
    token = owner.token;
    shop = await fillWorkshop(t.db.db, owner.user!.org_id, owner.user!.id, { customers: 300, orders: 3000 });
    await fillWorkshop(t.db.db, other.user!.org_id, other.user!.id, { customers: 30, orders: 300 });
    // And a platform's worth of small workshops around them, each with its owner.
    for (let n = 0; n < 150; n++) {
      const iso = '2026-06-01T12:00:00.000Z';
      const org = await t.db.db.insertInto('orgs').values({ name: `Taller ${n}`, phone: '55', created_at: iso }).returning('id').executeTakeFirstOrThrow();
      const account = await t.db.db.insertInto('accounts').values({ email: `dueno${n}@example.com`, password_hash: null, created_at: iso }).returning('id').executeTakeFirstOrThrow();
      const user = await t.db.db.insertInto('users').values({ org_id: org.id, account_id: account.id, name: `Dueño ${n}`, role: 'owner', created_at: iso }).returning('id').executeTakeFirstOrThrow();
      await fillWorkshop(t.db.db, org.id, user.id, { customers: 4, orders: 24 });
    }
    const sqlite = sqliteHandle(t.db.db)!;
    // Only the main database file is copied below. Rows still in the write-ahead log would be
    // missing from both copies, so they are moved into the file first.
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-plans-'));
    for (const state of ['never', 'analyzed'] as const) {
      files[state] = path.join(dir, `${state}.db`);
      fs.copyFileSync(sqlite.name, files[state]);
    }
    // The statistics are stored in the file itself, so later connections to this copy plan with
    // them while the other copy stays without.
    const analyzed = new SQLite(files.analyzed);
    analyzed.exec('ANALYZE');
    analyzed.close();
    // The same server on the copy never analyzed, every statement through the query builder's log.
    loggedDb = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(files.never) }),
      // The values are kept with the text because the statement is bound again when it is
      // explained.
      log: (event) => {
        if (event.level === 'query') caught.push({ sql: event.query.sql, parameters: event.query.parameters });
      },
    });
    const db: Db = { db: loggedDb, engine: 'sqlite', close: () => loggedDb.destroy(), fileProblem: () => null };
    // The settings and clock are those of the server where the owner signed up, and the copied
    // file holds that session, so the owner's token works here too.
    logged = await buildServer({ db, settings: t.settings, now: t.clock.now, mailer: null, logger: false });
  }, 60_000);
  // The calls are optional because the setup may fail before everything exists. The server closes
  // before the database it reads.
  afterAll(async () => {
    await logged?.close();
    await loggedDb?.destroy();
    await t?.close();
  });

  /** The plan of each SELECT a request makes, in both states, one line per step. */
  async function plans(url: string, session: boolean) {
    // Emptied in place, since the log callback keeps pushing to this same array; it also drops the
    // statements of the previous case.
    caught.length = 0;
    const res = await logged.inject({ method: 'GET', url, headers: session ? { authorization: `Bearer ${token}` } : {} });
    expect(res.statusCode, res.body).toBe(200);
    const explain = (file: string) => {
      const db = new SQLite(file, { readonly: true });
      try {
        // Only statements that begin with SELECT are explained, so any write made by the request
        // is passed over. Explaining yields the plan without running the statement. Booleans
        // become 0 or 1 because better-sqlite3 refuses to bind them.
        return caught
          .filter((q) => /^\s*select/i.test(q.sql))
          .map((q) => ({ sql: q.sql, plan: db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters.map((v) => (typeof v === 'boolean' ? Number(v) : v))).map((r) => (r as { detail: string }).detail) }));
      } finally {
        db.close();
      }
    };
    return { never: explain(files.never), analyzed: explain(files.analyzed) };
  }

  // What each route must read by: `alias index` (or `alias rowid`), each found in some statement's plan.
  const routes: { name: string; url: () => string; session: boolean; reads: string[] }[] = [
    { name: 'the session alone', url: () => '/api/auth/config', session: true, reads: ['sessions sqlite_autoindex_sessions_1', 's rowid', 'a rowid', 'u sqlite_autoindex_users_1'] },
    { name: 'the board', url: () => '/api/orders?open=1', session: true, reads: ['o orders_open_board', 'v rowid', 'c rowid'] },
    { name: 'the figures', url: () => '/api/stats', session: true, reads: ['payments payments_org_time', 'orders orders_org_delivered', 'org_counts sqlite_autoindex_org_counts_1'] },
    { name: 'a search by plate', url: () => '/api/vehicles?q=ABA-1', session: true, reads: ['v rowid', 'search_grams PRIMARY KEY'] },
    { name: 'a search by full name', url: () => `/api/vehicles?q=${encodeURIComponent('Rosa Ruiz Torres')}`, session: true, reads: ['v rowid', 'search_tails PRIMARY KEY'] },
    {
      name: 'an order',
      // The addresses are functions because this table is read while the tests are being
      // collected, before the setup has assigned `shop`.
      url: () => `/api/orders/${shop.orderId}`,
      session: true,
      reads: ['o rowid', 'order_items order_items_order', 'payments payments_order', 'e order_events_order', 'photos photos_order', 'order_signatures order_signatures_order'],
    },
    { name: 'a car', url: () => `/api/vehicles/${shop.vehicleId}`, session: true, reads: ['v rowid', 'o orders_vehicle', 'i order_items_order', 'o vehicle_owners_vehicle'] },
    {
      name: 'the portal',
      url: () => `/api/portal/${shop.portalCode}`,
      session: false,
      reads: [
        'c sqlite_autoindex_customers_1',
        'vehicles vehicles_customer',
        'o orders_vehicle',
        // Each order's live invoice and the customer's request for one, joined by the order's id.
        'io rowid',
        'r sqlite_autoindex_invoice_requests_1',
        'order_items order_items_order',
        'payments payments_order',
        'photos photos_order',
        'm inspection_marks_org_order',
        'inspection_photos inspection_photos_order',
        'order_signatures order_signatures_current',
        // The invoice that holds each order: its claim by the order's id, the invoice by its own.
        'c rowid',
        'i rowid',
      ],
    },
  ];

  it.each(routes)('reads $name by its indexes, with statistics and without', async ({ url, session, reads }) => {
    const { never, analyzed } = await plans(url(), session);
    // Two empty lists would compare as equal, so a request that logged no SELECT has to fail here.
    expect(never.length).toBeGreaterThan(0);
    // The same plan in both states, statement by statement.
    expect(analyzed.map((s) => s.plan)).toEqual(never.map((s) => s.plan));
    // The plans were just found equal, so looking through one state's steps covers both.
    const steps = never.flatMap((s) => s.plan);
    for (const read of reads) {
      const [alias, index] = read.split(' ');
      // Translates the short form into SQLite's own wording. `v rowid` looks for "SEARCH v USING
      // INTEGER PRIMARY KEY"; `search_grams PRIMARY KEY` splits at its spaces, leaving `PRIMARY`
      // as the second word; other names are index names, covering or not.
      const how = index === 'rowid' ? 'INTEGER PRIMARY KEY' : index === 'PRIMARY' ? 'PRIMARY KEY' : `(COVERING )?INDEX ${index}`;
      // The start anchor rejects a scan through the same index, and the closing word boundary
      // stops `payments_order` from matching a longer index name that begins with it.
      expect(steps.some((step) => new RegExp(`^SEARCH ${alias} USING ${how}\\b`).test(step)), `${read} in\n${steps.join('\n')}`).toBe(true);
    }
    // No table is read whole; only the JSON lists bound to a statement are walked.
    for (const step of steps) if (step.startsWith('SCAN ')) expect(step).toMatch(/VIRTUAL TABLE/);
  });
});
