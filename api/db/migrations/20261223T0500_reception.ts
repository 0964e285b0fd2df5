import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../schema';

/**
 * Customers, cars and their owners, work orders with their lines, payments and timeline.
 *
 * Search: the store keeps folded copies of the searchable texts (`search_*`: lower case, no accents,
 * plates without separators). Substring look-ups over them use the engine's trigram index: an FTS5
 * table with the trigram tokenizer on SQLite, `pg_trgm` GIN indexes on PostgreSQL.
 *
 * Board figures: `org_counts` keeps per-workshop tallies (customers, orders per status), maintained
 * by triggers, so that the board's figures cost the same whatever the size of the history.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);

  await withId(db, db.schema.createTable('customers'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('rfc', 'text')
    .addColumn('notes', 'text')
    .addColumn('portal_token', 'text', (c) => c.notNull().unique())
    .addColumn('search_name', 'text', (c) => c.notNull())
    .addColumn('search_contact', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('customers_org_name').on('customers').columns(['org_id', 'search_name', 'id']).execute();

  await withId(db, db.schema.createTable('vehicles'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('plate', 'text')
    .addColumn('vin', 'text')
    .addColumn('make', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('year', 'integer')
    .addColumn('color', 'text')
    .addColumn('km_last', 'integer')
    .addColumn('nfc_code', 'text', (c) => c.unique())
    .addColumn('nfc_uid', 'text')
    .addColumn('search_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('vehicles_org_recent').on('vehicles').columns(['org_id', 'updated_at', 'id']).execute();
  await db.schema.createIndex('vehicles_customer').on('vehicles').columns(['customer_id', 'id']).execute();

  await withId(db, db.schema.createTable('vehicle_owners'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('from_ts', 'text', (c) => c.notNull())
    .addColumn('to_ts', 'text')
    .execute();
  await db.schema.createIndex('vehicle_owners_vehicle').on('vehicle_owners').columns(['vehicle_id', 'from_ts']).execute();
  await db.schema.createIndex('vehicle_owners_customer').on('vehicle_owners').column('customer_id').execute();

  await withId(db, db.schema.createTable('orders'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('folio', 'integer', (c) => c.notNull())
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    // The owner at the time of the visit: the car's history keeps it after a transfer.
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('km', 'integer')
    .addColumn('fuel', 'text')
    .addColumn('damages', 'text', (c) => c.notNull())
    .addColumn('inventory', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('diagnosis', 'text')
    .addColumn('tech_id', 'integer', (c) => c.references('users.id'))
    .addColumn('bay', 'text')
    .addColumn('sent_at', 'text')
    .addColumn('delivered_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('orders_org_folio', ['org_id', 'folio'])
    .execute();
  await db.schema.createIndex('orders_org_status').on('orders').columns(['org_id', 'status', 'updated_at']).execute();
  await db.schema.createIndex('orders_vehicle').on('orders').columns(['vehicle_id', 'created_at']).execute();
  await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'created_at']).execute();
  await db.schema.createIndex('orders_org_delivered').on('orders').columns(['org_id', 'delivered_at']).execute();

  await withId(db, db.schema.createTable('order_items'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('catalog_id', 'integer', (c) => c.references('catalog_items.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('priority', 'text', (c) => c.notNull())
    .addColumn('approved', 'integer')
    .addColumn('qty', 'real', (c) => c.notNull())
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'id']).execute();

  await withId(db, db.schema.createTable('payments'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'id']).execute();
  // Covers the month's sum for the board's figures.
  await db.schema.createIndex('payments_org_time').on('payments').columns(['org_id', 'created_at', 'amount_cents']).execute();

  await withId(db, db.schema.createTable('order_events'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('ts', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();

  await db.schema
    .createTable('org_counts')
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('org_counts_pk', ['org_id', 'name'])
    .execute();

  if (pg) await postgresSearchAndCounts(db);
  else await sqliteSearchAndCounts(db);
}

/**
 * An external-content FTS5 table over one column (the index only: the text stays in its table),
 * kept in step by triggers. One table per column keeps each index's lists as short as they can be.
 */
export function ftsOver(table: string, fts: string, column: string): string[] {
  return [
    `CREATE VIRTUAL TABLE ${fts} USING fts5(${column}, content='${table}', content_rowid='id', tokenize='trigram')`,
    // How many rows hold each trigram: lets a long search term start from its rarest trigrams.
    `CREATE VIRTUAL TABLE ${fts}_vocab USING fts5vocab(${fts}, 'row')`,
    `CREATE TRIGGER ${fts}_ai AFTER INSERT ON ${table} BEGIN
       INSERT INTO ${fts}(rowid, ${column}) VALUES (new.id, new.${column});
     END`,
    `CREATE TRIGGER ${fts}_ad AFTER DELETE ON ${table} BEGIN
       INSERT INTO ${fts}(${fts}, rowid, ${column}) VALUES ('delete', old.id, old.${column});
     END`,
    `CREATE TRIGGER ${fts}_au AFTER UPDATE OF ${column} ON ${table} BEGIN
       INSERT INTO ${fts}(${fts}, rowid, ${column}) VALUES ('delete', old.id, old.${column});
       INSERT INTO ${fts}(rowid, ${column}) VALUES (new.id, new.${column});
     END`,
  ];
}

