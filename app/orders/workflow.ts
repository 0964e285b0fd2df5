/** The order's workflow, the screen's fixed tables and the small rules the order screen draws by. */
import type { Inventory } from '../../contract/reception';
import { OFFERED_PAYMENT_METHODS, PAYMENT_METHOD_LABELS, PHOTO_STAGE_KEYS, type EventKind, type Order, type OrderEvent, type OrderStatus, type PaymentMethod, type PhotoStage } from '../../contract/orders';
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
export { CANCELLABLE, isClosed } from '../../contract/workflow';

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

type EventFacts = Pick<OrderEvent, 'detail' | 'from' | 'to'>;

/** The timeline sentence of each kind of event. */
const EVENT_TEXT: Readonly<Record<EventKind, (event: EventFacts) => string>> = {
  recibido: () => 'Auto recibido',
  // A change recorded before changes were kept as two keys keeps its text.
  estado: (e) => 'Estado: ' + (e.from && e.to ? `${ORDER_STATUSES[e.from].label} → ${ORDER_STATUSES[e.to].label}` : e.detail),
  enviado_cliente: () => 'Cotización enviada al cliente',
  aprobado_cliente: (e) => `Cliente aprobó ${e.detail ?? ''}`,
  rechazado_cliente: () => 'Cliente rechazó la cotización',
  pago: (e) => `Pago ${e.detail ?? ''}`,
  // The server words a signature's event whole: which one, whose, and from where.
  firma: (e) => e.detail,
  firma_reemplazada: (e) => e.detail,
};

/** The timeline sentence of one event; a kind this application does not know yet (a newer server) reads as itself. */
export function orderEventText(event: Pick<OrderEvent, 'kind'> & EventFacts): string {
  return Object.hasOwn(EVENT_TEXT, event.kind) ? EVENT_TEXT[event.kind](event) : String(event.kind);
}


const PHOTO_STAGE_LABELS: Readonly<Record<PhotoStage, string>> = {
  recepcion: 'Recepción',
  diagnostico: 'Diagnóstico',
  reparacion: 'Reparación',
  entrega: 'Entrega',
};

/** Payment methods in the order the form offers them. */
export const PAYMENT_METHODS: readonly { key: PaymentMethod; label: string }[] = OFFERED_PAYMENT_METHODS.map((key) => ({ key, label: PAYMENT_METHOD_LABELS[key] }));

/** A payment's method as its row lists it, in lower case ("tarjeta de crédito"); a card stored before the split reads "tarjeta". */
export const paymentMethodText = (method: PaymentMethod) => (PAYMENT_METHOD_LABELS[method] ?? String(method)).toLowerCase();

/** Photo stages in the order the order screen offers them. */
export const PHOTO_STAGES: readonly { key: PhotoStage; label: string }[] = PHOTO_STAGE_KEYS.map((key) => ({ key, label: PHOTO_STAGE_LABELS[key] }));

/** The stage preselected for new photos; "entrega" is always a deliberate choice. */
export function defaultPhotoStage(status: OrderStatus): PhotoStage {
  if (status === 'recibido') return 'recepcion';
  if (status === 'reparacion') return 'reparacion';
  return 'diagnostico';
}

export { greetingName } from '../core/format';

/** The quote is customer-facing once someone decided on at least one line. */
export function hasDecision(order: Pick<Order, 'items'>): boolean {
  return order.items.some((item) => item.approved !== null && item.approved !== undefined);
}
