import { sql, type Kysely } from 'kysely';

/**
 * The board's own index: a workshop's open orders alone, in the order the board lists them, which
 * it reads from the end without sorting (sorting in the query cost each card more the more cards
 * there were); the id that breaks ties is every index entry's own. The condition is the board
 * query's own, word for word, so that SQLite sees that the one implies the other; with no more
 * columns than (org_id, updated_at), SQLite prefers it to that index of all orders without needing
 * statistics.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_open_board')
    .on('orders')
    .columns(['org_id', 'updated_at'])
    .where(sql.raw<boolean>(`status in ('recibido', 'diagnostico', 'cotizado', 'aprobado', 'reparacion', 'listo')`))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_open_board').execute();
}