async function sqliteSearchAndCounts(db: Kysely<any>): Promise<void> {
  const statements = [
    ...ftsOver('customers', 'customers_name_fts', 'search_name'),
    ...ftsOver('customers', 'customers_contact_fts', 'search_contact'),
    ...ftsOver('vehicles', 'vehicles_fts', 'search_key'),
    `CREATE TRIGGER customers_count_ai AFTER INSERT ON customers BEGIN
       INSERT INTO org_counts(org_id, name, n) VALUES (new.org_id, 'customers', 1)
         ON CONFLICT(org_id, name) DO UPDATE SET n = n + 1;
     END`,
    `CREATE TRIGGER customers_count_ad AFTER DELETE ON customers BEGIN
       UPDATE org_counts SET n = n - 1 WHERE org_id = old.org_id AND name = 'customers';
     END`,
    `CREATE TRIGGER orders_count_ai AFTER INSERT ON orders BEGIN
       INSERT INTO org_counts(org_id, name, n) VALUES (new.org_id, 'status:' || new.status, 1)
         ON CONFLICT(org_id, name) DO UPDATE SET n = n + 1;
     END`,
    `CREATE TRIGGER orders_count_au AFTER UPDATE OF status ON orders WHEN old.status IS NOT new.status BEGIN
       UPDATE org_counts SET n = n - 1 WHERE org_id = old.org_id AND name = 'status:' || old.status;
       INSERT INTO org_counts(org_id, name, n) VALUES (new.org_id, 'status:' || new.status, 1)
         ON CONFLICT(org_id, name) DO UPDATE SET n = n + 1;
     END`,
    `CREATE TRIGGER orders_count_ad AFTER DELETE ON orders BEGIN
       UPDATE org_counts SET n = n - 1 WHERE org_id = old.org_id AND name = 'status:' || old.status;
     END`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

async function postgresSearchAndCounts(db: Kysely<any>): Promise<void> {
  const statements = [
    `CREATE EXTENSION IF NOT EXISTS pg_trgm`,
    `CREATE INDEX customers_search_name ON customers USING gin (search_name gin_trgm_ops)`,
    `CREATE INDEX customers_search_contact ON customers USING gin (search_contact gin_trgm_ops)`,
    `CREATE INDEX vehicles_search_key ON vehicles USING gin (search_key gin_trgm_ops)`,
    `CREATE FUNCTION org_count_add(org integer, counter text, delta integer) RETURNS void AS $$
       INSERT INTO org_counts(org_id, name, n) VALUES (org, counter, delta)
         ON CONFLICT (org_id, name) DO UPDATE SET n = org_counts.n + delta;
     $$ LANGUAGE sql`,
    `CREATE FUNCTION customers_count() RETURNS trigger AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN PERFORM org_count_add(NEW.org_id, 'customers', 1);
       ELSIF TG_OP = 'DELETE' THEN PERFORM org_count_add(OLD.org_id, 'customers', -1);
       END IF;
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER customers_count AFTER INSERT OR DELETE ON customers FOR EACH ROW EXECUTE FUNCTION customers_count()`,
    `CREATE FUNCTION orders_count() RETURNS trigger AS $$
     BEGIN
       IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM org_count_add(OLD.org_id, 'status:' || OLD.status, -1); END IF;
       IF TG_OP IN ('UPDATE', 'INSERT') THEN PERFORM org_count_add(NEW.org_id, 'status:' || NEW.status, 1); END IF;
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER orders_count_insert_delete AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_count()`,
    `CREATE TRIGGER orders_count_update AFTER UPDATE OF status ON orders FOR EACH ROW
       WHEN (OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION orders_count()`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const f of ['orders_count', 'customers_count']) await sql.raw(`DROP FUNCTION IF EXISTS ${f}() CASCADE`).execute(db);
  } else {
    for (const t of ['vehicles_fts', 'customers_name_fts', 'customers_contact_fts']) {
      await sql.raw(`DROP TABLE IF EXISTS ${t}_vocab`).execute(db);
      await sql.raw(`DROP TABLE IF EXISTS ${t}`).execute(db);
    }
  }
  for (const t of ['org_counts', 'order_events', 'payments', 'order_items', 'orders', 'vehicle_owners', 'vehicles', 'customers']) {
    await db.schema.dropTable(t).execute();
  }
  if (isPostgres(db)) await sql.raw(`DROP FUNCTION IF EXISTS org_count_add(integer, text, integer)`).execute(db);
}
