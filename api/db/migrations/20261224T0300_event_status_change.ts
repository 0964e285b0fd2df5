import { sql, type Kysely } from 'kysely';

const STATUS_KEYS = new Set(['recibido', 'diagnostico', 'cotizado', 'aprobado', 'reparacion', 'listo', 'entregado', 'cancelado']);

/**
 * A status change on the timeline is kept as its two status keys, `status_from` and `status_to`,
 * instead of a "from → to" text the screens had to split. Stored `estado` rows are converted; one
 * whose text does not name two statuses keeps its text as it was.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_events').addColumn('status_from', 'text').execute();
  await db.schema.alterTable('order_events').addColumn('status_to', 'text').execute();
  const rows: { id: number; detail: string }[] = await db.selectFrom('order_events').select(['id', 'detail']).where('kind', '=', 'estado').execute();
  for (const row of rows) {
    const parts = row.detail.split(' → ');
    if (parts.length !== 2 || !parts.every((p) => STATUS_KEYS.has(p))) continue;
    await db.updateTable('order_events').set({ status_from: parts[0], status_to: parts[1], detail: '' }).where('id', '=', row.id).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`UPDATE order_events SET detail = status_from || ' → ' || status_to WHERE status_from IS NOT NULL AND status_to IS NOT NULL`.execute(db);
  await db.schema.alterTable('order_events').dropColumn('status_to').execute();
  await db.schema.alterTable('order_events').dropColumn('status_from').execute();
}
