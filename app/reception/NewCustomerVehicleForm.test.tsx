import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import { storedCustomer } from '../test/customers';
import { fakeApi } from '../test/fakeApi';
import { NewCustomerVehicleForm } from './NewCustomerVehicleForm';

let server = fakeApi({});
vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: (...args: [string, string, unknown?]) => server(...args),
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show(plateSuggestion = '') {
  const onSaved = vi.fn();
  const onCancel = vi.fn();
  render(<NewCustomerVehicleForm plateSuggestion={plateSuggestion} onSaved={onSaved} onCancel={onCancel} />);
  return { onSaved, onCancel };
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const fill = (name: string, value: string) => fireEvent.input(field(name), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar y seguir' }));
const posts = () => server.mock.calls.filter(([method]) => method === 'POST');

describe('NewCustomerVehicleForm', () => {
  it.each([
    ['NXR-482-B', 'NXR-482-B'],
    ['Juan Pérez', ''],
  ])('plate suggestion %s starts "Placa" as %j', (suggestion, plate) => {
    show(suggestion);
    expect(field('Placa').value).toBe(plate);
    expect(field('VIN (opcional)').maxLength).toBe(17);
  });

  it('creates the customer, then the car, with the numbers read as the form reads them', async () => {
    server = fakeApi({ 'POST /customers': storedCustomer(31), 'POST /vehicles': { id: 77 } });
    const { onSaved } = show('NXR-482-B');
    fill('Nombre', ' Ana Ruiz ');
    fill('Celular (WhatsApp)', '55 1234 5678');
    fill('Marca', 'Nissan');
    fill('Modelo', 'Versa');
    fill('Año', '2018');
    fill('Kilometraje', '45,300 km');
    save();
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith(77));
    expect(posts()).toEqual([
      ['POST', '/customers', { name: ' Ana Ruiz ', phone: '55 1234 5678', email: '' }],
      [
        'POST',
        '/vehicles',
        { make: 'Nissan', model: 'Versa', year: 2018, color: '', plate: 'NXR-482-B', vin: '', km_last: 45300, customer_id: 31 },
      ],
    ]);
  });

  it.each([
    ['', '', null, null],
    ['dos mil', 'sin dato', null, 0],
  ])('year %j and mileage %j are sent as %s and %s', async (year, km, yearSent, kmSent) => {
    server = fakeApi({ 'POST /customers': storedCustomer(1), 'POST /vehicles': { id: 2 } });
    const { onSaved } = show();
    fill('Nombre', 'Ana');
    fill('Marca', 'Nissan');
    fill('Modelo', 'Versa');
    fill('Año', year);
    fill('Kilometraje', km);
    save();
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(posts()[1][2]).toMatchObject({ year: yearSent, km_last: kmSent });
  });

  it('needs a customer: a name of spaces sends nothing', async () => {
    server = fakeApi({});
    show();
    fill('Nombre', '   ');
    fill('Marca', 'Nissan');
    fill('Modelo', 'Versa');
    save();
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Captura el nombre del cliente o elige uno existente.');
    expect(server).not.toHaveBeenCalled();
  });

  it('refuses an empty make or model before anything else', () => {
    server = fakeApi({});
    show();
    fill('Nombre', 'Ana');
    fill('Marca', '  ');
    fill('Modelo', 'Versa');
    save();
    expect(field('Marca').validity.valid).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(server).not.toHaveBeenCalled();
  });

  it('with a customer chosen from the search, ignores the new-customer fields and sends only the car', async () => {
    vi.useFakeTimers();
    server = fakeApi({
      'GET /customers?q=ana': [{ id: 5, name: 'Ana Ruiz', phone: '5512345678', email: null, vehicles: 1 }],
      'GET /customers?q=an': new ApiError('network', 0),
      'POST /vehicles': { id: 9 },
    });
    const { onSaved } = show();
    fill('Nombre', 'Otro nombre');
    fill('Correo', 'esto-no-es-correo');
    fill('Buscar cliente existente', 'ana');
    await vi.advanceTimersByTimeAsync(250);
    // A failed search keeps the list it had.
    fill('Buscar cliente existente', 'an');
    await vi.advanceTimersByTimeAsync(250);
    fireEvent.click(screen.getByRole('button', { name: /Ana Ruiz/ }));
    expect(screen.queryByLabelText('Nombre')).toBeNull();

    // "Cambiar" brings back the search, its list and the typed values.
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar' }));
    expect(field('Nombre').value).toBe('Otro nombre');
    expect(field('Buscar cliente existente').value).toBe('an');
    fireEvent.click(screen.getByRole('button', { name: /Ana Ruiz/ }));

    fill('Marca', 'Nissan');
    fill('Modelo', 'Versa');
    save();
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith(9));
    expect(posts().map(([, path, body]) => [path, (body as { customer_id: number }).customer_id])).toEqual([['/vehicles', 5]]);
  });

  it('shows a failed save, cannot be sent twice meanwhile, and reuses the customer it already created', async () => {
    let failCar!: (e: Error) => void;
    let cars = 0;
    server = fakeApi({
      'POST /customers': storedCustomer(31),
      'POST /vehicles': () => (++cars === 1 ? new Promise((_, reject) => (failCar = reject)) : { id: 40 }),
    });
    const { onSaved } = show();
    fill('Nombre', 'Ana');
    fill('Marca', 'Nissan');
    fill('Modelo', 'Versa');
    save();
    await vi.waitFor(() => expect(cars).toBe(1));
    const button = screen.getByRole('button', { name: 'Guardar y seguir' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.submit(button.closest('form')!);
    await act(async () => failCar(new ApiError('invalid_input', 400)));
    expect((await screen.findByRole('alert')).textContent).toBe('Revisa los datos capturados.');
    expect(button.disabled).toBe(false);

    save();
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith(40));
    expect(posts().map(([, path]) => path)).toEqual(['/customers', '/vehicles', '/vehicles']);
  });

  it('reports a failed customer creation and sends no car', async () => {
    server = fakeApi({ 'POST /customers': new ApiError('invalid_input', 400) });
    show();
    fill('Nombre', 'Ana');
    fill('Marca', 'Nissan');
    fill('Modelo', 'Versa');
    save();
    expect((await screen.findByRole('alert')).textContent).toBe('Revisa los datos capturados.');
    expect(posts().map(([, path]) => path)).toEqual(['/customers']);
  });

  it('"Cancelar" leaves without saving', () => {
    server = fakeApi({});
    const { onCancel } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalled();
    expect(server).not.toHaveBeenCalled();
  });
});
