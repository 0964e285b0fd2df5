import { unplanned } from '../db/plan';
import type { Kysely, Selectable } from 'kysely';
import type { Database, OrderSignaturesTable } from '../db/types';
import type { OrgId, UserId } from '../db/tenant';
import { isSignable, SIGNATURE_LABELS, type Signature, type SignatureKind, type SignatureSource } from '../../contract/service-order';
import type { z } from 'zod';
import type { SignatureBody } from '../../contract/schemas/service-order';
import { fail } from '../http/errors';
import { transaction } from '../db/retry';
import { reusableQuery } from '../db/reusable';
import { addEvent, tryLockOrder } from './work-store';

type Db = Kysely<Database>;
type Drawn = z.output<typeof SignatureBody>;

/**
 * Who signs and through what: on the workshop's device, a member of its staff holds it (an owner or
 * admin may replace a signature already taken); through the portal, the customer the code opens,
 * on an order made for them of a car they still own.
 */
export type Signer = { source: 'taller'; orgId: OrgId; userId: UserId; mayReplace: boolean } | { source: 'portal'; orgId: OrgId; customerId: number };

/** What a signature answers of its row. */
export const SIGNATURE_COLUMNS = ['kind', 'name', 'width', 'height', 'strokes', 'source', 'signed_at', 'replaced_at'] as const;

export function toSignature(row: Pick<Selectable<OrderSignaturesTable>, (typeof SIGNATURE_COLUMNS)[number]>): Signature {
  return { ...row, strokes: JSON.parse(row.strokes) as number[][] };
}

/**
 * Takes a signature of an order, in one transaction under the order's lock, so that two signers at
 * once (the tablet and the customer's phone) cannot both be first. A signature already taken of the
 * same kind is `already_signed`, unless an owner or admin replaces it: the old one stays, marked
 * replaced, and the timeline says so.
 */
export async function signOrder(db: Db, signer: Signer, orderId: number, kind: SignatureKind, drawn: Drawn, now: Date): Promise<Signature> {
  const iso = now.toISOString();
  return transaction(db, async (trx) => {
    const order = await tryLockOrder(trx, signer.orgId, orderId, iso, signer.source === 'portal' ? signer.customerId : undefined);
    if (!order) fail('not_found');
    if (!isSignable(kind, order.status)) fail('not_signable');
    const userId = signer.source === 'taller' ? signer.userId : null;
    const current = await trx
      .selectFrom('order_signatures')
      .select(['id', 'name'])
      .where('org_id', '=', signer.orgId)
      .where('order_id', '=', orderId)
      .where('kind', '=', kind)
      .where('replaced_at', 'is', null)
      .executeTakeFirst();
    if (current) {
      if (signer.source !== 'taller' || !signer.mayReplace) fail('already_signed');
      await trx.updateTable('order_signatures').set({ replaced_at: iso, replaced_by: userId }).where('id', '=', current.id).execute();
      await addEvent(trx, signer.orgId, orderId, userId, 'firma_reemplazada', `${SIGNATURE_LABELS[kind]} reemplazada; la anterior, de ${current.name}, queda en el historial`, iso);
    }
    return insertSignature(trx, signer.orgId, orderId, { kind, source: signer.source, userId }, drawn, iso);
  });
}

/** Stores a signature of an order whose lock the transaction holds, with its timeline event. */
export async function insertSignature(
  trx: Db,
  orgId: OrgId,
  orderId: number,
  by: { kind: SignatureKind; source: SignatureSource; userId: UserId | null },
  drawn: Drawn,
  iso: string,
): Promise<Signature> {
  const row = await trx
    .insertInto('order_signatures')
    .values({
      org_id: orgId,
      order_id: orderId,
      kind: by.kind,
      name: drawn.name,
      width: drawn.width,
      height: drawn.height,
      strokes: JSON.stringify(drawn.strokes),
      source: by.source,
      user_id: by.userId,
      signed_at: iso,
      replaced_at: null,
      replaced_by: null,
    })
    .returning(SIGNATURE_COLUMNS)
    .executeTakeFirstOrThrow();
  const where = by.source === 'portal' ? ' desde el portal' : '';
  await addEvent(trx, orgId, orderId, by.userId, 'firma', `${SIGNATURE_LABELS[by.kind]} de ${drawn.name.trim()}${where}`, iso);
  return toSignature(row);
}

/** Compiled once: the order screen reads it with every order. */
const signatureRows = reusableQuery(['orgId', 'orderId'], (db: Db, { orgId, orderId }: { orgId: OrgId; orderId: number }) =>
  db
    .selectFrom('order_signatures')
    .select(SIGNATURE_COLUMNS)
    .where('org_id', '=', unplanned(db, orgId))
    .where('order_id', '=', unplanned(db, orderId))
    .orderBy('id'),
);

/** An order's signatures as staff see them: every one, those replaced too, oldest first. */
export async function orderSignatures(db: Db, orgId: OrgId, orderId: number): Promise<Signature[]> {
  return (await signatureRows(db, { orgId, orderId })).map(toSignature);
}
