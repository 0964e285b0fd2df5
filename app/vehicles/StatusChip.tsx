import { ORDER_STATUSES, type OrderStatus } from '../core/vocab';

/** An order's status as a chip in its tone; a key this build does not know shows as it came. */
export function StatusChip({ status }: { status: OrderStatus }) {
  const info = ORDER_STATUSES[status];
  return <span class={`chip ${info?.cls ?? 'idle'}`}>{info?.label ?? status}</span>;
}
