/*
 * Lays out the inspection in layers: points belong to a workshop, marks join an order to a point,
 * and photo links attach a stored photo to the same pair. Marks and photo links both refer to
 * points but not to each other, so a photo can be linked to a point that has no mark yet. `down`
 * drops the tables that refer to points before the points themselves.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema';

/**
 * The multi-point inspection: each workshop's template of points, and the marks of each order.
 * A mark is one row per order and point, so two people inspecting one order write different rows.
 * `inspection_templates` records that a workshop's base template was laid down, once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The workshop is the primary key, so a second insert for it fails. Being separate from the
  // points, the row still tells that the template was laid down when the workshop has no points
  // left.
  await db.schema
    .createTable('inspection_templates')
    .addColumn('org_id', 'integer', (c) => c.primaryKey().references('orgs.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('inspection_points'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text')
    .addColumn('catalog_id', 'integer', (c) => c.references('catalog_items.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // `position` need not be unique; points that share one fall back to `id` order.
  await db.schema.createIndex('inspection_points_org').on('inspection_points').columns(['org_id', 'position', 'id']).execute();

  // For order 7, points 3 and 4 give two rows, and a second insert of (7, 3) breaks the unique
  // constraint, so changing a mark means updating its row. Deleting the quote line only clears
  // `item_id`; the mark itself remains.
  await withId(db, db.schema.createTable('inspection_marks'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('point_id', 'integer', (c) => c.notNull().references('inspection_points.id'))
    .addColumn('state', 'text')
    .addColumn('reading', 'text')
    .addColumn('note', 'text')
    // The quote line this point became, so that it is quoted once.
    .addColumn('item_id', 'integer', (c) => c.references('order_items.id').onDelete('set null'))
    .addColumn('user_id', 'integer')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('inspection_marks_order_point', ['order_id', 'point_id'])
    .execute();
  await db.schema.createIndex('inspection_marks_org_order').on('inspection_marks').columns(['org_id', 'order_id']).execute();

  // `photo_id` as the key ties a photo to at most one point, and deleting the photo removes this
  // link too.
  await db.schema
    .createTable('inspection_photos')
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('point_id', 'integer', (c) => c.notNull().references('inspection_points.id'))
    .addColumn('photo_id', 'integer', (c) => c.primaryKey().references('photos.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('inspection_photos_order').on('inspection_photos').columns(['order_id', 'point_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('inspection_photos').execute();
  await db.schema.dropTable('inspection_marks').execute();
  await db.schema.dropTable('inspection_points').execute();
  await db.schema.dropTable('inspection_templates').execute();
}
