import type { Kysely } from 'kysely';

/**
 * The kept lists of "Por contactar" are worked out anew under the present rules (every service
 * reason due at once, cars in the shop left out, the next mark named once one is passed by more
 * than the margin): without its refresh mark, a workshop's next list works out every car again.
 * Nothing but the kept lists is touched; what was dealt with stays dealt with.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('reminder_refreshes').execute();
}

export async function down(): Promise<void> {
  // The lists rebuild themselves either way.
}
