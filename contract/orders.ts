import { z } from 'zod';
import { DamageMarkBody, FUEL_KEYS, InventoryBody, MAX_DAMAGE_MARKS, type DamageMark, type FuelLevel, type Inventory } from './reception';

export type OrderStatus = 'recibido' | 'diagnostico' | 'cotizado' | 'aprobado' | 'reparacion' | 'listo' | 'entregado' | 'cancelado';

export { OPEN_STATUSES, ORDER_STATUS_KEYS } from './constants';

export const CreateOrderBody = z.object({
  vehicle_id: z.number().int().positive(),
  km: z.number().int().min(0).max(9_999_999).nullable(),
  fuel: z.enum(FUEL_KEYS).nullable(),
  damages: z.array(DamageMarkBody).max(MAX_DAMAGE_MARKS),
  inventory: InventoryBody,
  reason: z.string().max(2000),
});
export type CreateOrderBody = z.infer<typeof CreateOrderBody>;

/** A card of the board: GET /orders?open=1. */
export interface BoardOrder {
  id: number;
  folio: number;
  status: OrderStatus;
  updated_at: string;
  plate: string | null;
  make: string;
  model: string;
  year: number | null;
  reason: string;
  customer_name: string;
  tech_name: string | null;
}

/** GET /stats: the current month of the caller's workshop, in its time zone. */
export interface BoardStats {
  collected: number;
  payments: number;
  delivered: number;
  byStatus: Record<OrderStatus, number>;
  customers: number;
}

export type Priority = 'urgente' | 'recomendado' | 'espera';
export type PaymentMethod = 'efectivo' | 'tarjeta' | 'transferencia';
export type PhotoStage = 'recepcion' | 'diagnostico' | 'reparacion' | 'entrega';

export interface OrderItem {
  id: number;
  name: string;
  priority: Priority;
  approved: 0 | 1 | null;
  qty: number;
  unit_price: number;
  catalog_id: number | null;
}

export interface Payment {
  id: number;
  created_at: string;
  amount: number;
  method: PaymentMethod;
  reference: string;
}

export interface OrderPhoto {
  id: number;
  stage: PhotoStage;
}

export interface OrderEvent {
  ts: string;
  kind: string;
  detail: string;
  user_name: string;
}

/** GET /orders/{id}: the whole work order. */
export interface Order {
  id: number;
  folio: number;
  status: OrderStatus;
  created_at: string;
  updated_at: string;
  sent_at: string | null;
  delivered_at: string | null;
  customer_id: number;
  customer_name: string;
  customer_phone: string;
  customer_email: string;
  portal_token: string;
  vehicle_id: number;
  make: string;
  model: string;
  year: number | null;
  plate: string;
  color: string;
  vin: string;
  km: number | null;
  fuel: FuelLevel | null;
  inventory: Inventory;
  damages: DamageMark[];
  reason: string;
  diagnosis: string | null;
  tech_id: number | null;
  bay: string | null;
  items: OrderItem[];
  totals: { subtotal: number; iva: number; total: number };
  balance: { total: number; paid: number; due: number };
  payments: Payment[];
  photos: OrderPhoto[];
  events: OrderEvent[];
}
