import { z } from 'zod';
import { STAFF } from '../endpoint';
import { IdParams, Ok, PathId } from '../schemas/common';
import {
  AddItemBody,
  BoardOrder,
  BoardQuery,
  CreateOrderBody,
  Order,
  OrderCreated,
  OrderItem,
  Payment,
  PaymentBody,
  SendResult,
  UpdateItemBody,
  UpdateOrderBody,
} from '../schemas/orders';
import { Signature, SignatureBody, SignatureParams } from '../schemas/service-order';
import { MAX_SIGNATURE_BYTES } from '../service-order';
import { ReceptionBody, ReceptionCreated } from '../schemas/intake';

const LineParams = z.object({ id: PathId, line: PathId });

/** Work orders: the board, opening one, reading one. */
export const ORDER_ENDPOINTS = {
  'GET /orders': { method: 'GET', path: '/orders', access: STAFF, query: BoardQuery, answer: z.array(BoardOrder) },
  'POST /orders': { method: 'POST', path: '/orders', access: STAFF, body: CreateOrderBody, answer: OrderCreated, status: 201 },
  'GET /orders/:id': { method: 'GET', path: '/orders/:id', access: STAFF, params: IdParams, answer: Order },
  'POST /reception': {
    method: 'POST',
    path: '/reception',
    access: STAFF,
    body: ReceptionBody,
    answer: ReceptionCreated,
    status: 201,
    summary: 'A new or known car received in one request: its owner, the car and its order, with ids the device made mapped to the stored ones',
  },
} as const;

/** The order screen's changes: workflow, assignment, quote lines, sending and payments. */
export const ORDER_WORK_ENDPOINTS = {
  'PUT /orders/:id': { method: 'PUT', path: '/orders/:id', access: STAFF, params: IdParams, body: UpdateOrderBody, answer: Order },
  'POST /orders/:id/items': { method: 'POST', path: '/orders/:id/items', access: STAFF, params: IdParams, body: AddItemBody, answer: OrderItem, status: 201 },
  'PUT /orders/:id/items/:line': { method: 'PUT', path: '/orders/:id/items/:line', access: STAFF, params: LineParams, body: UpdateItemBody, answer: OrderItem },
  'DELETE /orders/:id/items/:line': { method: 'DELETE', path: '/orders/:id/items/:line', access: STAFF, params: LineParams, answer: Ok },
  // "Deshacer": a line removed a moment ago comes back as it was.
  'POST /orders/:id/items/:line/restore': { method: 'POST', path: '/orders/:id/items/:line/restore', access: STAFF, params: LineParams, answer: OrderItem },
  'POST /orders/:id/send': { method: 'POST', path: '/orders/:id/send', access: STAFF, params: IdParams, answer: SendResult },
  'POST /orders/:id/payments': { method: 'POST', path: '/orders/:id/payments', access: STAFF, params: IdParams, body: PaymentBody, answer: Payment, status: 201 },
  // Taken once per kind; a second one replaces the first only from an owner or admin.
  'PUT /orders/:id/signatures/:kind': {
    method: 'PUT',
    path: '/orders/:id/signatures/:kind',
    access: STAFF,
    params: SignatureParams,
    body: SignatureBody,
    bodyLimit: MAX_SIGNATURE_BYTES,
    answer: Signature,
  },
} as const;
