import { z } from 'zod';
import { BodyId, PathCode, PathId } from './common';
import { Balance, Order, OrderItem } from './orders';
import { PortalInspection } from './inspection';
import { ServiceOutlook } from './reminders';
import { InvoiceRequestState } from './fiscal';
import { ServiceTerms } from './service-order';
import { PortalOrderInvoice } from './fiscal';

/** The workshop as its customers see it: public identity, and what the printed sheet needs. */
export const PortalShop = z.object({
  name: z.string(),
  /** Address of the workshop's logo image, or null without one. */
  logo_url: z.string().nullable(),
  phone: z.string().nullable(),
  whatsapp: z.string().nullable(),
  legal_name: z.string().nullable(),
  rfc: z.string().nullable(),
  address: z.string().nullable(),
  email: z.string().nullable(),
  website: z.string().nullable(),
  doc_note: z.string().nullable(),
});

/** A car the customer owns now at this workshop. */
export const PortalVehicle = z.object({
  id: z.number().int(),
  make: z.string(),
  model: z.string(),
  year: z.number().int().nullable(),
  plate: z.string().nullable(),
  color: z.string().nullable(),
  vin: z.string().nullable(),
  km_last: z.number().int().nullable(),
  /** The next service, as the reminders estimate it; null without any mileage on record. */
  service: ServiceOutlook.nullable(),
});

/** A quote line as the customer reads it: which price-list item it came from is the workshop's. */
export const PortalItem = OrderItem.omit({ catalog_id: true });

/**
 * An order of one of the customer's cars. On an order of the car's former owner (`mine` false)
 * what belonged to that owner is left out: `reason` is empty, `fuel` null, the inventory all
 * false, `photos` and `signatures` empty, `sent_at`, `consents`, `deposit` and
 * `estimated_delivery` null, and there is no `balance` nor `terms`. Signatures are the current
 * ones only.
 */
export const PortalOrder = Order.pick({
  id: true,
  vehicle_id: true,
  status: true,
  sent_at: true,
  folio: true,
  created_at: true,
  delivered_at: true,
  reason: true,
  diagnosis: true,
  photos: true,
  totals: true,
  km: true,
  fuel: true,
  inventory: true,
  damages: true,
  estimated_delivery: true,
  consents: true,
  deposit: true,
  signatures: true,
}).extend({
  items: z.array(PortalItem),
  mine: z.boolean(),
  balance: Balance.optional(),
  /** The inspection, on the customer's own orders that have one. */
  inspection: PortalInspection.optional(),
  /** The version of the quote as listed here; a decision names it (POST …/approve). */
  quote_version: z.string(),
  /** The customer's "Quiero factura" on this order, once sent. */
  invoice_request: InvoiceRequestState.optional(),
  /** The workshop's terms as the order took them, on the customer's own orders. */
  terms: ServiceTerms.optional(),
  /** The order's stamped invoice, on the customer's own orders that have one made out to them. */
  invoice: PortalOrderInvoice.optional(),
});

/**
 * GET /portal/{code}. `orders`: every order of the customer's cars, newest first; a cancelled
 * order only while it is its car's latest one.
 */
export const PortalRecord = z.object({
  shop: PortalShop,
  customer: z.object({ name: z.string() }),
  vehicles: z.array(PortalVehicle),
  orders: z.array(PortalOrder),
});

export const PortalParams = z.object({ code: PathCode });
export const PortalOrderParams = z.object({ code: PathCode, id: PathId });

/**
 * POST /portal/{code}/orders/{id}/approve: the ids of the lines approved (an empty list rejects the
 * quote), and the `quote_version` of the quote the customer decided on.
 */
export const ApproveBody = z.object({
  items: z.array(BodyId).max(500),
  version: z.string().min(1).max(100),
});

export const ApproveResult = z.object({
  /** Number of lines approved. */
  approved: z.number().int(),
  /** The order's status after the decision. */
  status: Order.shape.status,
});
