declare const brand: unique symbol;

/** A workshop's id, as only a session or a checked row can give it. */
export type OrgId = number & { readonly [brand]: 'OrgId' };
/** A staff member's id (a row of `users`). */
export type UserId = number & { readonly [brand]: 'UserId' };

/**
 * The tenant of a staff call: every store function of a workshop's data takes it first, so a
 * query without its workshop, or with a person's id where the workshop's belongs, does not compile.
 */
export interface Tenant {
  orgId: OrgId;
  userId: UserId;
}

/** Ids read back from the database or from the command line are branded here, and only here. */
export const asOrgId = (id: number) => id as OrgId;
export const asUserId = (id: number) => id as UserId;

/** The tenant of a staff caller. */
export const tenantOf = (user: { id: UserId; orgId: OrgId }): Tenant => ({ orgId: user.orgId, userId: user.id });
