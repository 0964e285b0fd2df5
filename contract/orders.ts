import type { z } from 'zod';
import type * as S from './schemas/orders';

/** Every status in workflow order; the API stores and sends only the keys. */
export const ORDER_STATUS_KEYS = ['recibido', 'diagnostico', 'cotizado', 'aprobado', 'reparacion', 'listo', 'entregado', 'cancelado'] as const;
export type OrderStatus = (typeof ORDER_STATUS_KEYS)[number];
/** The statuses of an order still in the shop: the board's lanes, left to right. */
export const OPEN_STATUSES = ['recibido', 'diagnostico', 'cotizado', 'aprobado', 'reparacion', 'listo'] as const satisfies readonly OrderStatus[];

/** Characters of the customer's reason that a board card carries (its three lines), the last an ellipsis when cut. */
export const BOARD_REASON_LENGTH = 120;

/** Priorities of a quote line, in the order a list of choices shows them. */
export const PRIORITY_KEYS = ['urgente', 'recomendado', 'espera'] as const;
export type Priority = (typeof PRIORITY_KEYS)[number];

/**
 * How a payment was made. A card is a credit or a debit card (the SAT's forms 04 and 28 tell them
 * apart on an invoice); `tarjeta`, a card of either kind, is how payments were stored before, and
 * stays readable and accepted from older clients, but is no longer offered.
 */
export const PAYMENT_METHOD_KEYS = ['efectivo', 'tarjeta_credito', 'tarjeta_debito', 'transferencia', 'tarjeta'] as const;
export type PaymentMethod = (typeof PAYMENT_METHOD_KEYS)[number];
/** The methods a new payment is recorded with, in the order the form offers them. */
export const OFFERED_PAYMENT_METHODS = ['efectivo', 'tarjeta_credito', 'tarjeta_debito', 'transferencia'] as const satisfies readonly PaymentMethod[];
export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  efectivo: 'Efectivo',
  tarjeta_credito: 'Tarjeta de crédito',
  tarjeta_debito: 'Tarjeta de débito',
  transferencia: 'Transferencia',
  tarjeta: 'Tarjeta',
};

/** Stages a photo is filed under, in the order the order screen offers them. */
export const PHOTO_STAGE_KEYS = ['recepcion', 'diagnostico', 'reparacion', 'entrega'] as const;
export type PhotoStage = (typeof PHOTO_STAGE_KEYS)[number];

/**
 * Kinds of an order's timeline events. `estado` carries the change as `from` and `to` status
 * keys; the others carry a display `detail` (empty where there is nothing to add).
 */
export const EVENT_KINDS = ['recibido', 'estado', 'enviado_cliente', 'aprobado_cliente', 'rechazado_cliente', 'pago', 'firma', 'firma_reemplazada'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

export type CreateOrderBody = z.input<typeof S.CreateOrderBody>;
/** POST /reception: owner, car and order in one request, new records named by ids the device made. */
export type ReceptionBody = z.input<typeof import('./schemas/intake').ReceptionBody>;
export type ReceptionCreated = z.infer<typeof import('./schemas/intake').ReceptionCreated>;
/** A card of the board: GET /orders?open=1. */
export type BoardOrder = z.infer<typeof S.BoardOrder>;
export type OrderItem = z.infer<typeof S.OrderItem>;
export type Payment = z.infer<typeof S.Payment>;
export type PaymentComplement = z.infer<typeof S.PaymentComplement>;
export type OrderPhoto = z.infer<typeof S.OrderPhoto>;
export type OrderEvent = z.infer<typeof S.OrderEvent>;
/** GET /orders/{id}: the whole work order. */
export type Order = z.infer<typeof S.Order>;
/** GET /stats: the current month of the caller's workshop, in its time zone. */
export type BoardStats = z.infer<typeof import('./schemas/stats').BoardStats>;
