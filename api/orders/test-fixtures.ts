/*
 * Builds the customer, car and order that order tests start from, going through the HTTP API so
 * that the routes' own checks apply.
 */
import type { TestApi } from '../test/harness';
import type { CreateOrderBody } from '../../contract/orders';

/**
 * Bodies without their own inventory share this one object, so changing it in a test would alter
 * later bodies too.
 */
export const INVENTORY = { refaccion: true, gato: true, tapetes: true, tarjeta: false, estereo: true, valor: false };

/** A customer and a car of the token's workshop, through the API. */
export async function newCar(t: TestApi, token: string, car: Record<string, unknown> = {}, customer: Record<string, unknown> = {}) {
  // Overrides are spread last and win over the defaults. The customer comes first because the
  // car's payload needs its id.
  const c = await t.request({ method: 'POST', url: '/api/customers', token, payload: { name: 'Juan Pérez', phone: '55 1234 5678', email: '', ...customer } });
  if (c.statusCode !== 201) throw new Error(`customer: ${c.statusCode} ${c.body}`);
  const v = await t.request({
    method: 'POST',
    url: '/api/vehicles',
    token,
    payload: { customer_id: c.json().id, make: 'Nissan', model: 'Versa', year: 2018, color: 'Gris', plate: 'NXR-482-B', vin: '', km_last: null, ...car },
  });
  if (v.statusCode !== 201) throw new Error(`vehicle: ${v.statusCode} ${v.body}`);
  return { customerId: c.json().id as number, vehicleId: v.json().id as number };
}

export function orderBody(vehicleId: number, over: Partial<CreateOrderBody> = {}): CreateOrderBody {
  return { vehicle_id: vehicleId, km: null, fuel: null, damages: [], inventory: INVENTORY, reason: '', ...over };
}

/**
 * Returns the raw response without checking the status, unlike newCar, so a test can also inspect
 * a refused opening.
 */
export async function openOrder(t: TestApi, token: string, vehicleId: number, over: Partial<CreateOrderBody> = {}) {
  return t.request({ method: 'POST', url: '/api/orders', token, payload: orderBody(vehicleId, over) });
}
