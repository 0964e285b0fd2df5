import type { AnswerAt } from './fakeApi';
import { DEFAULT_TERMS } from '../../contract/service-order';

// Work orders as the Workshop API answers them, typed by its endpoint table.
type Order = AnswerAt<'GET /orders/:id'>;
type OrderItem = Order['items'][number];
type BoardOrder = AnswerAt<'GET /orders'>[number];

/** A work order as GET /orders/{id} answers it, open and with one price-list line. */
export function testOrder(patch: Partial<Order> = {}): Order {
  return {
    id: 7,
    folio: 12,
    status: 'recibido',
    created_at: '2026-03-05T20:07:00Z',
    updated_at: '2026-03-05T20:07:00Z',
    sent_at: null,
    delivered_at: null,
    customer_id: 3,
    customer_name: 'Ana López',
    customer_phone: '55 1234 5678',
    customer_email: 'ana@example.com',
    portal_token: 'p0rtal',
    vehicle_id: 4,
    make: 'Nissan',
    model: 'Versa',
    year: 2019,
    plate: 'ABC-123',
    color: 'Gris',
    vin: '',
    km: 104850,
    fuel: '1/2',
    inventory: { refaccion: true, gato: false, tapetes: true, tarjeta: false, estereo: false, valor: false },
    damages: [],
    reason: 'Ruido al frenar',
    diagnosis: null,
    tech_id: null,
    bay: null,
    items: [testItem()],
    totals: { subtotal: 850, iva: 136, total: 986 },
    balance: { total: 0, paid: 0, due: 0 },
    payments: [],
    photos: [{ id: 91, stage: 'recepcion' }],
    events: [],
    estimated_delivery: null,
    consents: null,
    deposit: null,
    terms: DEFAULT_TERMS,
    signatures: [],
    ...patch,
  };
}

export function testItem(patch: Partial<OrderItem> = {}): OrderItem {
  return { id: 51, name: 'Balatas delanteras', priority: 'urgente', approved: null, qty: 1, unit_price: 850, catalog_id: 9, ...patch };
}

/** A board row of a given status, three hours old; `extra` overrides any field. */
export function boardOrder(id: number, status: string, extra: Partial<BoardOrder> = {}): BoardOrder {
  return {
    id,
    folio: id,
    status: status as BoardOrder['status'],
    updated_at: new Date(Date.now() - 3 * 3600_000).toISOString(),
    plate: `AB-${id}`,
    make: 'Nissan',
    model: 'Versa',
    year: 2019,
    reason: 'Ruido al frenar',
    customer_name: 'Ana López',
    tech_name: null,
    ...extra,
  };
}
