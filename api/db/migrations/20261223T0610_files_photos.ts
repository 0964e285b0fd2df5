import type { Kysely } from 'kysely';
import { isPostgres, withId } from '../schema';

/**
 * Stored files for FILE_STORE=database (a header row per file, its bytes in chunk rows) and the
 * evidence photos of work orders, whose bytes live in whichever file store is configured.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stored_files')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('chunks', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // No foreign key to stored_files: the chunks are written before the row that makes the file exist.
  await db.schema
    .createTable('stored_file_chunks')
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_file_chunks_pk', ['file_key', 'seq'])
    .execute();

  await withId(db, db.schema.createTable('photos'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('photos_order').on('photos').columns(['order_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['photos', 'stored_file_chunks', 'stored_files']) await db.schema.dropTable(t).execute();
}
