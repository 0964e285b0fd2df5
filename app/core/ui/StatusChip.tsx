import { ORDER_STATUSES, type OrderStatus } from '../vocab';

/** An order's status as a chip in its tone; a key this build does not know shows as it came. */
export function StatusChip({ status }: { status: string }) {
  const info = Object.prototype.hasOwnProperty.call(ORDER_STATUSES, status) ? ORDER_STATUSES[status as OrderStatus] : undefined;
  return <span class={`chip ${info?.cls ?? 'idle'}`}>{info?.label ?? status}</span>;
}
