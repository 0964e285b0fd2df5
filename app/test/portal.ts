import type { AnswerAt } from './fakeApi';
import { DEFAULT_TERMS } from '../../contract/service-order';

// The customer's portal record as the Workshop API answers it, typed by its endpoint table.
type PortalRecord = AnswerAt<'GET /portal/:code'>;
type PortalShop = PortalRecord['shop'];
type PortalOrder = PortalRecord['orders'][number];
type OrderItem = PortalOrder['items'][number];

export const SHOP: PortalShop = {
  name: 'Taller Sol',
  logo_url: null,
  phone: '55 1111 2222',
  whatsapp: '55 3333 4444',
  legal_name: 'Servicios Sol SA de CV',
  rfc: 'SSO010101AB1',
  address: 'Av. Juárez 10, CDMX',
  email: 'hola@tallersol.mx',
  website: 'https://tallersol.mx',
  doc_note: 'Cotización válida por 15 días.',
};

export function line(id: number, patch: Partial<OrderItem> = {}): OrderItem {
  return { id, name: `Trabajo ${id}`, priority: 'recomendado', approved: null, qty: 1, unit_price: 100, ...patch };
}

export function portalOrder(id: number, patch: Partial<PortalOrder> = {}): PortalOrder {
  return {
    id,
    vehicle_id: 1,
    status: 'recibido',
    sent_at: null,
    folio: id,
    created_at: '2026-03-05T18:00:00Z',
    reason: '',
    diagnosis: null,
    items: [],
    photos: [],
    totals: { subtotal: 0, iva: 0, total: 0 },
    km: 45000,
    fuel: null,
    inventory: { refaccion: false, gato: false, tapetes: false, tarjeta: false, estereo: false, valor: false },
    damages: [],
    mine: true,
    delivered_at: null,
    quote_version: `v${id}`,
    estimated_delivery: null,
    consents: null,
    deposit: null,
    signatures: [],
    ...(patch.mine === false ? {} : { terms: DEFAULT_TERMS }),
    ...patch,
  };
}

/** A fresh quote of three jobs, one of each priority. */
export const QUOTE = portalOrder(10, {
  status: 'cotizado',
  sent_at: '2026-03-06T16:00:00Z',
  diagnosis: 'Balatas al 10 %.',
  items: [
    line(101, { name: 'Balatas delanteras', priority: 'urgente', unit_price: 850 }),
    line(102, { name: 'Rotación de llantas', priority: 'recomendado', qty: 2, unit_price: 150 }),
    line(103, { name: 'Lavado de motor', priority: 'espera', unit_price: 400 }),
  ],
  photos: [
    { id: 91, stage: 'diagnostico' },
    { id: 92, stage: 'diagnostico' },
  ],
  totals: { subtotal: 1550, iva: 248, total: 1798 },
  balance: { total: 0, paid: 0, due: 0 },
});

/**
 * Three cars: one with a waiting quote (and a second one behind it), one whose only open order was
 * cancelled, one with only delivered visits, one of them under a former owner.
 */
export const RECORD: PortalRecord = {
  shop: SHOP,
  customer: { name: 'Ana María López' },
  vehicles: [
    { id: 1, make: 'Nissan', model: 'Versa', year: 2019, plate: 'ABC-123', color: 'Gris', vin: '', km_last: 45000, service: null },
    { id: 2, make: 'Honda', model: 'Fit', year: 2015, plate: '', color: 'Rojo', vin: '', km_last: 0, service: null },
    { id: 3, make: 'Mazda', model: '3', year: 2020, plate: 'XYZ-987', color: '', vin: '', km_last: 49999, service: { estimated_km: 49_999, milestone: 50_000, due: 'km', time_due_at: '2026-08-05T18:00:00Z' } },
  ],
  orders: [
    QUOTE,
    portalOrder(11, { status: 'cotizado', sent_at: '2026-03-07T16:00:00Z', items: [line(111)] }),
    portalOrder(12, { vehicle_id: 2, status: 'cancelado', created_at: '2026-02-01T18:00:00Z' }),
    portalOrder(13, {
      vehicle_id: 3,
      status: 'entregado',
      delivered_at: '2025-02-10T18:00:00Z',
      items: [line(131, { name: 'Afinación', approved: 1 }), line(132, { name: 'Frenos', approved: 0 }), line(133, { name: 'Aceite', approved: 1 })],
      balance: { total: 232, paid: 100, due: 132 },
    }),
    portalOrder(14, { vehicle_id: 3, status: 'entregado', created_at: '2024-08-01T18:00:00Z', items: [line(141, { approved: 0 })] }),
    portalOrder(15, {
      vehicle_id: 3,
      status: 'entregado',
      mine: false,
      delivered_at: '2023-05-01T18:00:00Z',
      reason: 'Revisión',
      items: [line(151, { name: 'Pintura', approved: 0 })],
    }),
  ],
};
