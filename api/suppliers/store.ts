import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import type { Supplier, SupplierBody } from '../../contract/schemas/suppliers';

type Db = Kysely<Database>;

const COLUMNS = ['id', 'name', 'category', 'contact', 'phone', 'email', 'rfc', 'notes'] as const;

/** The workshop's suppliers, by name. */
export async function listSuppliers(db: Db, orgId: OrgId): Promise<Supplier[]> {
  return db.selectFrom('suppliers').select(COLUMNS).where('org_id', '=', orgId).orderBy(sql`lower(name)`).orderBy('id').execute();
}

export async function createSupplier(db: Db, orgId: OrgId, body: SupplierBody, now: Date): Promise<Supplier> {
  const iso = now.toISOString();
  return db
    .insertInto('suppliers')
    .values({ org_id: orgId, ...body, created_at: iso, updated_at: iso })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow();
}

export async function updateSupplier(db: Db, orgId: OrgId, id: number, body: SupplierBody, now: Date): Promise<Supplier | undefined> {
  return db
    .updateTable('suppliers')
    .set({ ...body, updated_at: now.toISOString() })
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .returning(COLUMNS)
    .executeTakeFirst();
}

/** Whether a supplier of the workshop was there to delete. */
export async function deleteSupplier(db: Db, orgId: OrgId, id: number): Promise<boolean> {
  const res = await db.deleteFrom('suppliers').where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
