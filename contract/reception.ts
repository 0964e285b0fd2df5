import { z } from 'zod';
import { DAMAGE_HEIGHT, DAMAGE_WIDTH, FUEL_LEVELS, INVENTORY_ITEMS, MAX_DAMAGE_MARKS } from './constants';

export { DAMAGE_HEIGHT, DAMAGE_WIDTH, FUEL_LEVELS, INVENTORY_ITEMS, MAX_DAMAGE_MARKS };
export type FuelLevel = (typeof FUEL_LEVELS)[number]['key'];
export const FUEL_KEYS = FUEL_LEVELS.map((f) => f.key) as unknown as readonly [FuelLevel, ...FuelLevel[]];

export type InventoryKey = (typeof INVENTORY_ITEMS)[number]['key'];
export type Inventory = Record<InventoryKey, boolean>;


export interface DamageMark {
  x: number;
  y: number;
  t: string;
}

export const DamageMarkBody = z.object({
  x: z.number().int().min(0).max(DAMAGE_WIDTH),
  y: z.number().int().min(0).max(DAMAGE_HEIGHT),
  t: z.string().max(200),
});

export const InventoryBody = z.strictObject(
  Object.fromEntries(INVENTORY_ITEMS.map((i) => [i.key, z.boolean()])) as Record<InventoryKey, z.ZodBoolean>,
);
