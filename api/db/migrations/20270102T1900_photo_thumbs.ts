import type { Kysely } from 'kysely';

/**
 * A photo's thumbnail (a WebP of at most 480 px), what grids and the portal show. Photos kept
 * before thumbnails existed have none: their first request makes it, and draws the full photo anew.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('photos').addColumn('thumb_key', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('photos').dropColumn('thumb_key').execute();
}
