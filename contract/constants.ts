/**
 * The constants the application needs from the contract, in a module without schemas, so that
 * importing them brings no validation code into the browser. The contract's own modules re-export
 * them beside the schemas built on them.
 */
import type { OrderStatus } from './orders';

/** Every status in workflow order. */
export const ORDER_STATUS_KEYS: readonly OrderStatus[] = ['recibido', 'diagnostico', 'cotizado', 'aprobado', 'reparacion', 'listo', 'entregado', 'cancelado'];
/** The statuses of an order still in the shop: the board's lanes, left to right. */
export const OPEN_STATUSES: readonly OrderStatus[] = ['recibido', 'diagnostico', 'cotizado', 'aprobado', 'reparacion', 'listo'];

/** Statuses that may be cancelled: the car is still being worked on (not once ready, not when closed). */
export const CANCELLABLE: readonly OrderStatus[] = ['recibido', 'diagnostico', 'cotizado', 'aprobado', 'reparacion'];

/** A closed order keeps its lines, assignment and diagnosis as they were. */
export const CLOSED_STATUSES: readonly OrderStatus[] = ['entregado', 'cancelado'];

export function isClosed(status: OrderStatus): boolean {
  return CLOSED_STATUSES.includes(status);
}

/** Fuel levels recorded at reception, in the order offered; the key is what an order's `fuel` holds. */
export const FUEL_LEVELS = [
  { key: 'R', label: 'R' },
  { key: '1/4', label: '¼' },
  { key: '1/2', label: '½' },
  { key: '3/4', label: '¾' },
  { key: 'Lleno', label: 'Lleno' },
] as const;

/** Loose items checked at reception; the key is the field name inside an order's `inventory`. */
export const INVENTORY_ITEMS = [
  { key: 'refaccion', label: 'Llanta de refacción', default: true },
  { key: 'gato', label: 'Gato y llave', default: true },
  { key: 'tapetes', label: 'Tapetes', default: true },
  { key: 'tarjeta', label: 'Tarjeta de circulación', default: false },
  { key: 'estereo', label: 'Estéreo / pantalla', default: true },
  { key: 'valor', label: 'Objetos de valor', default: false },
] as const;

/** The damage drawing is a top view of the car in these units; marks are whole numbers inside it. */
export const DAMAGE_WIDTH = 200;
export const DAMAGE_HEIGHT = 300;
export const MAX_DAMAGE_MARKS = 20;

export const MAX_VIN = 17;

export const MIN_PASSWORD = 8;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
