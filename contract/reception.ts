import type { z } from 'zod';
import type * as S from './schemas/reception';

/** Fuel levels recorded at reception, in the order offered; the key is what an order's `fuel` holds. */
export const FUEL_LEVELS = [
  { key: 'R', label: 'R' },
  { key: '1/4', label: '¼' },
  { key: '1/2', label: '½' },
  { key: '3/4', label: '¾' },
  { key: 'Lleno', label: 'Lleno' },
] as const;
export type FuelLevel = (typeof FUEL_LEVELS)[number]['key'];
export const FUEL_KEYS = FUEL_LEVELS.map((f) => f.key) as unknown as readonly [FuelLevel, ...FuelLevel[]];

/** Loose items checked at reception; the key is the field name inside an order's `inventory`. */
export const INVENTORY_ITEMS = [
  { key: 'refaccion', label: 'Llanta de refacción', default: true },
  { key: 'gato', label: 'Gato y llave', default: true },
  { key: 'tapetes', label: 'Tapetes', default: true },
  { key: 'tarjeta', label: 'Tarjeta de circulación', default: false },
  { key: 'estereo', label: 'Estéreo / pantalla', default: true },
  { key: 'valor', label: 'Objetos de valor', default: false },
] as const;
export type InventoryKey = (typeof INVENTORY_ITEMS)[number]['key'];
export type Inventory = Record<InventoryKey, boolean>;

/** The damage drawing is a top view of the car in these units; marks are whole numbers inside it. */
export const DAMAGE_WIDTH = 200;
export const DAMAGE_HEIGHT = 300;
export const MAX_DAMAGE_MARKS = 20;

export type DamageMark = z.infer<typeof S.DamageMark>;
