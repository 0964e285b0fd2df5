import { defineEndpoints } from './endpoint';
import { CATALOG_ENDPOINTS, USER_ENDPOINTS } from './endpoints/admin-area';
import { STATS_ENDPOINTS } from './endpoints/stats';
import { SESSION_ENDPOINTS } from './endpoints/session';
import { HEALTH_ENDPOINTS } from './endpoints/health';

/**
 * Every endpoint of the Workshop API: the server registers its routes from this table and the
 * application's `apiRequest` is typed by it. The application imports it as a type only, so no
 * schema reaches the browser.
 */
export const ENDPOINTS = defineEndpoints({
  ...CATALOG_ENDPOINTS,
  ...USER_ENDPOINTS,
  ...STATS_ENDPOINTS,
  ...SESSION_ENDPOINTS,
  ...HEALTH_ENDPOINTS,
});

export type Endpoints = typeof ENDPOINTS;
export type EndpointKey = keyof Endpoints;
