import { z } from 'zod';
import { EVENT_KINDS, ORDER_STATUS_KEYS, PAYMENT_METHOD_KEYS, PHOTO_STAGE_KEYS, PRIORITY_KEYS } from '../orders';
import { MAX_DAMAGE_MARKS } from '../reception';
import { toCents } from '../money';
import { INVOICE_STATUSES } from '../fiscal';
import { BodyId, Flag, Pesos, Timestamp } from './common';
import { DamageList, DamageMark, FuelLevel, Inventory } from './reception';
import { CalendarDay, Consents, Deposit, DepositBody, ServiceTerms, Signature, SignatureBody, StoredConsents } from './service-order';

export const OrderStatus = z.enum(ORDER_STATUS_KEYS);
export const Priority = z.enum(PRIORITY_KEYS);
export const PaymentMethod = z.enum(PAYMENT_METHOD_KEYS);
export const PhotoStage = z.enum(PHOTO_STAGE_KEYS);

export const CreateOrderBody = z.object({
  vehicle_id: BodyId,
  km: z.number().int().min(0).max(9_999_999).nullable(),
  fuel: FuelLevel.nullable(),
  damages: z.array(DamageMark).max(MAX_DAMAGE_MARKS),
  inventory: Inventory,
  reason: z.string().max(2000),
  /** The day the workshop expects to hand the car back; not before the day of reception. */
  estimated_delivery: CalendarDay.nullable().optional(),
  /** The customer's answers; left out by a client that does not ask them. */
  consents: Consents.optional(),
  /** A deposit, recorded as the order's first payment. */
  deposit: DepositBody.nullable().optional(),
  /** "Firma de recepción", taken on the workshop's device before the order is opened. */
  signature: SignatureBody.nullable().optional(),
});

/** GET /orders?open=1: only the open orders are listed. */
export const BoardQuery = z.object({ open: z.literal('1') });

export const BoardOrder = z.object({
  id: z.number().int(),
  folio: z.number().int(),
  status: OrderStatus,
  updated_at: Timestamp,
  plate: z.string().nullable(),
  make: z.string(),
  model: z.string(),
  year: z.number().int().nullable(),
  reason: z.string(),
  customer_name: z.string(),
  tech_name: z.string().nullable(),
});

export const OrderCreated = z.object({ id: z.number().int(), folio: z.number().int() });

export const OrderItem = z.object({
  id: z.number().int(),
  name: z.string(),
  priority: Priority,
  approved: Flag.nullable(),
  qty: z.number(),
  unit_price: Pesos,
  catalog_id: z.number().int().nullable(),
});

/** The payment complement of a payment on an order invoiced in parts (PPD); `pendiente` before it is made. */
export const PaymentComplement = z.object({
  status: z.enum(['pendiente', ...INVOICE_STATUSES]),
  /** "Complemento pendiente", "Va en el complemento del mes", "Facturando…", "Facturada"… */
  status_text: z.string(),
  invoice_id: z.number().int().nullable(),
  series: z.string().nullable(),
  folio: z.number().int().nullable(),
  uuid: z.string().nullable(),
});

export const Payment = z.object({
  id: z.number().int(),
  created_at: Timestamp,
  amount: Pesos,
  method: PaymentMethod,
  reference: z.string(),
  /** On an order invoiced in parts: this payment's complement. */
  complement: PaymentComplement.optional(),
});

export const OrderPhoto = z.object({ id: z.number().int(), stage: PhotoStage });

/**
 * A timeline event. An `estado` event carries its change as `from` and `to`, and its `detail`
 * spells the same two keys as "from → to" for readers of the text.
 */
export const OrderEvent = z.object({
  ts: Timestamp,
  kind: z.enum(EVENT_KINDS),
  detail: z.string(),
  from: OrderStatus.optional(),
  to: OrderStatus.optional(),
  user_name: z.string(),
});

export const Totals = z.object({ subtotal: Pesos, iva: Pesos, total: Pesos });
/**
 * What the customer owes for the work not turned down, paid and still due. `withholding`: the ISR
 * a company keeps from a RESICO workshop ("Retención ISR 1.25 %"), already taken off `total`.
 */
export const Balance = z.object({ total: Pesos, paid: Pesos, due: Pesos, withholding: Pesos.optional() });

export const Order = z.object({
  id: z.number().int(),
  folio: z.number().int(),
  status: OrderStatus,
  created_at: Timestamp,
  updated_at: Timestamp,
  sent_at: Timestamp.nullable(),
  delivered_at: Timestamp.nullable(),
  customer_id: z.number().int(),
  customer_name: z.string(),
  customer_phone: z.string(),
  customer_email: z.string(),
  portal_token: z.string(),
  vehicle_id: z.number().int(),
  make: z.string(),
  model: z.string(),
  year: z.number().int().nullable(),
  plate: z.string(),
  color: z.string(),
  vin: z.string(),
  km: z.number().int().nullable(),
  fuel: FuelLevel.nullable(),
  inventory: Inventory,
  damages: DamageList,
  reason: z.string(),
  diagnosis: z.string().nullable(),
  tech_id: z.number().int().nullable(),
  bay: z.string().nullable(),
  items: z.array(OrderItem),
  totals: Totals,
  balance: Balance,
  payments: z.array(Payment),
  photos: z.array(OrderPhoto),
  events: z.array(OrderEvent),
  estimated_delivery: z.string().nullable(),
  consents: StoredConsents,
  /** The deposit taken at reception, one of the `payments`. */
  deposit: Deposit.nullable(),
  /** The workshop's terms as the order took them when it was opened. */
  terms: ServiceTerms,
  /** Both kinds, the current ones and those a later one replaced, oldest first. */
  signatures: z.array(Signature),
});

/** Pesos with at most two decimals. */
const money = z
  .number()
  .finite()
  .min(0)
  .max(10_000_000)
  .refine((v) => toCents(v) !== null);
/** Quantities may have any number of decimals. */
const qty = z.number().finite().positive().max(100_000);
/** Texts are kept as typed; only the check that a name is there trims. */
const name = z
  .string()
  .max(200)
  .refine((s) => s.trim().length > 0);

/** PUT /orders/{id}: a partial update; at least one field. */
export const UpdateOrderBody = z
  .object({
    status: OrderStatus.optional(),
    tech_id: BodyId.nullable().optional(),
    bay: z.string().max(50).nullable().optional(),
    diagnosis: z.string().max(10_000).nullable().optional(),
    estimated_delivery: CalendarDay.nullable().optional(),
    /** Only until the customer signs the reception: the signature covers them. */
    consents: Consents.optional(),
  })
  .refine((b) => Object.values(b).some((v) => v !== undefined));

/** POST /orders/{id}/items: a job of the price list, or a custom job with its own name and price. */
export const AddItemBody = z.union([z.strictObject({ catalog_id: BodyId }), z.strictObject({ name, unit_price: money })]);

/** PUT /orders/{id}/items/{line}: a partial update; at least one field. */
export const UpdateItemBody = z
  .object({
    priority: Priority.optional(),
    qty: qty.optional(),
    unit_price: money.optional(),
  })
  .refine((b) => b.priority !== undefined || b.qty !== undefined || b.unit_price !== undefined);

/** POST /orders/{id}/payments. */
export const PaymentBody = z.object({
  amount: money.refine((v) => v > 0),
  method: PaymentMethod,
  reference: z.string().max(200).optional(),
});

/** The answer of POST /orders/{id}/send. */
export const SendResult = z.object({
  /** The SMTP server accepted the quote e-mail to the customer. */
  emailed: z.boolean(),
  status: OrderStatus,
  sent_at: Timestamp,
});

