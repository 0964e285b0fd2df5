/**
 * What the portal and the printed sheet read. The portal record is the answer of GET /portal/{code};
 * the workshop record the answer of GET /org. Only the fields these screens draw from are named.
 */
import type { Order, OrderItem } from '../../contract/orders';

/** The workshop as the portal shows it: public identity and what the printed sheet needs. */
export interface PortalShop {
  name: string;
  logo_url: string | null;
  phone: string | null;
  whatsapp: string | null;
  legal_name: string | null;
  rfc: string | null;
  address: string | null;
  email: string | null;
  website: string | null;
  doc_note: string | null;
}

/** A quote line as the customer reads it. */
export type PortalItem = Omit<OrderItem, 'catalog_id'>;

export interface PortalVehicle {
  id: number;
  make: string;
  model: string;
  year: number | null;
  plate: string | null;
  color: string | null;
  vin: string | null;
  km_last: number | null;
}

/** An order as the portal lists it; `balance` only on the customer's own orders. */
export type PortalOrder = Pick<
  Order,
  | 'id'
  | 'vehicle_id'
  | 'status'
  | 'sent_at'
  | 'folio'
  | 'created_at'
  | 'reason'
  | 'diagnosis'
  | 'photos'
  | 'totals'
  | 'km'
  | 'fuel'
  | 'inventory'
  | 'damages'
> & {
  items: PortalItem[];
  /** The order belongs to this customer; false for a visit of the same car under a former owner. */
  mine: boolean | 0 | 1;
  delivered_at: string | null;
  balance?: Order['balance'];
};

export interface PortalRecord {
  shop: PortalShop;
  customer: { name: string };
  vehicles: PortalVehicle[];
  orders: PortalOrder[];
}

/** GET /org: the caller's workshop. */
export interface OrgRecord extends PortalShop {
  tax_regime: string | null;
  mail_ready: boolean | 0 | 1;
  plan_id: string;
  plan_name: string | null;
  courtesy_until: string | null;
  free_stamps_month: number;
}
