import type { Kysely } from 'kysely';
import type { Database, PhotoStageKey } from '../db/types';
import type { OrgId, Tenant } from '../db/tenant';
import type { OrderPhoto } from '../../contract/orders';
import { reusableQuery } from '../db/reusable';
import { asFilter, unplanned } from '../db/plan';

type Db = Kysely<Database>;

/** Whether the order exists in the workshop; photos of another workshop's order are never taken. */
export async function orderInOrg(db: Db, orgId: OrgId, orderId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('org_id', '=', orgId).where('id', '=', orderId).executeTakeFirst();
  return row !== undefined;
}

/** The stored files of a photo: the photo itself and its thumbnail (null until made, for a photo kept before thumbnails). */
export interface PhotoFiles {
  file_key: string;
  thumb_key: string | null;
}

export async function addPhoto(db: Db, { orgId, userId }: Tenant, p: { orderId: number; stage: PhotoStageKey; files: { file_key: string; thumb_key: string } }, now: Date): Promise<OrderPhoto> {
  return db
    .insertInto('photos')
    .values({ org_id: orgId, order_id: p.orderId, stage: p.stage, ...p.files, user_id: userId, created_at: now.toISOString() })
    .returning(['id', 'stage'])
    .executeTakeFirstOrThrow();
}

const orderPhotos = reusableQuery(['orgId', 'orderId'], (db: Db, { orgId, orderId }: { orgId: OrgId; orderId: number }) =>
  db.selectFrom('photos').select(['id', 'stage']).where(asFilter(db, 'org_id'), '=', orgId).where('order_id', '=', unplanned(db, orderId)).orderBy('id'),
);

/** The order's photos in the order they were taken: the `photos` of an `Order`. */
export async function listOrderPhotos(db: Db, orgId: OrgId, orderId: number): Promise<OrderPhoto[]> {
  return orderPhotos(db, { orgId, orderId });
}

/** Removes the photo's row and answers its files, or null when the order has no such photo. */
export async function removePhoto(db: Db, orgId: OrgId, orderId: number, photoId: number): Promise<PhotoFiles | null> {
  const row = await db
    .deleteFrom('photos')
    .where('org_id', '=', orgId)
    .where('order_id', '=', orderId)
    .where('id', '=', photoId)
    .returning(['file_key', 'thumb_key'])
    .executeTakeFirst();
  return row ?? null;
}

export async function photoFilesForOrg(db: Db, orgId: OrgId, photoId: number): Promise<PhotoFiles | null> {
  const row = await db.selectFrom('photos').select(['file_key', 'thumb_key']).where('org_id', '=', orgId).where('id', '=', photoId).executeTakeFirst();
  return row ?? null;
}

/** A photo of one of the customer's own orders (not those of a car's former owner). */
export async function photoFilesForCustomer(db: Db, orgId: OrgId, customerId: number, photoId: number): Promise<PhotoFiles | null> {
  const row = await db
    .selectFrom('photos as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.file_key', 'p.thumb_key'])
    .where('p.id', '=', photoId)
    .where('p.org_id', '=', orgId)
    .where('o.org_id', '=', orgId)
    .where('o.customer_id', '=', customerId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Points a photo kept before thumbnails at its new files, unless another request did so first.
 * Answers whether this call did: the caller then removes the old file, or else its own new ones.
 */
export async function replacePhotoFiles(db: Db, orgId: OrgId, photoId: number, oldKey: string, files: { file_key: string; thumb_key: string }): Promise<boolean> {
  const rows = await db
    .updateTable('photos')
    .set(files)
    .where('org_id', '=', orgId)
    .where('id', '=', photoId)
    .where('file_key', '=', oldKey)
    .where('thumb_key', 'is', null)
    .returning('id')
    .execute();
  return rows.length > 0;
}

/** Whether the photo is one of the order's. */
export async function photoInOrder(db: Db, orgId: OrgId, orderId: number, photoId: number): Promise<boolean> {
  const row = await db.selectFrom('photos').select('id').where('org_id', '=', orgId).where('order_id', '=', orderId).where('id', '=', photoId).executeTakeFirst();
  return row !== undefined;
}
