import { z } from 'zod';
import { BodyId } from './schemas/common';
import type { Order, OrderItem } from './orders';

/** The workshop as its customers see it: public identity, and what the printed sheet needs. */
export interface PortalShop {
  name: string;
  /** Address of the workshop's logo image, or null without one. */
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

/** A car the customer owns now at this workshop. */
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

/** A quote line as the customer reads it. */
export type PortalItem = Omit<OrderItem, 'catalog_id'>;

/**
 * An order of one of the customer's cars. On an order of the car's former owner (`mine` false)
 * what belonged to that owner is left out: `reason` is empty, `fuel` null, the inventory all
 * false, `photos` empty, `sent_at` null, and there is no `balance`.
 */
export type PortalOrder = Pick<Order, 'id' | 'vehicle_id' | 'status' | 'sent_at' | 'folio' | 'created_at' | 'delivered_at' | 'reason' | 'diagnosis' | 'photos' | 'totals' | 'km' | 'fuel' | 'inventory' | 'damages'> & {
  items: PortalItem[];
  mine: boolean;
  balance?: Order['balance'];
};

/**
 * GET /portal/{code}. `orders`: every order of the customer's cars, newest first; a cancelled
 * order only while it is its car's latest one.
 */
export interface PortalRecord {
  shop: PortalShop;
  customer: { name: string };
  vehicles: PortalVehicle[];
  orders: PortalOrder[];
}

/** POST /portal/{code}/orders/{id}/approve: the ids of the lines approved; an empty list rejects the quote. */
export const ApproveBody = z.object({
  items: z.array(BodyId).max(500),
});
export type ApproveBody = z.infer<typeof ApproveBody>;

export interface ApproveResult {
  /** Number of lines approved. */
  approved: number;
  /** The order's status after the decision. */
  status: Order['status'];
}
