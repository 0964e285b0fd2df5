/**
 * Limits and fixed lists that the application checks in its forms and the Workshop API enforces.
 * Free of schemas on purpose: the application imports this module at run time.
 */

/** Shortest password an account may have. */
export const MIN_PASSWORD = 8;

/** An RFC (Mexican taxpayer code) has 12 characters for companies and 13 for people. */
export const MAX_RFC = 13;

/** The legend printed at the foot of quotes. */
export const MAX_DOC_NOTE = 600;

/** SAT tax regimes a workshop may declare: 612 (business activity), 626 (RESICO), 601 (companies). */
export const TAX_REGIMES = ['612', '626', '601'] as const;
export type TaxRegime = (typeof TAX_REGIMES)[number];

/** Largest logo the Workshop API takes: 2 MB; one byte more is `logo_too_large`. */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;

/** Logo types taken, judged by content; also what the file chooser offers. */
export const LOGO_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
