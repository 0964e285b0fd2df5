import type { BoardOrder } from '../../contract/orders';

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
