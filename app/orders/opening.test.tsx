import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest } from '../core/api';
import { forgetStaff } from '../core/staff';
import { callsOf, fakeApi, type AnswerAt } from '../test/fakeApi';
import { boardOrder, testOrder } from '../test/orders';
import { staffSession } from '../test/session';
import { OrderBoard } from './OrderBoard';
import { OrderScreen } from './OrderScreen';

vi.mock('../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/api')>()), apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);

const PEOPLE: AnswerAt<'GET /users'> = [{ id: 1, name: 'Memo', email: 'memo@example.com', role: 'tecnico', status: 'active' }];

beforeEach(() => {
  forgetStaff();
  window.history.replaceState(null, '', '/panel');
  api.mockImplementation(
    fakeApi({
      'GET /orders?open=1': [boardOrder(3, 'cotizado'), boardOrder(4, 'recibido')],
      'GET /stats': { collected: 0, payments: 0, delivered: 0, byStatus: { recibido: 1, diagnostico: 0, cotizado: 1, aprobado: 0, reparacion: 0, listo: 0, entregado: 0, cancelado: 0 }, customers: 2 },
      'GET /orders/3': testOrder({ id: 3, status: 'cotizado' }),
      'GET /orders/4': testOrder({ id: 4, status: 'recibido' }),
      'GET /users': PEOPLE,
      'GET /orders/3/inspection': { points: [], marks: [] } as never,
      'GET /orders/4/inspection': { points: [], marks: [] } as never,
    }),
  );
});
afterEach(() => {
  cleanup();
  api.mockReset();
});

const card = (href: string) =>
  waitFor(() => {
    const link = screen.getAllByRole('link').find((a) => a.getAttribute('href') === href);
    if (!link) throw new Error(`no card for ${href} yet`);
    return link;
  });

describe('opening an order from the board', () => {
  it('asks for the order as the card is pressed, and the order screen takes that answer', async () => {
    render(<OrderBoard />);
    const three = await card('/ot/3');
    fireEvent.pointerDown(three, { isPrimary: true, button: 0 });
    // On its way before the tap has even ended, let alone the order screen drawn.
    expect(callsOf(api)).toContain('GET /orders/3');
    fireEvent.click(three);
    expect(window.location.pathname).toBe('/ot/3');
    cleanup();
    render(<OrderScreen orderId="3" session={staffSession('recepcion')} />);
    await screen.findByRole('heading', { level: 1 });
    expect(callsOf(api).filter((c) => c === 'GET /orders/3')).toHaveLength(1);
  });

  it('asks anew for an order opened without a tap, and for the people only once for several orders', async () => {
    for (const id of ['3', '4', '3']) {
      render(<OrderScreen orderId={id} session={staffSession('recepcion')} />);
      await screen.findByRole('heading', { level: 1 });
      cleanup();
    }
    expect(callsOf(api).filter((c) => c.startsWith('GET /orders/') && !c.endsWith('/inspection'))).toEqual(['GET /orders/3', 'GET /orders/4', 'GET /orders/3']);
    expect(callsOf(api).filter((c) => c === 'GET /users')).toHaveLength(1);
    // A look at the team (after a change there) makes the next order ask for the people again.
    forgetStaff();
    render(<OrderScreen orderId="4" session={staffSession('recepcion')} />);
    await screen.findByRole('heading', { level: 1 });
    expect(callsOf(api).filter((c) => c === 'GET /users')).toHaveLength(2);
  });
});
