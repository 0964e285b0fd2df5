import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema';

/**
 * Quantities of quote lines in double precision on PostgreSQL: its `real` is a 4-byte float that
 * keeps about seven digits, so 1.23456789 came back as 1.2345679 and the totals differed from
 * SQLite's, whose REAL is already 8 bytes. Stored values go over their text form, which is the
 * figure the API answered so far (a plain cast would turn 0.1 into 0.100000001490116).
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`ALTER TABLE order_items ALTER COLUMN qty TYPE double precision USING qty::text::double precision`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`ALTER TABLE order_items ALTER COLUMN qty TYPE real`.execute(db);
}
