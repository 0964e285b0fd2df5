import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from './types';
import { asOrgId, asUserId, tenantOf, type OrgId, type UserId } from './tenant';
import { getOrder } from '../orders/store';
import { addPayment, deleteLine, updateOrder } from '../orders/work-store';
import { searchCustomers } from '../customers/store';

/** Judged by the type check: each `@ts-expect-error` fails it once its call compiles. */
export function swappedIds(db: Kysely<Database>, orgId: OrgId, userId: UserId, now: Date) {
  // @ts-expect-error: a person's id where the workshop's belongs
  void getOrder(db, userId, 1);
  // @ts-expect-error: a plain number is no workshop id
  void searchCustomers(db, 7, '');
  // @ts-expect-error: the two ids of a tenant swapped
  void updateOrder(db, { orgId: userId, userId: orgId }, 1, { bay: 'A' }, now);
  // @ts-expect-error: an order's line is named by its two ids together, not in a row of numbers
  void deleteLine(db, orgId, 1, 2, now);
  void addPayment(db, { orgId, userId }, 1, { amountCents: 100, method: 'efectivo', reference: '' }, now);
}

describe('the tenant of a staff call', () => {
  it('takes the workshop and the person from the caller, each in its place', () => {
    expect(tenantOf({ id: asUserId(5), orgId: asOrgId(9) })).toEqual({ orgId: 9, userId: 5 });
  });
});
