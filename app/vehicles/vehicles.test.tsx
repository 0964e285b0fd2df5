import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { VehicleRecord } from '../../contract/vehicles';
import { ApiError, apiRequest } from '../core/api';
import { fakeApi, OK } from '../test/fakeApi';
import { VehicleDetail } from './VehicleDetail';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));

const request = vi.mocked(apiRequest);

beforeEach(() => {
  request.mockReset();
});

afterEach(cleanup);

function car(extra: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    id: 5,
    plate: null,
    make: 'Nissan',
    model: 'Versa',
    year: 2019,
    color: 'Gris',
    customer_name: 'Beto Ruiz',
    nfc_code: null,
    vin: null,
    km_last: 0,
    customer_id: 2,
    customer_phone: null,
    orders: [
      {
        id: 31,
        folio: 8,
        created_at: '2025-06-10T17:00:00Z',
        status: 'recibido',
        work: null,
        reason: 'Ruido al frenar',
        km: 45300,
        customer_id: 2,
        customer_name: 'Beto Ruiz',
      },
      {
        id: 30,
        folio: 3,
        created_at: '2025-01-10T17:00:00Z',
        status: 'entregado',
        work: 'Cambio de balatas',
        reason: 'Frenos',
        km: null,
        customer_id: 1,
        customer_name: 'Ana López',
      },
    ],
    owners: [
      { customer_id: 1, name: 'Ana López', from_ts: '2024-11-02T17:00:00Z', to_ts: '2025-05-01T17:00:00Z' },
      { customer_id: 2, name: 'Beto Ruiz', from_ts: '2025-05-01T17:00:00Z', to_ts: null },
    ],
    ...extra,
  };
}

describe('VehicleDetail', () => {
  test('history marks the visits of an earlier owner; facts, tag and owners', async () => {
    request.mockResolvedValue(car());
    render(<VehicleDetail vehicleId="5" />);
    await screen.findByRole('heading', { name: 'Nissan Versa 2019' });
    const owner = screen.getAllByRole('link', { name: 'Beto Ruiz' })[0];
    expect(owner.getAttribute('href')).toBe('/clientes/2');
    expect(owner.closest('p')!.textContent).toBe('Beto Ruiz · Gris SIN PLACA');

    const recent = screen.getByRole('link', { name: /Ruido al frenar/ });
    expect(recent.getAttribute('href')).toBe('/ot/31');
    expect(within(recent).getByText('OT-0008 · 45,300 km')).toBeTruthy();
    const older = screen.getByRole('link', { name: /Cambio de balatas/ });
    // No mileage: the folio, then whose car it was.
    expect(within(older).getByText('OT-0003 · dueño anterior: Ana López')).toBeTruthy();

    const facts = screen.getByText('Último km').parentElement!;
    expect(within(facts).getByText('—')).toBeTruthy();
    expect(screen.getByText('Sin tag')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Asignar tag' })).toBeTruthy();

    const owners = screen.getByRole('heading', { name: 'Dueños' }).parentElement!;
    const lines = within(owners).getAllByRole('listitem').map((li) => li.textContent);
    expect(lines[0]).toMatch(/^Ana López\d{2} \w+ 2024 – \d{2} \w+ 2025$/);
    expect(lines[1]).toMatch(/^Beto Ruiz\d{2} \w+ 2025 – actual$/);
    expect(screen.getByRole('link', { name: 'Recibir' }).getAttribute('href')).toBe('/recepcion/5');
  });

  test('a car with a tag reads "Asignado" and offers "Reescribir tag"', async () => {
    request.mockResolvedValue(car({ nfc_code: 'abc123', km_last: 104850, vin: '3N1CN7AD0KL812345' }));
    render(<VehicleDetail vehicleId="5" />);
    await screen.findByText('Asignado');
    expect(screen.getByRole('button', { name: 'Reescribir tag' })).toBeTruthy();
    expect(screen.getByText('104,850')).toBeTruthy();
    expect(screen.getByText('3N1CN7AD0KL812345')).toBeTruthy();
  });

  test('a car that cannot be loaded shows only the message', async () => {
    request.mockRejectedValue(new ApiError('not_found', 404));
    render(<VehicleDetail vehicleId="77" />);
    await screen.findByText('No se encontró. Actualiza la página.');
    expect(screen.queryByRole('heading')).toBeNull();
  });

  test('closing the edit dialog with Escape saves nothing and reloads the car', async () => {
    const api = fakeApi({ 'GET /vehicles/5': () => car() });
    request.mockImplementation(api);
    render(<VehicleDetail vehicleId="5" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    screen.getByRole('dialog', { name: 'Editar auto' });
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(api.mock.calls.filter((c) => c[1] === '/vehicles/5')).toHaveLength(2));
    expect(api.mock.calls.every((c) => c[0] === 'GET')).toBe(true);
  });

  test.each([
    ['', null],
    ['2021', 2021],
    ['dos mil', null],
  ])('"Guardar" sends the six fields with "Año" %j as %j', async (yearText, year) => {
    const api = fakeApi({ 'GET /vehicles/5': () => car(), 'PUT /vehicles/5': OK });
    request.mockImplementation(api);
    render(<VehicleDetail vehicleId="5" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar auto' });
    expect((within(dialog).getByLabelText('VIN') as HTMLInputElement).maxLength).toBe(17);
    fireEvent.input(within(dialog).getByLabelText('Año'), { target: { value: yearText } });
    fireEvent.input(within(dialog).getByLabelText('Placa'), { target: { value: ' abc-123 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api).toHaveBeenCalledWith('PUT', '/vehicles/5', {
      make: 'Nissan',
      model: 'Versa',
      year,
      color: 'Gris',
      plate: ' abc-123 ',
      vin: '',
    });
  });

  test('the edit dialog asks for make and model, and stays open with the API\'s refusal', async () => {
    const api = fakeApi({ 'GET /vehicles/5': () => car(), 'PUT /vehicles/5': new ApiError('invalid_input', 400) });
    request.mockImplementation(api);
    render(<VehicleDetail vehicleId="5" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar auto' });
    fireEvent.input(within(dialog).getByLabelText('Modelo'), { target: { value: '  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await within(dialog).findByText('Escribe la marca y el modelo.');
    expect(api.mock.calls.filter((c) => c[0] !== 'GET')).toHaveLength(0);

    fireEvent.input(within(dialog).getByLabelText('Modelo'), { target: { value: 'Sentra' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await within(dialog).findByText('Revisa los datos capturados.');
    expect(screen.getByRole('dialog', { name: 'Editar auto' })).toBeTruthy();
  });
});
