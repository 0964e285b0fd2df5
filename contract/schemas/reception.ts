import { z } from 'zod';
import { DAMAGE_HEIGHT, DAMAGE_WIDTH, FUEL_KEYS, INVENTORY_ITEMS, type InventoryKey } from '../reception';

export const DamageMark = z.object({
  x: z.number().int().min(0).max(DAMAGE_WIDTH),
  y: z.number().int().min(0).max(DAMAGE_HEIGHT),
  t: z.string().max(200),
});

/** The damage list of an order as stored: a JSON column read back through this schema. */
export const DamageList = z.array(DamageMark);

export const Inventory = z.strictObject(Object.fromEntries(INVENTORY_ITEMS.map((i) => [i.key, z.boolean()])) as Record<InventoryKey, z.ZodBoolean>);

export const FuelLevel = z.enum(FUEL_KEYS);
/** A stored order's fuel reading: none when it was not taken. Built once: a schema costs more to make than to use. */
export const StoredFuelLevel = FuelLevel.nullable();
