/** The order's workflow, the screen's fixed tables and the small rules the order screen draws by. */
import type { Inventory } from '../../contract/reception';
import type { Order, OrderEvent, OrderStatus, PaymentMethod, PhotoStage } from '../../contract/orders';
import { ORDER_STATUSES } from '../core/vocab';

export interface StatusAction {
  to: OrderStatus;
  label: string;
}

/** The transitions staff make by hand, by current status, in the order the buttons show. */
export const STATUS_ACTIONS: Readonly<Record<OrderStatus, readonly StatusAction[]>> = {
  recibido: [{ to: 'diagnostico', label: 'Pasar a diagnóstico' }],
  diagnostico: [],
  cotizado: [{ to: 'aprobado', label: 'Aprobado por teléfono' }],
  aprobado: [{ to: 'reparacion', label: 'Iniciar reparación' }],
  reparacion: [{ to: 'listo', label: 'Marcar listo' }],
  listo: [{ to: 'entregado', label: 'Entregar auto' }],
  entregado: [],
  cancelado: [{ to: 'recibido', label: 'Reabrir' }],
};

/** "Cancelar" is offered while the car is still being worked on; the API accepts the same statuses. */
export { CANCELLABLE, isClosed } from '../../contract/constants';

export const INVENTORY_SHORT_LABELS: Readonly<Record<string, string>> = {
  refaccion: 'Refacción',
  gato: 'Gato y llave',
  tapetes: 'Tapetes',
  tarjeta: 'Tarjeta circ.',
  estereo: 'Estéreo',
  valor: 'Objetos de valor',
};

/** What was found in the car, in the record's own key order; a key without a short label shows as itself. */
export function inventoryLine(inventory: Partial<Inventory> | Record<string, boolean> | null | undefined): string {
  const present = Object.entries(inventory ?? {})
    .filter(([, value]) => value === true)
    .map(([key]) => (Object.prototype.hasOwnProperty.call(INVENTORY_SHORT_LABELS, key) ? INVENTORY_SHORT_LABELS[key] : key));
  return present.length > 0 ? present.join(' · ') : 'Inventario sin capturar';
}

function statusLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(ORDER_STATUSES, key) ? ORDER_STATUSES[key as OrderStatus].label : key;
}

/** The timeline sentence of one event. */
export function orderEventText(event: Pick<OrderEvent, 'kind' | 'detail'>): string {
  switch (event.kind) {
    case 'recibido':
      return 'Auto recibido';
    case 'estado':
      return 'Estado: ' + (event.detail ?? '').split(' → ').map(statusLabel).join(' → ');
    case 'enviado_cliente':
      return 'Cotización enviada al cliente';
    case 'aprobado_cliente':
      return `Cliente aprobó ${event.detail ?? ''}`;
    case 'rechazado_cliente':
      return 'Cliente rechazó la cotización';
    case 'pago':
      return `Pago ${event.detail ?? ''}`;
    default:
      return event.kind;
  }
}

export const PAYMENT_METHODS: readonly { key: PaymentMethod; label: string }[] = [
  { key: 'efectivo', label: 'Efectivo' },
  { key: 'tarjeta', label: 'Tarjeta' },
  { key: 'transferencia', label: 'Transferencia' },
];

export const PHOTO_STAGES: readonly { key: PhotoStage; label: string }[] = [
  { key: 'recepcion', label: 'Recepción' },
  { key: 'diagnostico', label: 'Diagnóstico' },
  { key: 'reparacion', label: 'Reparación' },
  { key: 'entrega', label: 'Entrega' },
];

/** The stage preselected for new photos; "entrega" is always a deliberate choice. */
export function defaultPhotoStage(status: OrderStatus): PhotoStage {
  if (status === 'recibido') return 'recepcion';
  if (status === 'reparacion') return 'reparacion';
  return 'diagnostico';
}

const PLAIN_NUMBER = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;

/**
 * A number typed with a decimal point and nothing else, or null. Grouping commas, decimal commas,
 * currency signs and hexadecimal all give null, so the API refuses them instead of reading a
 * different amount than the one typed.
 */
export function plainNumber(text: string): number | null {
  return PLAIN_NUMBER.test(text) ? Number(text) : null;
}

export { firstName } from '../core/format';

/** The quote is customer-facing once someone decided on at least one line. */
export function hasDecision(order: Pick<Order, 'items'>): boolean {
  return order.items.some((item) => item.approved !== null && item.approved !== undefined);
}
