import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/types';
import { asOrgId } from '../db/tenant';
import { DIALECTS } from '../test/harness';
import { TAIL_LENGTH } from '../db/migrations/20261224T0620_search_rare_first';
import { customerSearchColumns, newPortalToken, searchCustomers } from '../customers/store';
import { searchVehicles, vehicleSearchKey } from './store';

const AT = '2026-06-01T15:00:00.000Z';

/** The tails and heads a text should have in `search_tails`, worked out here from the text itself. */
function expectedTails(orgId: number, col: number, rowId: number, text: string) {
  const chars = [...text];
  const out: string[] = [];
  chars.forEach((c, i) => {
    if (c !== ' ' || i === chars.length - 1) return;
    const tail = chars.slice(i + 1, i + 1 + TAIL_LENGTH).join('');
    const head = chars.slice(Math.max(0, i - TAIL_LENGTH), i).join('');
    out.push(JSON.stringify([orgId, col, tail, rowId, head]));
  });
  return out;
}

/** Every count equals the length of its trigram list, and the tails are exactly those of today's texts. */
async function expectInStep(db: Kysely<Database>) {
  const counts = await sql`SELECT org_id, col, gram, n FROM search_gram_counts ORDER BY org_id, col, gram`.execute(db);
  const recount = await sql`SELECT org_id, col, gram, count(*) AS n FROM search_grams GROUP BY org_id, col, gram ORDER BY org_id, col, gram`.execute(db);
  expect(counts.rows).toEqual(recount.rows);
  expect(counts.rows.length).toBeGreaterThan(0);
  const customers = await db.selectFrom('customers').select(['id', 'org_id', 'search_name', 'search_contact']).execute();
  const vehicles = await db.selectFrom('vehicles').select(['id', 'org_id', 'search_key']).execute();
  const expected = [
    ...customers.flatMap((c) => [...expectedTails(c.org_id, 1, c.id, c.search_name), ...expectedTails(c.org_id, 2, c.id, c.search_contact)]),
    ...vehicles.flatMap((v) => expectedTails(v.org_id, 3, v.id, v.search_key)),
  ].sort();
  const stored = await sql<{ org_id: number; col: number; tail: string; row_id: number; head: string }>`SELECT org_id, col, tail, row_id, head FROM search_tails`.execute(db);
  expect(stored.rows.map((r) => JSON.stringify([r.org_id, r.col, r.tail, r.row_id, r.head])).sort()).toEqual(expected);
}

