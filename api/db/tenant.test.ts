import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { AppContext } from '../context';
import { asOrgId, asUserId, tenantOf, type OrgId, type UserId } from './tenant';
import { getOrder, paidTotal } from '../orders/store';
import { addPayment, deleteLine, updateOrder } from '../orders/work-store';
import { searchCustomers } from '../customers/store';
import { orgEmails } from '../admin/store';
import { endSessionsOfOrg } from '../auth/sessions';
import { listCatalog } from '../catalog/store';
import { listPoints } from '../inspections/template';
import { withOrgLogo } from '../mail/quote';
import { findOrg } from '../org/store';
import { photoInOrder } from '../photos/store';
import { portalRecord } from '../portal/store';
import { claimRun } from '../reminders/store';
import { listSuppliers } from '../suppliers/store';
import { listUsers } from '../users/store';
import { vehicleCount } from '../vehicles/store';
import { paymentsIn } from '../reports/store';

/**
 * Judged by the type check: each `@ts-expect-error` fails it once its call compiles. Every wrong call
 * follows the same call with the workshop's id, so that the id is the only thing wrong with it.
 */
export function swappedIds(db: Kysely<Database>, orgId: OrgId, userId: UserId, now: Date) {
  void getOrder(db, orgId, 1);
  // @ts-expect-error: a person's id where the workshop's belongs
  void getOrder(db, userId, 1);
  void searchCustomers(db, orgId, '');
  // @ts-expect-error: a plain number is no workshop id
  void searchCustomers(db, 7, '');
  // @ts-expect-error: the two ids of a tenant swapped
  void updateOrder(db, { orgId: userId, userId: orgId }, 1, { bay: 'A' }, now);
  // @ts-expect-error: an order's line is named by its two ids together, not in a row of numbers
  void deleteLine(db, orgId, 1, 2, now);
  void addPayment(db, { orgId, userId }, 1, { amountCents: 100, method: 'efectivo', reference: '' }, now);
}

/** One store function of each folder, with its workshop's id and with a person's id in its place. */
export function oneCallOfEachFolder(db: Kysely<Database>, ctx: Pick<AppContext, 'db' | 'files'>, orgId: OrgId, userId: UserId, now: Date) {
  void orgEmails(db, orgId);
  // @ts-expect-error: admin
  void orgEmails(db, userId);
  void endSessionsOfOrg(db, orgId);
  // @ts-expect-error: auth
  void endSessionsOfOrg(db, userId);
  void listCatalog(db, orgId);
  // @ts-expect-error: catalog
  void listCatalog(db, userId);
  void listPoints(db, orgId, now);
  // @ts-expect-error: inspections
  void listPoints(db, userId, now);
  void withOrgLogo(db, orgId);
  // @ts-expect-error: mail
  void withOrgLogo(db, userId);
  void paidTotal(db, orgId);
  // @ts-expect-error: orders
  void paidTotal(db, userId);
  void findOrg(db, orgId);
  // @ts-expect-error: org
  void findOrg(db, userId);
  void photoInOrder(db, orgId, 1, 2);
  // @ts-expect-error: photos
  void photoInOrder(db, userId, 1, 2);
  void portalRecord(db, { orgId, customerId: 1 }, now);
  // @ts-expect-error: portal
  void portalRecord(db, { orgId: userId, customerId: 1 }, now);
  void claimRun(db, orgId, '2026-06-01', now);
  // @ts-expect-error: reminders
  void claimRun(db, userId, '2026-06-01', now);
  void listSuppliers(db, orgId);
  // @ts-expect-error: suppliers
  void listSuppliers(db, userId);
  void listUsers(db, orgId);
  // @ts-expect-error: users
  void listUsers(db, userId);
  void vehicleCount(db, orgId);
  // @ts-expect-error: vehicles
  void vehicleCount(db, userId);
  void paymentsIn(db, orgId, '', '');
  // @ts-expect-error: reports
  void paymentsIn(db, userId, '', '');
}

describe('the tenant of a staff call', () => {
  it('takes the workshop and the person from the caller, each in its place', () => {
    expect(tenantOf({ id: asUserId(5), orgId: asOrgId(9) })).toEqual({ orgId: 9, userId: 5 });
  });
});
