import { defineEndpoints } from './endpoint';
import { CATALOG_ENDPOINTS, ORG_ENDPOINTS, SUPPLIER_ENDPOINTS, USER_ENDPOINTS } from './endpoints/admin-area';
import { STATS_ENDPOINTS } from './endpoints/stats';
import { AUTH_ENDPOINTS } from './endpoints/auth';
import { INSPECTION_ENDPOINTS } from './endpoints/inspection';
import { REMINDER_ENDPOINTS } from './endpoints/reminders';

/**
 * Every endpoint of the Workshop API: the server registers its routes from this table and the
 * application's `apiRequest` is typed by it. The application imports it as a type only, so no
 * schema reaches the browser.
 */
export const ENDPOINTS = defineEndpoints({
  ...CATALOG_ENDPOINTS,
  ...USER_ENDPOINTS,
  ...SUPPLIER_ENDPOINTS,
  ...ORG_ENDPOINTS,
  ...STATS_ENDPOINTS,
  ...AUTH_ENDPOINTS,
  ...INSPECTION_ENDPOINTS,
  ...REMINDER_ENDPOINTS,
});

export type Endpoints = typeof ENDPOINTS;
export type EndpointKey = keyof Endpoints;