describe.skipIf(!DIALECTS.includes('sqlite'))('the search tables of SQLite, kept by triggers', () => {
  let database: Db;
  let db: Kysely<Database>;
  let orgA: number;
  let orgB: number;
  let maria: number;
  let mariaB: number;
  let rosa: number;
  let car: number;
  let taller: number;

  // Each test changes the rows its own way, so each starts on a database of its own.
  beforeEach(async () => {
    database = openDatabase({});
    db = database.db;
    // A database of the release before: its rows are converted by the migration.
    await migrateToLatest(db, '20261224T0600_scoped_search');
    const org = async (name: string) => (await db.insertInto('orgs').values({ name, created_at: AT }).returning('id').executeTakeFirstOrThrow()).id;
    orgA = await org('Taller A');
    orgB = await org('Taller B');
    const customer = async (orgId: number, name: string, email: string | null, phone: string | null) =>
      (
        await db
          .insertInto('customers')
          .values({ org_id: orgId, name, phone, email, rfc: null, notes: null, portal_token: newPortalToken(), ...customerSearchColumns({ name, phone, email }), created_at: AT, updated_at: AT })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    maria = await customer(orgA, 'María Hernández López', 'maria.hernandez.lopez.de.la.torre@correo.example.mx', '55 1234 5678');
    rosa = await customer(orgA, 'Rosa María Hernández', null, null);
    mariaB = await customer(orgB, 'María Hernández López', null, null);
    await migrateToLatest(db);
    const v = { plate: 'NXR-482-B', vin: null, make: 'Nissan', model: 'Versa Sense' };
    car = (
      await db
        .insertInto('vehicles')
        .values({ org_id: orgA, customer_id: rosa, ...v, year: 2018, color: null, km_last: null, search_key: vehicleSearchKey(v), created_at: AT, updated_at: AT })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Characters beyond 16 bits count as one, as the database counts them.
    taller = await customer(orgA, 'Taller 🚗 Rápido', null, null);
  });
  afterEach(() => database.close());

  const customersFound = async (orgId: number, q: string) => (await searchCustomers(db, asOrgId(orgId), q)).map((r) => r.id);
  const carsFound = async (orgId: number, q: string) => (await searchVehicles(db, asOrgId(orgId), q)).map((r) => r.id);

  it('fills them from the rows already stored, and keeps them through inserts', async () => {
    await expectInStep(db);
    const cases: [string, number[]][] = [
      ['maría hernández lópez', [maria]],
      ['ria hernandez lo', [maria]],
      ['maria hernandez', [maria, rosa]],
      ['rosa maria hernandez', [rosa]],
      ['hernandez lopez', [maria]],
      // A head longer than the stored part of it.
      ['maria.hernandez.lopez.de.la.torre@correo.example.mx 5512', [maria]],
      ['correo.example.mx 551234', [maria]],
      ['la torre@correo', []],
      ['🚗 rap', [taller]],
      ['r 🚗', [taller]],
    ];
    for (const [q, ids] of cases) {
      expect(await customersFound(orgA, q), q).toEqual(ids);
    }
    expect(await carsFound(orgA, 'nissan versa se')).toEqual([car]);
    expect(await carsFound(orgA, 'rosa maria hern')).toEqual([car]);
  });

  it('follows a new text', async () => {
    await db.updateTable('customers').set(customerSearchColumns({ name: 'María Hernández Ruiz', phone: null, email: null })).set({ name: 'María Hernández Ruiz' }).where('id', '=', maria).execute();
    const key = vehicleSearchKey({ plate: 'NXR-482-B', vin: null, make: 'Nissan', model: 'March Active' });
    await db.updateTable('vehicles').set({ model: 'March Active', search_key: key }).where('id', '=', car).execute();
    await expectInStep(db);
    expect(await customersFound(orgA, 'hernandez lopez')).toEqual([]);
    expect(await customersFound(orgA, 'correo.example.mx 5512')).toEqual([]);
    expect(await customersFound(orgA, 'maria hernandez ruiz')).toEqual([maria]);
    expect(await carsFound(orgA, 'nissan versa se')).toEqual([]);
    expect(await carsFound(orgA, 'nissan march act')).toEqual([car]);
  });

  it('follows a row to another workshop', async () => {
    await db.updateTable('customers').set({ org_id: orgB }).where('id', '=', maria).execute();
    await expectInStep(db);
    expect(await customersFound(orgA, 'maria hernandez lopez')).toEqual([]);
    expect(await customersFound(orgA, 'maria hernandez')).toEqual([rosa]);
    expect((await customersFound(orgB, 'maria hernandez lopez')).sort((x, y) => x - y)).toEqual([mariaB, maria].sort((x, y) => x - y));
    expect(await customersFound(orgB, 'correo.example.mx 5512')).toEqual([maria]);
  });

  it('forgets a deleted row', async () => {
    await db.deleteFrom('vehicles').where('id', '=', car).execute();
    await db.deleteFrom('customers').where('id', '=', maria).execute();
    await expectInStep(db);
    expect(await customersFound(orgA, 'maria hernandez lopez')).toEqual([]);
    expect(await customersFound(orgA, 'maria hernandez')).toEqual([rosa]);
    expect(await carsFound(orgA, 'nissan versa se')).toEqual([]);
  });
});
