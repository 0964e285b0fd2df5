import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BoardStats } from '../../contract/orders';
import { ApiError, apiRequest } from '../core/api';
import { OrderBoard } from './OrderBoard';
import { boardOrder } from '../test/orders';
import { fakeApi, type FakeAnswer } from '../test/fakeApi';
import { staffSession } from '../test/session';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));

const request = vi.mocked(apiRequest);

const STATS: BoardStats = {
  collected: 1160,
  payments: 1,
  delivered: 4,
  byStatus: { recibido: 2, diagnostico: 0, cotizado: 2, aprobado: 0, reparacion: 0, listo: 0, entregado: 4, cancelado: 0 },
  customers: 12,
};

const never = () => new Promise<never>(() => undefined);

/** Answers the board's two calls; 'pending' never settles. */
function answer(orders: FakeAnswer<'GET /orders?open=1'> | 'pending', stats: FakeAnswer<'GET /stats'> | 'pending') {
  request.mockImplementation(fakeApi({ 'GET /orders?open=1': orders === 'pending' ? never : orders, 'GET /stats': stats === 'pending' ? never : stats }));
}

function tile(label: string) {
  return screen.getByText(label).closest('.board-tile') as HTMLElement;
}

afterEach(cleanup);

beforeEach(() => {
  request.mockReset();
  window.history.replaceState(null, '', '/panel');
});

describe('OrderBoard', () => {
  test('before any answer: spinner, a blank count line and resting tiles', () => {
    answer('pending', 'pending');
    render(<OrderBoard />);
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Órdenes de trabajo' }).nextElementSibling?.textContent).toBe('\u00a0');
    expect(within(tile('Cobrado este mes')).getByText('—')).toBeTruthy();
    expect(within(tile('Esperando aprobación')).getByText('0')).toBeTruthy();
    expect(tile('Esperando aprobación').classList.contains('hot')).toBe(false);
    expect(screen.getByRole('link', { name: /Nueva recepción/ }).getAttribute('href')).toBe('/recepcion');
  });

  test('fills the lanes, the count and the tiles; a card opens its order in the app', async () => {
    answer(
      [
        boardOrder(1, 'cotizado', { tech_name: 'Beto' }),
        boardOrder(2, 'recibido', { plate: '', reason: '' }),
        boardOrder(3, 'cotizado'),
        boardOrder(4, 'entregado'),
      ],
      STATS,
    );
    render(<OrderBoard />);
    await screen.findByText('4 activas');

    const lanes = screen.getAllByRole('region');
    expect(lanes.map((l) => l.getAttribute('aria-label'))).toEqual([
      'Recibido',
      'Diagnóstico',
      'Cotizado',
      'Aprobado',
      'En reparación',
      'Listo',
    ]);
    const quoted = screen.getByRole('region', { name: 'Cotizado' });
    expect(within(quoted).getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual(['/ot/1', '/ot/3']);
    expect(within(quoted).getByText('2')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Listo' })).getByText('0')).toBeTruthy();

    const bare = within(screen.getByRole('region', { name: 'Recibido' })).getByRole('link');
    expect(within(bare).getByText('SIN PLACA')).toBeTruthy();
    expect(within(bare).getByText('Sin motivo capturado')).toBeTruthy();
    expect(within(bare).getByText('OT-0002 · Ana López')).toBeTruthy();
    expect(within(bare).getByText('3 h')).toBeTruthy();
    expect(within(bare).getByText('Nissan Versa 2019')).toBeTruthy();
    expect(screen.getByText('OT-0001 · Ana López · Beto')).toBeTruthy();

    await waitFor(() => expect(within(tile('Cobrado este mes')).getByText('$1,160.00')).toBeTruthy());
    expect(within(tile('Cobrado este mes')).getByText('1 pago')).toBeTruthy();
    expect(within(tile('Entregados este mes')).getByText('4')).toBeTruthy();
    expect(within(tile('Clientes')).getByText('12')).toBeTruthy();
    expect(tile('Esperando aprobación').classList.contains('hot')).toBe(true);

    fireEvent.click(within(quoted).getAllByRole('link')[1]);
    expect(window.location.pathname).toBe('/ot/3');
  });

  test('an empty shop shows the empty state instead of lanes, under the tiles', async () => {
    answer([], { ...STATS, byStatus: { recibido: 0, diagnostico: 0, cotizado: 0, aprobado: 0, reparacion: 0, listo: 0, entregado: 0, cancelado: 0 } });
    render(<OrderBoard />);
    await screen.findByText('0 activas');
    expect(screen.getByText('Aún no hay órdenes abiertas')).toBeTruthy();
    expect(screen.getByText('Recibe el primer auto: busca por placa o lee su tag NFC.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Recibir un auto' }).getAttribute('href')).toBe('/recepcion');
    expect(screen.queryAllByRole('region')).toEqual([]);
    await waitFor(() => expect(within(tile('Clientes')).getByText('12')).toBeTruthy());
    expect(tile('Esperando aprobación').classList.contains('hot')).toBe(false);
  });

  test('a failed list shows its message and keeps the spinner; the tiles still fill in', async () => {
    answer(new ApiError('network', 0), STATS);
    render(<OrderBoard />);
    expect((await screen.findByRole('alert')).textContent).toBe('Sin conexión. Revisa tu internet.');
    expect(screen.getByRole('status')).toBeTruthy();
    await waitFor(() => expect(within(tile('Clientes')).getByText('12')).toBeTruthy());
  });

  test('failed figures report nothing and leave the tiles resting', async () => {
    answer([boardOrder(1, 'recibido')], new ApiError('internal', 500));
    render(<OrderBoard />);
    await screen.findByText('1 activa');
    await waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(within(tile('Cobrado este mes')).getByText('—')).toBeTruthy();
    expect(within(tile('Esperando aprobación')).getByText('0')).toBeTruthy();
  });

  test('a list answer that is not a list is a failure, not an empty shop', async () => {
    // An answer off the contract, as a broken proxy might give.
    answer({} as never, STATS);
    render(<OrderBoard />);
    expect((await screen.findByRole('alert')).textContent).toBe('Algo falló. Intenta de nuevo.');
    expect(screen.queryByText('Aún no hay órdenes abiertas')).toBeNull();
  });

  test("tells a manager of payment complements due and customers' requests, each a link to Facturas; nothing to others", async () => {
    request.mockImplementation(
      fakeApi({
        'GET /orders?open=1': [],
        'GET /stats': STATS,
        'GET /invoices/attention': { complements: { count: 2, deadline: '2027-02-05', text: '2 complementos de pago vencen el 5 de febrero' }, requests: 1 },
      }),
    );
    const view = render(<OrderBoard session={staffSession('owner')} />);
    const due = await screen.findByRole('link', { name: '2 complementos de pago vencen el 5 de febrero' });
    expect(due.getAttribute('href')).toBe('/facturas');
    expect(screen.getByRole('link', { name: '1 solicitud de factura por confirmar' }).getAttribute('href')).toBe('/facturas');
    view.unmount();

    request.mockClear();
    render(<OrderBoard session={staffSession('recepcion')} />);
    await screen.findByText('Aún no hay órdenes abiertas');
    expect(request.mock.calls.map((c) => c[1])).not.toContain('/invoices/attention');
  });
});
