import type { Kysely } from 'kysely';

/**
 * "Por contactar" kept between requests: each car's reasons with the day each falls due, refreshed
 * for the cars whose orders or record changed since the workshop's last refresh (and all of them
 * once a day), so the list is read by its due date instead of worked out from the whole history.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reminder_cars')
    .addColumn('vehicle_id', 'integer', (c) => c.primaryKey().references('vehicles.id'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    // JSON list of the car's reasons not yet dealt with, each with its due day.
    .addColumn('reasons', 'text', (c) => c.notNull())
    .addColumn('next_due_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminder_cars_org_due').on('reminder_cars').columns(['org_id', 'next_due_at', 'vehicle_id']).execute();

  await db.schema
    .createTable('reminder_refreshes')
    .addColumn('org_id', 'integer', (c) => c.primaryKey().references('orgs.id'))
    // Changes stamped from here on are not in reminder_cars yet.
    .addColumn('mark', 'text', (c) => c.notNull())
    .addColumn('full_at', 'text', (c) => c.notNull())
    .execute();

  // Finds the orders changed since a refresh without reading the workshop's whole history.
  await db.schema.createIndex('orders_org_updated').on('orders').columns(['org_id', 'updated_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_org_updated').execute();
  await db.schema.dropTable('reminder_refreshes').execute();
  await db.schema.dropTable('reminder_cars').execute();
}
