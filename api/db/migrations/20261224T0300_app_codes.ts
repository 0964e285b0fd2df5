import type { Kysely } from 'kysely';

/** One-time codes that hand a browser's sign-in over to the native app; only their hash is stored. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('app_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    // The browser session that asked; no foreign key, so that ending sessions never waits on codes.
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('app_codes_expires').on('app_codes').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_codes').execute();
}
