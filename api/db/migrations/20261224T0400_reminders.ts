/*
 * Keeps the state of reminders in separate tables keyed by what may exist once: settings and the
 * daily claim per workshop, a postponement per car, an opt-out per customer. Handled reasons are
 * unique per car, while the contact log takes any number of rows. The tables refer to workshops,
 * cars and customers but not to one another.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema';

/**
 * Service reminders and follow-up: what was done about each car's reasons, postponements, the
 * history of every contact, customers who asked for no more e-mail, and the daily run's claim
 * (one row per workshop and day, so several API processes send each message once).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A workshop without a row has no stored choice, and one inserted without `auto` gets 0, so
  // automatic sending has to be switched on explicitly.
  await db.schema
    .createTable('reminder_settings')
    .addColumn('org_id', 'integer', (c) => c.primaryKey().references('orgs.id'))
    .addColumn('auto', 'integer', (c) => c.notNull().defaultTo(0))
    // Origin for the links of automatic messages, taken from the request that switched them on.
    .addColumn('origin', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // A reason can be recorded once per car: repeating the same `reason_key` for a vehicle breaks
  // the constraint, so a writer must expect the conflict.
  await withId(db, db.schema.createTable('reminder_handled'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('reason_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('reminder_handled_vehicle_reason', ['vehicle_id', 'reason_key'])
    .execute();
  await db.schema.createIndex('reminder_handled_org').on('reminder_handled').columns(['org_id', 'vehicle_id']).execute();

  // With the car as the key there is one postponement at a time; a later one has to replace
  // `until` in the existing row.
  await db.schema
    .createTable('reminder_snoozes')
    .addColumn('vehicle_id', 'integer', (c) => c.primaryKey().references('vehicles.id'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('until', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminder_snoozes_org').on('reminder_snoozes').columns(['org_id', 'until']).execute();

  await withId(db, db.schema.createTable('reminder_log'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminder_log_vehicle').on('reminder_log').columns(['org_id', 'vehicle_id', 'id']).execute();
  // The three columns matched by equality come first and `created_at` last, so a customer's latest
  // contact through one channel is found at the end of a single range.
  await db.schema.createIndex('reminder_log_customer').on('reminder_log').columns(['org_id', 'customer_id', 'channel', 'created_at']).execute();

  // The hash is the key, so a code is looked up by hashing what was received. `customer_id` is not
  // unique, which lets several codes for one customer stay valid together.
  await db.schema
    .createTable('reminder_stop_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The presence of a row is the opt-out itself; there is no flag to read.
  await db.schema
    .createTable('reminder_optouts')
    .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The pair is the claim: if two processes insert workshop 5 with the same `day`, one succeeds
  // and the other hits the primary key. `day` must therefore be written in one format and computed
  // alike by every process.
  await db.schema
    .createTable('reminder_runs')
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_runs_pk', ['org_id', 'day'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Newest first; the tables' own indexes disappear with them.
  for (const t of ['reminder_runs', 'reminder_optouts', 'reminder_stop_codes', 'reminder_log', 'reminder_snoozes', 'reminder_handled', 'reminder_settings']) {
    await db.schema.dropTable(t).execute();
  }
}
