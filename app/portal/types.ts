/** What the portal and the printed sheet read: the portal record and the workshop record. */
export type { PortalItem, PortalOrder, PortalRecord, PortalShop, PortalVehicle } from '../../contract/portal';
export type { OrgRecord } from '../../contract/org';
