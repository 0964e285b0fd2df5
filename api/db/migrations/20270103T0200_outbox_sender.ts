import type { Kysely } from 'kysely';

/**
 * Who a message speaks for, kept with it so that every attempt sends the same: `from_name`, the
 * workshop whose name goes in front of the sender's ("Taller Hermanos Morales vía Garvel"), and
 * `headers`, further header lines as a JSON object (a reminder's List-Unsubscribe).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('outbox').addColumn('from_name', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('headers', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('outbox').dropColumn('headers').execute();
  await db.schema.alterTable('outbox').dropColumn('from_name').execute();
}
