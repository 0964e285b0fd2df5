import type { z } from 'zod';
import type { OrderStatus } from './orders';
import type * as S from './schemas/orders';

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

/** Statuses that may be cancelled: the car is still being worked on (not once ready, not when closed). */
export const CANCELLABLE: readonly OrderStatus[] = ['recibido', 'diagnostico', 'cotizado', 'aprobado', 'reparacion'];

/** A closed order keeps its lines, assignment and diagnosis as they were. */
export const CLOSED_STATUSES: readonly OrderStatus[] = ['entregado', 'cancelado'];

/** Sending the quote moves an order that has not been quoted yet to `cotizado`; later statuses stay. */
export const QUOTED_ON_SEND: readonly OrderStatus[] = ['recibido', 'diagnostico'];

export function isClosed(status: OrderStatus): boolean {
  return CLOSED_STATUSES.includes(status);
}

/** Whether staff may move an order from one status to another with PUT /orders/{id}. */
export function canTransition(from: OrderStatus, to: OrderStatus): boolean {
  if (to === 'cancelado') return CANCELLABLE.includes(from);
  return MANUAL_TRANSITIONS[from].includes(to);
}

export type UpdateOrderBody = z.infer<typeof S.UpdateOrderBody>;
export type AddItemBody = z.infer<typeof S.AddItemBody>;
export type UpdateItemBody = z.infer<typeof S.UpdateItemBody>;
export type PaymentBody = z.infer<typeof S.PaymentBody>;
/** The answer of POST /orders/{id}/send. */
export type SendResult = z.infer<typeof S.SendResult>;
