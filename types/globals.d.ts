/** API origin fixed at build time (vite.config.ts); empty for the page's own origin. */
declare const __API_ORIGIN__: string;
