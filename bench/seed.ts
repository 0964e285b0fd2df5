import { sql, type Kysely } from 'kysely';
import type { Database } from '../api/db/types';
import { createSession } from '../api/auth/sessions';
import { customerSearchColumns, newPortalToken } from '../api/customers/store';
import { vehicleSearchKey } from '../api/vehicles/store';
import { INVENTORY_ITEMS } from '../contract/reception';
import { OPEN_STATUSES } from '../contract/orders';

/** What one seeded workshop holds at scale 1; other scales multiply every figure but the open orders. */
export const FULL = { customers: 20_000, vehicles: 25_000, orders: 100_000 };
/**
 * The cars in the shop right now. How many cars a workshop has open depends on its bays and staff,
 * not on the length of its history, so it stays the same at every scale.
 */
export const OPEN_ORDERS = 40;
/** Orders a month: the history is as long as the number of orders needs, ending now. */
const ORDERS_PER_MONTH = 1_200;
const LINES_PER_ORDER = 2;

const FIRST = ['Juan', 'María', 'José', 'Guadalupe', 'Luis', 'Ana', 'Carlos', 'Rosa', 'Jorge', 'Patricia', 'Miguel', 'Verónica', 'Ricardo', 'Laura', 'Fernando', 'Alejandra', 'Javier', 'Gabriela', 'Raúl', 'Sofía', 'Héctor', 'Mónica', 'Sergio', 'Claudia', 'Arturo', 'Adriana', 'Eduardo', 'Leticia', 'Roberto', 'Daniela'];
const LAST = ['Hernández', 'García', 'Martínez', 'López', 'González', 'Pérez', 'Rodríguez', 'Sánchez', 'Ramírez', 'Cruz', 'Flores', 'Gómez', 'Morales', 'Vázquez', 'Reyes', 'Jiménez', 'Torres', 'Díaz', 'Gutiérrez', 'Ruiz', 'Mendoza', 'Aguilar', 'Ortiz', 'Moreno', 'Castillo', 'Romero', 'Álvarez', 'Méndez', 'Chávez', 'Rivera'];
const CARS: [string, string[]][] = [
  ['Nissan', ['Versa', 'Sentra', 'March', 'Tsuru', 'Frontier', 'Kicks']],
  ['Volkswagen', ['Jetta', 'Vento', 'Gol', 'Polo', 'Tiguan']],
  ['Chevrolet', ['Aveo', 'Spark', 'Beat', 'Onix', 'Silverado']],
  ['Toyota', ['Corolla', 'Yaris', 'Hilux', 'RAV4', 'Camry']],
  ['Honda', ['Civic', 'City', 'CR-V', 'Fit']],
  ['Ford', ['Figo', 'Fiesta', 'Ranger', 'Lobo', 'Escape']],
  ['Kia', ['Rio', 'Forte', 'Sportage', 'Seltos']],
  ['Mazda', ['Mazda 2', 'Mazda 3', 'CX-5', 'CX-30']],
];
const COLORS = ['Blanco', 'Gris', 'Plata', 'Negro', 'Rojo', 'Azul', 'Vino', 'Arena'];
const JOBS = ['Afinación mayor', 'Cambio de aceite', 'Balatas delanteras', 'Alineación y balanceo', 'Cambio de amortiguadores', 'Diagnóstico por escáner', 'Cambio de banda', 'Revisión de suspensión'];
const REASONS = ['Ruido al frenar', 'Servicio de 40 mil', 'Jalonea al acelerar', 'Check engine encendido', 'Vibra en carretera', 'Revisión general', ''];
const LETTERS = [...'ABCDEFGHJKLMNPRSTUVWXYZ'];
const VIN_CHARS = [...'0123456789ABCDEFGHJKLMNPRSTUVWXYZ'];

/** Deterministic pseudo-random numbers (mulberry32), so that every run seeds the same data. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]) => list[int(list.length)];
  return { next, int, pick };
}

async function insertAll<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: Record<string, unknown>[], batch = 500): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += batch) {
    const chunk = rows.slice(i, i + batch);
    const out = await (db.insertInto(table) as any).values(chunk).returning('id').execute();
    for (const r of out as { id: number }[]) ids.push(r.id);
  }
  return ids;
}

/** After a bulk load: fresh planner statistics. */
export async function finishBulkLoad(db: Kysely<Database>): Promise<void> {
  await sql.raw('ANALYZE').execute(db);
}

