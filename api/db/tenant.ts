declare const brand: unique symbol;

/** A workshop's id, which the type checker tells apart from a person's id and from any other number. */
export type OrgId = number & { readonly [brand]: 'OrgId' };
/** A staff member's id (a row of `users`). */
export type UserId = number & { readonly [brand]: 'UserId' };

/**
 * The tenant of a staff call. Every store function of a workshop's data takes, right after the
 * database, the workshop's `OrgId`, or the whole tenant where it records who made a change; so a
 * query without its workshop, or with a person's id or a bare number where the workshop's belongs,
 * does not compile (tenant.test.ts holds a call of each folder).
 */
export interface Tenant {
  orgId: OrgId;
  userId: UserId;
}

/**
 * The one place a number becomes an id: one read back from the database (a session's, a portal
 * code's, a row found), or one that the command line or an address names (the operator's console,
 * a logo's public address), which the store function it goes to then looks up.
 */
export const asOrgId = (id: number) => id as OrgId;
export const asUserId = (id: number) => id as UserId;

/** The tenant of a staff caller. */
export const tenantOf = (user: { id: UserId; orgId: OrgId }): Tenant => ({ orgId: user.orgId, userId: user.id });
