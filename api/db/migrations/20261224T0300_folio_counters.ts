import { sql, type Kysely } from 'kysely';

/**
 * Folio counters in a table of their own. The counter used to live on the workshop's row, which
 * every insert of a row that references the workshop also locks (for its foreign key): bumping it
 * there made PostgreSQL mix updating and sharing lockers on one row under load. Nothing references
 * this table. The old column stays, unread, so that older code and stored data keep working.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('folio_counters')
    .addColumn('org_id', 'integer', (c) => c.primaryKey())
    .addColumn('last_folio', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO folio_counters (org_id, last_folio) SELECT id, next_folio FROM orgs WHERE next_folio > 0`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`UPDATE orgs SET next_folio = (SELECT last_folio FROM folio_counters WHERE folio_counters.org_id = orgs.id) WHERE id IN (SELECT org_id FROM folio_counters)`.execute(db);
  await db.schema.dropTable('folio_counters').execute();
}
