import { describe, expect, test } from 'vitest';
import { BOARD_LANES, boardTiles, cardMeta, fillLanes } from './board';
import { boardOrder } from '../test/orders';

describe('fillLanes', () => {
  test('each status goes to its own lane, in the order the API listed the orders', () => {
    const rows = [
      boardOrder(1, 'listo'),
      boardOrder(2, 'recibido'),
      boardOrder(3, 'reparacion'),
      boardOrder(4, 'recibido'),
      boardOrder(5, 'cotizado'),
      boardOrder(6, 'diagnostico'),
      boardOrder(7, 'aprobado'),
      boardOrder(8, 'recibido'),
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
    const lanes = fillLanes([boardOrder(1, 'aprobado'), boardOrder(2, 'aprobado'), boardOrder(3, 'entregado'), boardOrder(4, 'cancelado'), boardOrder(5, 'otro')]);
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
      ['Cobrado este mes', '$12,345.50', '1 pago', false],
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
  expect(cardMeta(boardOrder(42, 'recibido', { tech_name: tech }))).toBe(line);
});