export interface SeededShop {
  orgId: number;
  token: string;
  /** A plate fragment that exists in the shop, an owner's full name, a car with a typical history. */
  plateFragment: string;
  ownerName: string;
  vehicleId: number;
  /** An open order, and the portal code of that car's owner. */
  orderId: number;
  portalCode: string;
}

/**
 * Fills one workshop with customers, cars, owner periods and a history of delivered orders (with
 * their lines, payments and timeline) ending in OPEN_ORDERS open ones, straight into the database.
 */
export async function seedShop(db: Kysely<Database>, n: number, scale: number, now: Date): Promise<SeededShop> {
  const r = rng(1000 + n);
  const iso = now.toISOString();
  const counts = { customers: Math.round(FULL.customers * scale), vehicles: Math.round(FULL.vehicles * scale), orders: Math.round(FULL.orders * scale) };
  const org = await db.insertInto('orgs').values({ name: `Taller de prueba ${n}`, phone: '55 0000 000' + n, created_at: iso }).returning('id').executeTakeFirstOrThrow();
  const orgId = org.id;
  const account = await db.insertInto('accounts').values({ email: `bench${n}@example.com`, password_hash: null, created_at: iso }).returning('id').executeTakeFirstOrThrow();
  const user = await db.insertInto('users').values({ org_id: orgId, account_id: account.id, name: `Recepción ${n}`, role: 'owner', created_at: iso }).returning('id').executeTakeFirstOrThrow();
  const token = await createSession(db, account.id, now);

  const historyMs = (counts.orders / ORDERS_PER_MONTH) * 30 * 24 * 3600 * 1000;
  const start = now.getTime() - historyMs;
  const at = (ms: number) => new Date(ms).toISOString();

  const customers = Array.from({ length: counts.customers }, () => {
    const name = `${r.pick(FIRST)} ${r.pick(LAST)} ${r.pick(LAST)}`;
    const phone = `55 ${1000 + r.int(9000)} ${1000 + r.int(9000)}`;
    const email = r.next() < 0.6 ? `${name.split(' ')[0].normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()}${r.int(10000)}@correo.mx` : null;
    return { org_id: orgId, name, phone, email, rfc: null, notes: null, portal_token: newPortalToken(), ...customerSearchColumns({ name, phone, email }), created_at: at(start), updated_at: at(start) };
  });
  const customerIds = await insertAll(db, 'customers', customers);

  const vehicles = Array.from({ length: counts.vehicles }, (_, i) => {
    const [make, models] = r.pick(CARS);
    const model = r.pick(models);
    const plate = `${r.pick(LETTERS)}${r.pick(LETTERS)}${r.pick(LETTERS)}-${100 + r.int(900)}-${r.pick(LETTERS)}`;
    const vin = Array.from({ length: 17 }, () => r.pick(VIN_CHARS)).join('');
    const customer_id = i < customerIds.length ? customerIds[i] : r.pick(customerIds);
    const v = { plate, vin, make, model };
    return { org_id: orgId, customer_id, ...v, year: 2005 + r.int(20), color: r.pick(COLORS), km_last: null as number | null, nfc_code: null, nfc_uid: null, search_key: vehicleSearchKey(v), created_at: at(start), updated_at: at(start) };
  });

  // Orders in time order, evenly through the history; the last OPEN_ORDERS are still in the shop.
  const inventory = JSON.stringify(Object.fromEntries(INVENTORY_ITEMS.map((i) => [i.key, i.default])));
  const km = new Map<number, number>();
  const orders = Array.from({ length: counts.orders }, (_, i) => {
    const vi = r.int(vehicles.length);
    const created = start + ((i + 0.5) / counts.orders) * historyMs;
    const open = i >= counts.orders - OPEN_ORDERS;
    const status = open ? OPEN_STATUSES[i % OPEN_STATUSES.length] : r.next() < 0.95 ? 'entregado' : 'cancelado';
    const reading = (km.get(vi) ?? 10_000 + r.int(80_000)) + 1_000 + r.int(15_000);
    km.set(vi, reading);
    const delivered = status === 'entregado' ? Math.min(created + (1 + r.int(4)) * 24 * 3600 * 1000, now.getTime()) : null;
    vehicles[vi].km_last = reading;
    vehicles[vi].updated_at = at(created);
    return {
      org_id: orgId,
      folio: i + 1,
      vehicle: vi,
      customer_id: vehicles[vi].customer_id,
      status,
      km: reading,
      fuel: r.pick(['R', '1/4', '1/2', '3/4', 'Lleno']),
      damages: r.next() < 0.3 ? JSON.stringify([{ x: 60 + r.int(80), y: 20 + r.int(260), t: 'Rayón' }]) : '[]',
      inventory,
      reason: r.pick(REASONS),
      diagnosis: null,
      tech_id: open && r.next() < 0.5 ? user.id : null,
      bay: null,
      sent_at: null,
      delivered_at: delivered == null ? null : at(delivered),
      created_at: at(created),
      updated_at: at(delivered ?? created),
    };
  });
  const vehicleIds = await insertAll(db, 'vehicles', vehicles);
  await insertAll(
    db,
    'vehicle_owners',
    vehicles.map((v, i) => ({ org_id: orgId, vehicle_id: vehicleIds[i], customer_id: v.customer_id, from_ts: at(start), to_ts: null })),
  );
  const orderIds = await insertAll(
    db,
    'orders',
    orders.map(({ vehicle, ...o }) => ({ ...o, vehicle_id: vehicleIds[vehicle] })),
  );
  // The counter the server takes the next folio from, so that the first new order follows the history.
  await db.insertInto('folio_counters').values({ org_id: orgId, last_folio: counts.orders }).execute();

  const lines: Record<string, unknown>[] = [];
  const payments: Record<string, unknown>[] = [];
  const events: Record<string, unknown>[] = [];
  orders.forEach((o, i) => {
    let cents = 0;
    for (let k = 0; k < LINES_PER_ORDER; k++) {
      const price = (300 + r.int(3000)) * 100;
      cents += price;
      lines.push({ org_id: orgId, order_id: orderIds[i], catalog_id: null, name: r.pick(JOBS), priority: 'recomendado', approved: o.status === 'entregado' ? 1 : null, qty: 1, unit_price_cents: price, created_at: o.created_at });
    }
    events.push({ org_id: orgId, order_id: orderIds[i], ts: o.created_at, kind: 'recibido', detail: '', user_id: user.id });
    if (o.delivered_at) {
      payments.push({ org_id: orgId, order_id: orderIds[i], amount_cents: Math.round(cents * 1.16), method: r.pick(['efectivo', 'tarjeta', 'transferencia']), reference: '', user_id: user.id, created_at: o.delivered_at });
      events.push({ org_id: orgId, order_id: orderIds[i], ts: o.delivered_at, kind: 'estado', detail: 'listo → entregado', user_id: user.id });
    }
  });
  await insertAll(db, 'order_items', lines);
  await insertAll(db, 'payments', payments);
  await insertAll(db, 'order_events', events);

  // Search terms taken from the data: a fragment of a real plate and a real owner's full name.
  const sample = vehicles[Math.floor(vehicles.length / 3)];
  const visits = new Map<number, number>();
  for (const o of orders) visits.set(o.vehicle, (visits.get(o.vehicle) ?? 0) + 1);
  const typical = Math.round(counts.orders / counts.vehicles);
  const vi = vehicles.findIndex((_, i) => visits.get(i) === typical);
  const vehicleId = vehicleIds[Math.max(0, vi)];
  const owner = customers[customerIds.indexOf(vehicles[Math.max(0, vi)].customer_id)];
  return {
    orgId,
    token,
    plateFragment: sample.plate.slice(0, 5),
    ownerName: customers[Math.floor(customers.length / 2)].name,
    vehicleId,
    orderId: orderIds[orderIds.length - 1],
    portalCode: owner.portal_token,
  };
}
