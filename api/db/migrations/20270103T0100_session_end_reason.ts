import type { Kysely } from 'kysely';

/**
 * Why the workshop ended a session: `user_disabled` or `org_suspended`. Such a session opens
 * nothing, but a request that still carries it is told why, rather than only that it ended. Sessions
 * ended for any other reason are deleted as before; these go when they would have expired.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('ended', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('ended').execute();
}
