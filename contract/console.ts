/** Values of the platform console that both the Workshop API and the application use (no zod here). */

export const SHOP_FILTERS = ['todos', 'cortesia', 'suspendidos'] as const;
export type ShopFilter = (typeof SHOP_FILTERS)[number];

export const ORG_ACCESS = ['active', 'suspended'] as const;
export type OrgAccess = (typeof ORG_ACCESS)[number];

export const PLAN_INTERVALS = ['mes', 'año'] as const;
export type PlanInterval = (typeof PLAN_INTERVALS)[number];

export const EMAIL_STATUSES = ['pendiente', 'enviado', 'error'] as const;
export type EmailStatus = (typeof EMAIL_STATUSES)[number];

/** Most workshop rows one search answers, newest sign-up first. */
export const SHOPS_LIMIT = 500;
/** Most e-mails and log entries one page answers, newest first. */
export const OUTBOX_LIMIT = 200;
export const EVENTS_LIMIT = 200;
