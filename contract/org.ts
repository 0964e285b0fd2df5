import type { PortalShop } from './portal';

/** GET /org: the caller's own workshop. */
export interface OrgRecord extends PortalShop {
  /** SAT tax regime code: "612", "626" or "601". */
  tax_regime: string | null;
  /** E-mails for the workshop go out (the platform has a mail server configured). */
  mail_ready: boolean;
  plan_id: string;
  plan_name: string | null;
  /** Last day of a courtesy period, YYYY-MM-DD. */
  courtesy_until: string | null;
  /** Electronic-invoice stamps included per month. */
  free_stamps_month: number;
}
