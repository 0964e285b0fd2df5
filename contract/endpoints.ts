import { defineEndpoints } from './endpoint';
import { CATALOG_ENDPOINTS, ORG_ENDPOINTS, SUPPLIER_ENDPOINTS, USER_ENDPOINTS } from './endpoints/admin-area';
import { CUSTOMER_ENDPOINTS } from './endpoints/customers';
import { META_ENDPOINTS } from './endpoints/meta';
import { ORDER_ENDPOINTS, ORDER_WORK_ENDPOINTS } from './endpoints/orders';
import { PHOTO_ENDPOINTS } from './endpoints/photos';
import { PORTAL_ENDPOINTS } from './endpoints/portal';
import { VEHICLE_ENDPOINTS } from './endpoints/vehicles';
import { TAG_ENDPOINTS } from './endpoints/tags';
import { STATS_ENDPOINTS } from './endpoints/stats';
import { ACCOUNT_ENDPOINTS, AUTH_ENDPOINTS } from './endpoints/auth';
import { INSPECTION_ENDPOINTS } from './endpoints/inspection';
import { REMINDER_ENDPOINTS } from './endpoints/reminders';
import { ADMIN_ENDPOINTS } from './endpoints/admin';
import { SESSION_ENDPOINTS } from './endpoints/session';
import { HEALTH_ENDPOINTS } from './endpoints/health';
import { EXPORT_ENDPOINTS, REPORT_ENDPOINTS } from './endpoints/reports';
import { FISCAL_ENDPOINTS } from './endpoints/fiscal';
import { INVOICE_VIEW_ENDPOINTS } from './endpoints/invoice-views';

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
  ...ACCOUNT_ENDPOINTS,
  ...INSPECTION_ENDPOINTS,
  ...REMINDER_ENDPOINTS,
  ...ORDER_ENDPOINTS,
  ...ORDER_WORK_ENDPOINTS,
  ...CUSTOMER_ENDPOINTS,
  ...VEHICLE_ENDPOINTS,
  ...TAG_ENDPOINTS,
  ...PHOTO_ENDPOINTS,
  ...PORTAL_ENDPOINTS,
  ...META_ENDPOINTS,
  ...ADMIN_ENDPOINTS,
  ...SESSION_ENDPOINTS,
  ...HEALTH_ENDPOINTS,
  ...REPORT_ENDPOINTS,
  ...EXPORT_ENDPOINTS,
  ...FISCAL_ENDPOINTS,
  ...INVOICE_VIEW_ENDPOINTS,
});

export type Endpoints = typeof ENDPOINTS;
export type EndpointKey = keyof Endpoints;
