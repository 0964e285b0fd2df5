import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { fakeApi } from '../test/fakeApi';
import { testOrder } from '../test/orders';
import { staffSession } from '../test/session';
import type { OrderContext } from '../orders/context';
import { orderWrite } from '../orders/context';
import type { Role } from '../core/vocab';
import { ServiceOrderPanel } from './ServiceOrderPanel';
import { drawStroke } from '../test/signature';

let server = fakeApi({});
vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: (...args: [string, string, unknown?]) => server(...args),
}));

const INK = { width: 320, height: 150, strokes: [[10, 100, 80, 40]] };

function show(order = testOrder(), role: Role = 'owner') {
  const reload = vi.fn(async () => undefined);
  const report = vi.fn();
  const ctx: OrderContext = {
    order,
    closed: order.status === 'entregado' || order.status === 'cancelado',
    reload,
    report,
    write: orderWrite(() => undefined, reload, report),
    offerUndo: () => undefined,
  };
  render(<ServiceOrderPanel ctx={ctx} session={staffSession(role)} />);
  return { reload, report, panel: within(screen.getByRole('region', { name: 'Orden de servicio' })) };
}

describe('ServiceOrderPanel', () => {
  it('takes the reception signature on the workshop’s device and reads the order again', async () => {
    server = fakeApi({ 'PUT /orders/7/signatures/recepcion': { kind: 'recepcion', signed_at: '2027-01-02T17:00:00Z', source: 'taller', replaced_at: null, name: 'Ana López', ...INK } });
    const { panel, reload } = show();
    expect(panel.getByText('Se toma cuando el auto está listo.')).toBeTruthy();
    fireEvent.click(panel.getByRole('button', { name: 'Tomar firma' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Firma de recepción' }));
    // What is signed: the answers and the order's own terms.
    expect(dialog.getByText('Sin costo si no se aprueba el presupuesto')).toBeTruthy();
    expect((dialog.getByLabelText('Nombre de quien firma') as HTMLInputElement).value).toBe('Ana López');
    drawStroke(dialog.getByRole('img', { name: 'Área de firma de recepción' }), [[10, 100], [80, 40]], { width: 320, height: 150, pointerType: 'mouse' });
    fireEvent.click(dialog.getByRole('button', { name: 'Guardar firma' }));
    await waitFor(() => expect(reload).toHaveBeenCalled());
    expect(server).toHaveBeenCalledWith('PUT', '/orders/7/signatures/recepcion', { name: 'Ana López', ...INK });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[Role, boolean]>([
    ['owner', true],
    ['admin', true],
    ['recepcion', false],
    ['tecnico', false],
  ])('offers "Reemplazar" to %s: %s; the answers stay as signed and the replaced signature stays listed', (role, offered) => {
    const { panel } = show(
      testOrder({
        status: 'listo',
        consents: { used_parts: true, own_parts: false, keep_parts: true },
        signatures: [
          { kind: 'recepcion', name: 'Primera', signed_at: '2027-01-02T16:00:00Z', source: 'portal', replaced_at: '2027-01-02T16:30:00Z', ...INK },
          { kind: 'recepcion', name: 'Ana López', signed_at: '2027-01-02T16:30:00Z', source: 'taller', replaced_at: null, ...INK },
        ],
      }),
      role,
    );
    expect(panel.getByRole('img', { name: 'Firma de recepción de Ana López' })).toBeTruthy();
    expect(panel.queryAllByRole('button', { name: 'Reemplazar' })).toHaveLength(offered ? 1 : 0);
    // Delivery's is taken once the car is ready.
    expect(panel.getByRole('button', { name: 'Tomar firma' })).toBeTruthy();
    expect((panel.getByLabelText('Acepta refacciones usadas o reconstruidas') as HTMLInputElement).disabled).toBe(true);
    expect(panel.getByText('Firmas reemplazadas (1)')).toBeTruthy();
    expect(panel.getByRole('img', { name: 'Firma de recepción de Primera, reemplazada' })).toBeTruthy();
  });

  it('changes an answer and the estimated delivery until the reception is signed', async () => {
    server = fakeApi({ 'PUT /orders/7': testOrder() });
    const { panel, reload } = show(testOrder({ consents: { used_parts: false, own_parts: false, keep_parts: true }, estimated_delivery: '2027-01-08' }));
    expect(panel.getByText('8 de enero de 2027')).toBeTruthy();
    fireEvent.click(panel.getByLabelText('El cliente entrega refacciones propias'));
    await waitFor(() => expect(server).toHaveBeenCalledWith('PUT', '/orders/7', { consents: { used_parts: false, own_parts: true, keep_parts: true } }));
    fireEvent.change(panel.getByLabelText('Entrega estimada'), { target: { value: '2027-01-09' } });
    await waitFor(() => expect(server).toHaveBeenCalledWith('PUT', '/orders/7', { estimated_delivery: '2027-01-09' }));
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
