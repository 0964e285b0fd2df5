import { describe, expect, test } from 'vitest';
import type { BoardOrder } from '../../contract/orders';
import { BOARD_LANES, boardTiles, cardMeta, fillLanes } from './board';

function order(id: number, status: string, extra: Partial<BoardOrder> = {}): BoardOrder {
  return {
    id,
    folio: id,
    status: status as BoardOrder['status'],
    updated_at: '2025-03-05T14:07:00Z',
    plate: 'ABC-123',
    make: 'Nissan',
    model: 'Versa',
    year: 2019,
    reason: 'Ruido al frenar',
    customer_name: 'Ana López',
    tech_name: null,
    ...extra,
  };
}

describe('fillLanes', () => {
  test('each status goes to its own lane, in the order the API listed the orders', () => {
    const rows = [
      order(1, 'listo'),
      order(2, 'recibido'),
      order(3, 'reparacion'),
      order(4, 'recibido'),
      order(5, 'cotizado'),
      order(6, 'diagnostico'),
      order(7, 'aprobado'),
      order(8, 'recibido'),
    ];
    const lanes = fillLanes(rows);
    expect(lanes.map((l) => [l.label, l.orders.map((o) => o.id)])).toEqual([
      ['Recibido', [2, 4, 8]],
      ['Diagnóstico', [6]],
      ['Cotizado', [5]],
      ['Aprobado', [7]],
      ['En reparación', [3]],
      ['Listo', [1]],
    ]);
  });

  test('all six lanes stay when every order is in one status; closed or unknown statuses go nowhere', () => {
    const lanes = fillLanes([order(1, 'aprobado'), order(2, 'aprobado'), order(3, 'entregado'), order(4, 'cancelado'), order(5, 'otro')]);
    expect(lanes.map((l) => l.status)).toEqual([...BOARD_LANES]);
    expect(lanes.map((l) => l.orders.length)).toEqual([0, 0, 0, 2, 0, 0]);
  });
});

describe('boardTiles', () => {
  const view = (stats: Parameters<typeof boardTiles>[0]) =>
    boardTiles(stats).map((t) => [t.label, t.value, t.note, t.highlight]);

  test('before the figures arrive (or when they failed): dashes, no note and 0 waiting, unlit', () => {
    expect(view(undefined)).toEqual([
      ['Cobrado este mes', '—', '', false],
      ['Entregados este mes', '—', '', false],
      ['Esperando aprobación', '0', '', false],
      ['Clientes', '—', '', false],
    ]);
  });

  test('the figures as they come; only a non-zero waiting count is highlighted', () => {
    const stats = { collected: 12345.5, payments: 1, delivered: 1250, byStatus: { cotizado: 3 }, customers: 10400 };
    expect(view(stats)).toEqual([
      ['Cobrado este mes', '$12,345.50', '1 pagos', false],
      ['Entregados este mes', '1250', '', false],
      ['Esperando aprobación', '3', '', true],
      ['Clientes', '10400', '', false],
    ]);
    expect(view({ ...stats, byStatus: { cotizado: 0 } })[2]).toEqual(['Esperando aprobación', '0', '', false]);
    expect(view({ ...stats, byStatus: {} })[2]).toEqual(['Esperando aprobación', '0', '', false]);
  });
});

test.each([
  [null, 'OT-0042 · Ana López'],
  ['', 'OT-0042 · Ana López'],
  ['Beto', 'OT-0042 · Ana López · Beto'],
])('card meta line with technician %j', (tech, line) => {
  expect(cardMeta(order(42, 'recibido', { tech_name: tech }))).toBe(line);
});
