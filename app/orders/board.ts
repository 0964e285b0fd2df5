import { OPEN_STATUSES, type BoardOrder, type BoardStats, type OrderStatus } from '../../contract/orders';
import { countOf, formatMoney } from '../core/format';
import { formatFolio } from '../core/device-view';
import { ORDER_STATUSES } from '../core/vocab';

/** The lanes of the board, left to right: every status of an order still in the shop. */
export const BOARD_LANES: readonly OrderStatus[] = OPEN_STATUSES;

export interface Lane {
  status: OrderStatus;
  label: string;
  orders: BoardOrder[];
}

/**
 * All six lanes, each with the orders of its status in the order the API listed them. An order of
 * another status shows in no lane (it still counts among the active ones).
 */
export function fillLanes(orders: readonly BoardOrder[]): Lane[] {
  return BOARD_LANES.map((status) => ({
    status,
    label: ORDER_STATUSES[status].label,
    orders: orders.filter((order) => order.status === status),
  }));
}

export interface Tile {
  label: string;
  value: string;
  /** Small line under the value; empty when there is none. */
  note: string;
  highlight: boolean;
}

type Stats = Partial<Omit<BoardStats, 'byStatus'>> & { byStatus?: Partial<BoardStats['byStatus']> | null };

const asIs = (value: number | null | undefined) => (value == null ? '—' : String(value));

/** The four figures of the month; before (or without) the figures every tile shows its resting value. */
export function boardTiles(stats: Stats | null | undefined): Tile[] {
  const waiting = stats?.byStatus?.cotizado ?? 0;
  return [
    {
      label: 'Cobrado este mes',
      value: stats?.collected == null ? '—' : formatMoney(stats.collected),
      note: stats?.payments == null ? '' : countOf(stats.payments, 'pago', 'pagos'),
      highlight: false,
    },
    { label: 'Entregados este mes', value: asIs(stats?.delivered), note: '', highlight: false },
    { label: 'Esperando aprobación', value: String(waiting), note: '', highlight: waiting !== 0 },
    { label: 'Clientes', value: asIs(stats?.customers), note: '', highlight: false },
  ];
}

/** Fourth line of a card: folio and customer, and the technician when one is assigned. */
export function cardMeta(order: Pick<BoardOrder, 'folio' | 'customer_name' | 'tech_name'>): string {
  const base = `${formatFolio(order.folio)} · ${order.customer_name}`;
  return order.tech_name ? `${base} · ${order.tech_name}` : base;
}
