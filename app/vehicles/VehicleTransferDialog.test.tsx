import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CustomerSummary } from '../../contract/customers';
import type { VehicleRecord } from '../../contract/vehicles';
import { ApiError, apiRequest } from '../core/api';
import { storedCustomer } from '../test/customers';
import { fakeApi, OK, type FakeAnswers } from '../test/fakeApi';
import { VehicleTransferDialog } from './VehicleTransferDialog';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));

const request = vi.mocked(apiRequest);

const CAR = { id: 5, customer_id: 2, customer_name: 'Beto Ruiz' } as VehicleRecord;

const BETO: CustomerSummary = { id: 2, name: 'Beto Ruiz', phone: '5511112222', email: null, vehicles: 1 };
const BERTHA: CustomerSummary = { id: 3, name: 'Bertha Gil', phone: '5533334444', email: null, vehicles: 0 };

beforeEach(() => {
  request.mockReset();
});

afterEach(cleanup);

function open<K extends string>(answers: FakeAnswers<K>) {
  const api = fakeApi(answers);
  request.mockImplementation(api);
  const onClose = vi.fn();
  render(<VehicleTransferDialog vehicle={CAR} onClose={onClose} />);
  const dialog = screen.getByRole('dialog', { name: 'Transferir a otro cliente' });
  const search = within(dialog).getByRole('searchbox', { name: 'Buscar cliente' });
  const type = (value: string) => fireEvent.input(search, { target: { value } });
  return { api, onClose, dialog, search, type };
}

const searches = (api: ReturnType<typeof fakeApi>) => api.mock.calls.filter((c) => c[0] === 'GET').map((c) => c[1]);

describe('VehicleTransferDialog', () => {
  test('names the current owner, takes the focus, and never lists the current owner', async () => {
    const { api, dialog, search, type } = open({ 'GET /customers?q=Be': [BETO, BERTHA] });
    expect(dialog.textContent).toContain('El historial del auto se conserva. Beto Ruiz queda como dueño anterior.');
    expect(document.activeElement).toBe(search);
    type('Be');
    await within(dialog).findByRole('button', { name: /Bertha Gil/ });
    expect(within(dialog).queryByRole('button', { name: /Beto Ruiz/ })).toBeNull();
    expect(searches(api)).toEqual(['/customers?q=Be']);
  });

  test('searches from 2 trimmed characters after a pause, offers creating from 3', async () => {
    const { api, dialog, type } = open({
      'GET /customers?q=ab': [],
      'GET /customers?q=ab%20c': [],
    });
    const createButton = () => within(dialog).queryByRole('button', { name: /^Crear/ });

    type(' a ');
    await new Promise((r) => setTimeout(r, 320));
    expect(searches(api)).toEqual([]);

    type(' ab ');
    // Nothing goes out while the user is still typing.
    expect(searches(api)).toEqual([]);
    await waitFor(() => expect(searches(api)).toEqual(['/customers?q=ab']));
    expect(createButton()).toBeNull();

    type('  ab c ');
    expect(createButton()?.textContent).toBe('Crear “ab c” y transferir');
    await waitFor(() => expect(searches(api)).toEqual(['/customers?q=ab', '/customers?q=ab%20c']));
  });

  test('pressing a customer transfers the car and closes; a refusal stays open with its message', async () => {
    let refuse = true;
    const { api, onClose, dialog, type } = open({
      'GET /customers?q=Ber': [BERTHA],
      'POST /vehicles/5/transfer': () => (refuse ? new ApiError('same_owner', 409) : OK),
    });
    type('Ber');
    const row = await within(dialog).findByRole('button', { name: /Bertha Gil/ });
    fireEvent.click(row);
    await within(dialog).findByText('El auto ya es de ese cliente.');
    expect(onClose).not.toHaveBeenCalled();

    refuse = false;
    fireEvent.click(row);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(api).toHaveBeenCalledWith('POST', '/vehicles/5/transfer', { customer_id: 3 });
  });

  test('creates the typed customer and transfers to them; a failed transfer is retried without a second customer', async () => {
    let refuse = true;
    const { api, onClose, dialog, type } = open({
      'GET /customers?q=Carla%20Paz': [],
      'POST /customers': storedCustomer(9),
      'POST /vehicles/5/transfer': () => (refuse ? new ApiError('network', 0) : OK),
    });
    type(' Carla Paz ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Crear “Carla Paz” y transferir' }));
    await within(dialog).findByText('Sin conexión. Revisa tu internet.');
    expect(api).toHaveBeenCalledWith('POST', '/customers', { name: 'Carla Paz' });
    expect(onClose).not.toHaveBeenCalled();

    refuse = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Crear “Carla Paz” y transferir' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(api.mock.calls.filter((c) => c[0] === 'POST' && c[1] === '/customers')).toHaveLength(1);
    expect(api.mock.calls.filter((c) => c[1] === '/vehicles/5/transfer').map((c) => c[2])).toEqual([
      { customer_id: 9 },
      { customer_id: 9 },
    ]);
  });

  test('a failed creation stops before any transfer', async () => {
    const { api, dialog, type } = open({ 'POST /customers': new ApiError('invalid_input', 400) });
    type('Carla Paz');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Crear “Carla Paz” y transferir' }));
    await within(dialog).findByText('Revisa los datos capturados.');
    expect(api.mock.calls.some((c) => c[1] === '/vehicles/5/transfer')).toBe(false);
  });

  test('a failed search keeps the list; closing runs the closing action', async () => {
    const { onClose, dialog, type } = open({
      'GET /customers?q=Ber': [BERTHA],
      'GET /customers?q=Bert': new ApiError('network', 0),
    });
    type('Ber');
    await within(dialog).findByRole('button', { name: /Bertha Gil/ });
    type('Bert');
    await new Promise((r) => setTimeout(r, 320));
    expect(within(dialog).getByRole('button', { name: /Bertha Gil/ })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
