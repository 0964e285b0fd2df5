/*
 * Creates `plans` with its first row, widens tables that may already hold data, and starts a log
 * that ties each entry to the account that acted and, where there is one, to the workshop
 * concerned. The columns added to existing tables accept null, so earlier rows stay valid without
 * a backfill. `down` undoes the steps in reverse and loses whatever was stored in the new tables
 * and columns.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema';

/**
 * The platform console: membership plans (with `beta`, the plan every workshop starts on), the
 * membership fields of a workshop, the latest sign-in of an account, the reply-to of a queued
 * message (so a message sent later keeps it) and the log of operators' changes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('plans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer')
    .addColumn('interval', 'text', (c) => c.notNull().defaultTo('mes'))
    .addColumn('description', 'text')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The price is null, not 0, so code that adds up or formats plan prices has to handle a plan
  // without one.
  await db
    .insertInto('plans')
    .values({ id: 'beta', name: 'Beta', price_cents: null, interval: 'mes', description: 'Periodo beta: todas las funciones sin costo.', active: 1, created_at: '2026-01-01T00:00:00.000Z' })
    .execute();

  // One statement per column, because SQLite's ALTER TABLE adds or drops a single column at a
  // time; joining them would fail there.
  await db.schema.alterTable('orgs').addColumn('courtesy_reason', 'text').execute();
  await db.schema.alterTable('orgs').addColumn('admin_notes', 'text').execute();
  await db.schema.alterTable('orgs').addColumn('billing_status', 'text').execute();
  // `id` settles the order of workshops with the same `created_at`, which keeps paging by date
  // steady.
  await db.schema.createIndex('orgs_created').on('orgs').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('orgs_plan').on('orgs').column('plan_id').execute();

  await db.schema.alterTable('accounts').addColumn('last_login_at', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('reply_to', 'text').execute();
  await db.schema.createIndex('outbox_org').on('outbox').columns(['org_id', 'id']).execute();
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();
  await db.schema.createIndex('payments_org').on('payments').columns(['org_id', 'created_at']).execute();

  // Written once per change, never updated or deleted.
  await withId(db, db.schema.createTable('platform_events'))
    .addColumn('ts', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('admin_email', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('org_id', 'integer', (c) => c.references('orgs.id'))
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  // Serves one workshop's log in id order. Entries that concern no workshop have a null `org_id`,
  // so an equality on that column does not find them.
  await db.schema.createIndex('platform_events_org').on('platform_events').columns(['org_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('platform_events').execute();
  // Indexes on tables that stay must be dropped by name, while `platform_events_org` went with its
  // table.
  await db.schema.dropIndex('payments_org').execute();
  await db.schema.dropIndex('orders_created').execute();
  await db.schema.dropIndex('outbox_org').execute();
  await db.schema.alterTable('outbox').dropColumn('reply_to').execute();
  await db.schema.alterTable('accounts').dropColumn('last_login_at').execute();
  await db.schema.dropIndex('orgs_plan').execute();
  await db.schema.dropIndex('orgs_created').execute();
  for (const c of ['billing_status', 'admin_notes', 'courtesy_reason']) await db.schema.alterTable('orgs').dropColumn(c).execute();
  await db.schema.dropTable('plans').execute();
}
