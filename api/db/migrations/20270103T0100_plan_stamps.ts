import type { Kysely } from 'kysely';

/**
 * The electronic-invoice stamps a membership plan includes each month, which its workshops' settings
 * count their month's stamps against. Every plan starts at none; operators set it in the plan form.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('plans').addColumn('free_stamps_month', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('plans').dropColumn('free_stamps_month').execute();
}
