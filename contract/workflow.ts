import { z } from 'zod';
import { toCents } from './money';
import { CANCELLABLE, CLOSED_STATUSES, isClosed, ORDER_STATUS_KEYS } from './constants';
import type { OrderStatus, PaymentMethod, Priority } from './orders';

/**
 * The status moves staff make by hand, by current status, in the order the screen offers them.
 * `cotizado` is reached only by sending the quote, so no status lists it as a target.
 */
export const MANUAL_TRANSITIONS: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  recibido: ['diagnostico'],
  diagnostico: [],
  cotizado: ['aprobado'],
  aprobado: ['reparacion'],
  reparacion: ['listo'],
  listo: ['entregado'],
  entregado: [],
  cancelado: ['recibido'],
};

export { CANCELLABLE, CLOSED_STATUSES, isClosed };

/** Sending the quote moves an order that has not been quoted yet to `cotizado`; later statuses stay. */
export const QUOTED_ON_SEND: readonly OrderStatus[] = ['recibido', 'diagnostico'];

/** Whether staff may move an order from one status to another with PUT /orders/{id}. */
export function canTransition(from: OrderStatus, to: OrderStatus): boolean {
  if (to === 'cancelado') return CANCELLABLE.includes(from);
  return MANUAL_TRANSITIONS[from].includes(to);
}

export const PRIORITY_KEYS = ['urgente', 'recomendado', 'espera'] as const satisfies readonly Priority[];
export const PAYMENT_METHOD_KEYS = ['efectivo', 'tarjeta', 'transferencia'] as const satisfies readonly PaymentMethod[];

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
    status: z.enum(ORDER_STATUS_KEYS as [OrderStatus, ...OrderStatus[]]).optional(),
    tech_id: z.number().int().positive().nullable().optional(),
    bay: z.string().max(50).nullable().optional(),
    diagnosis: z.string().max(10_000).nullable().optional(),
  })
  .refine((b) => Object.values(b).some((v) => v !== undefined));
export type UpdateOrderBody = z.infer<typeof UpdateOrderBody>;

/** POST /orders/{id}/items: a job of the price list, or a custom job with its own name and price. */
export const AddItemBody = z.union([z.strictObject({ catalog_id: z.number().int().positive() }), z.strictObject({ name, unit_price: money })]);
export type AddItemBody = z.infer<typeof AddItemBody>;

/** PUT /orders/{id}/items/{line}: a partial update; at least one field. */
export const UpdateItemBody = z
  .object({
    priority: z.enum(PRIORITY_KEYS).optional(),
    qty: qty.optional(),
    unit_price: money.optional(),
  })
  .refine((b) => b.priority !== undefined || b.qty !== undefined || b.unit_price !== undefined);
export type UpdateItemBody = z.infer<typeof UpdateItemBody>;

/** POST /orders/{id}/payments. */
export const PaymentBody = z.object({
  amount: money.refine((v) => v > 0),
  method: z.enum(PAYMENT_METHOD_KEYS),
  reference: z.string().max(200).optional(),
});
export type PaymentBody = z.infer<typeof PaymentBody>;

/** The answer of POST /orders/{id}/send. */
export interface SendResult {
  /** The SMTP server accepted the quote e-mail to the customer. */
  emailed: boolean;
  status: OrderStatus;
  sent_at: string;
}
