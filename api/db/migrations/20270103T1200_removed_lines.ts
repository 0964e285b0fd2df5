import type { Kysely } from 'kysely';

/**
 * Quote lines removed a moment ago, so that "Deshacer" can put one back as it was: the whole row
 * as JSON (whatever columns the line has), and the inspection points that had become that line.
 * Rows older than the undo window are dropped as new removals come.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('removed_lines')
    .addColumn('line_id', 'integer', (c) => c.primaryKey())
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('row_json', 'text', (c) => c.notNull())
    .addColumn('points_json', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('removed_lines_org_time').on('removed_lines').columns(['org_id', 'removed_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('removed_lines').execute();
}
