import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CustomerRecord, CustomerSummary } from '../../contract/customers';
import type { VehicleSummary } from '../../contract/vehicles';
import { ApiError, apiRequest } from '../core/api';
import type { Session } from '../core/session';
import { storedCustomer } from '../test/customers';
import { fakeApi, OK } from '../test/fakeApi';
import { deferred } from '../test/deferred';
import { VehicleList } from '../vehicles/VehicleList';
import { quoteMessage } from '../orders/SendQuoteDialog';
import { CustomerDetail, portalMessage } from './CustomerDetail';
import { CustomerList } from './CustomerList';
import { staffSession } from '../test/session';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));

const request = vi.mocked(apiRequest);

beforeEach(() => {
  request.mockReset();
  window.history.replaceState(null, '', '/clientes');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function customerRow(id: number, name: string, extra: Partial<CustomerSummary> = {}): CustomerSummary {
  return { id, name, phone: null, email: null, vehicles: 0, ...extra };
}

function carRow(id: number, make: string, extra: Partial<VehicleSummary> = {}): VehicleSummary {
  return { id, plate: null, make, model: 'Versa', year: 2019, color: null, customer_name: 'Ana', nfc_code: null, ...extra };
}

describe.each([
  {
    screen: 'CustomerList',
    Screen: CustomerList,
    resource: '/customers',
    search: 'Buscar cliente',
    row: (id: number, name: string) => customerRow(id, name),
    none: 'Sin clientes todavía.',
    noMatch: 'Sin clientes con esa búsqueda.',
  },
  {
    screen: 'VehicleList',
    Screen: VehicleList,
    resource: '/vehicles',
    search: 'Buscar auto',
    row: (id: number, name: string) => carRow(id, name, { model: '', year: null }),
    none: 'Sin autos todavía.',
    noMatch: 'Sin autos con esa búsqueda.',
  },
])('$screen search', ({ Screen, resource, search, row, none, noMatch }) => {
  test('shows only the answer to the latest text, even when an older one arrives last', async () => {
    const pending: Record<string, ReturnType<typeof deferred>> = {};
    request.mockImplementation((_m: string, path: string) => (pending[path] = deferred()).promise);
    render(<Screen />);
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeTruthy();
    pending[`${resource}?q=`].resolve([row(1, 'Primero')]);
    await screen.findByText('Primero');

    const input = screen.getByRole('searchbox', { name: search });
    fireEvent.input(input, { target: { value: 'ni' } });
    fireEvent.input(input, { target: { value: 'ni ñ' } });
    // One request per change, sent untrimmed and percent-encoded, with no pause.
    expect(request.mock.calls.map((c) => c[1])).toEqual([`${resource}?q=`, `${resource}?q=ni`, `${resource}?q=ni%20%C3%B1`]);
    // While both are out, the previous list stays.
    expect(screen.getByText('Primero')).toBeTruthy();

    pending[`${resource}?q=ni%20%C3%B1`].resolve([row(3, 'Nuevo')]);
    await screen.findByText('Nuevo');
    pending[`${resource}?q=ni`].resolve([row(2, 'Viejo')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByText('Viejo')).toBeNull();
    expect(screen.getByText('Nuevo')).toBeTruthy();
  });

  test('tells an empty workshop from a search without matches', async () => {
    request.mockResolvedValue([]);
    render(<Screen />);
    await screen.findByText(none);
    fireEvent.input(screen.getByRole('searchbox', { name: search }), { target: { value: 'zzz' } });
    await screen.findByText(noMatch);
    expect(screen.queryByText(none)).toBeNull();
  });

  test('a failed search keeps the rows it had', async () => {
    request.mockResolvedValueOnce([row(1, 'Primero')]).mockRejectedValueOnce(new ApiError('network', 0));
    render(<Screen />);
    await screen.findByText('Primero');
    fireEvent.input(screen.getByRole('searchbox', { name: search }), { target: { value: 'x' } });
    await waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('Primero')).toBeTruthy();
  });
});

describe('CustomerList rows', () => {
  test('contact line, car count and link of each customer', async () => {
    request.mockResolvedValue([
      customerRow(1, 'Ana López', { phone: '5512345678', email: 'ana@example.mx', vehicles: 1 }),
      customerRow(2, 'Taller Sin Datos', { vehicles: 0 }),
      customerRow(3, 'Flotilla Norte', { email: 'flota@example.mx', vehicles: 3 }),
    ]);
    render(<CustomerList />);
    const ana = await screen.findByRole('link', { name: /Ana López/ });
    expect(ana.getAttribute('href')).toBe('/clientes/1');
    expect(ana.textContent).toContain('5512345678 · ana@example.mx');
    expect(within(ana).getByText('1 auto')).toBeTruthy();
    const bare = screen.getByRole('link', { name: /Taller Sin Datos/ });
    expect(within(bare).getByText('Sin contacto')).toBeTruthy();
    expect(within(bare).getByText('0 autos')).toBeTruthy();
    const fleet = screen.getByRole('link', { name: /Flotilla Norte/ });
    expect(within(fleet).getByText('flota@example.mx')).toBeTruthy();
    expect(within(fleet).getByText('3 autos')).toBeTruthy();
  });

  test('"Nuevo cliente" creates the customer and opens their page; closing unsaved stays', async () => {
    request.mockImplementation(
      fakeApi({
        'GET /customers?q=': [],
        'POST /customers': storedCustomer(41),
      }),
    );
    render(<CustomerList />);
    await screen.findByText('Sin clientes todavía.');

    fireEvent.click(screen.getByRole('button', { name: 'Nuevo cliente' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.location.pathname).toBe('/clientes');

    fireEvent.click(screen.getByRole('button', { name: 'Nuevo cliente' }));
    const dialog = screen.getByRole('dialog', { name: 'Nuevo cliente' });
    const name = within(dialog).getByLabelText('Nombre o razón social');
    expect(document.activeElement).toBe(name);
    fireEvent.input(name, { target: { value: ' Ana López ' } });
    fireEvent.input(within(dialog).getByLabelText('Celular (WhatsApp)'), { target: { value: '55 1234 5678' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(window.location.pathname).toBe('/clientes/41'));
    expect(request).toHaveBeenCalledWith('POST', '/customers', {
      name: ' Ana López ',
      phone: '55 1234 5678',
      email: '',
      rfc: '',
      notes: '',
    });
  });
});

function record(extra: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    id: 7,
    name: 'Ana María López',
    phone: '55 1234 5678',
    email: null,
    rfc: null,
    notes: null,
    portal_token: 'code-one',
    fiscal_name: null,
    fiscal_postal_code: null,
    fiscal_regime: null,
    cfdi_use: 'G03',
    vehicles: [],
    orders: [],
    ...extra,
  };
}

function sessionAs(role: 'owner' | 'admin' | 'recepcion' | 'tecnico'): Session {
  return staffSession(role);
}

describe('CustomerDetail', () => {
  test.each([
    ['owner', true],
    ['admin', true],
    ['recepcion', false],
    ['tecnico', false],
  ] as const)('a user with the role %s sees "Cambiar enlace": %s', async (role, shown) => {
    request.mockResolvedValue(record());
    render(<CustomerDetail customerId="7" session={sessionAs(role)} />);
    await screen.findByRole('heading', { name: 'Ana María López' });
    expect(screen.getByRole('link', { name: 'WhatsApp' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copiar' })).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: 'Cambiar enlace' })).toBe(shown);
  });

  test('"Cambiar enlace" replaces the link shown; a refusal keeps the old one', async () => {
    let token = 'code-one';
    let refuse = true;
    request.mockImplementation(
      fakeApi({
        'GET /customers/7': () => record({ portal_token: token }),
        'POST /customers/7/portal-reset': () => {
          if (refuse) return new ApiError('forbidden', 403);
          token = 'code-two';
          return { portal_token: token };
        },
      }),
    );
    render(<CustomerDetail customerId="7" session={sessionAs('admin')} />);
    await screen.findByText(`${window.location.origin}/c/code-one`);

    fireEvent.click(screen.getByRole('button', { name: 'Cambiar enlace' }));
    await screen.findByText('Tu usuario no tiene acceso a esta función.');
    expect(screen.getByText(`${window.location.origin}/c/code-one`)).toBeTruthy();

    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar enlace' }));
    await screen.findByText(`${window.location.origin}/c/code-two`);
    expect(screen.queryByText('Tu usuario no tiene acceso a esta función.')).toBeNull();
  });

  test('WhatsApp greets by the first word of the name and carries the portal link', async () => {
    request.mockResolvedValue(record());
    render(<CustomerDetail customerId="7" session={sessionAs('tecnico')} />);
    const wa = await screen.findByRole('link', { name: 'WhatsApp' });
    const url = new URL(wa.getAttribute('href')!);
    expect(url.pathname).toBe('/525512345678');
    expect(url.searchParams.get('text')).toBe(
      `Hola Ana, aquí puedes ver tus autos y servicios: ${window.location.origin}/c/code-one`,
    );
    expect(wa.getAttribute('target')).toBe('_blank');
    expect(wa.getAttribute('rel')).toContain('noreferrer');
  });

  test('the WhatsApp texts greet a company by its name, not by "Refacciones"', () => {
    const name = 'Refacciones García Nuñez S.A. de C.V.';
    expect(portalMessage(name, 'L')).toBe('Hola Refacciones García Nuñez, aquí puedes ver tus autos y servicios: L');
    const order = { customer_name: name, customer_phone: '', portal_token: 'p', make: 'Nissan', model: 'NV350', year: 2022 };
    expect(quoteMessage(order, 'L')).toBe('Hola Refacciones García Nuñez, tu cotización de Nissan NV350 2022 está lista. Revísala y aprueba aquí: L');
  });

  test('"Copiar" reads "Copiado" after a copy and "Copiar" after a refused one', async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    request.mockResolvedValue(record());
    render(<CustomerDetail customerId="7" session={sessionAs('tecnico')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Copiar' }));
    await screen.findByRole('button', { name: 'Copiado' });
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/c/code-one`);
    fireEvent.click(screen.getByRole('button', { name: 'Copiado' }));
    await screen.findByRole('button', { name: 'Copiar' });
  });

  test('cars, orders and the contact line of a record', async () => {
    request.mockResolvedValue(
      record({
        phone: null,
        vehicles: [
          { id: 3, plate: null, make: 'Nissan', model: 'Versa', year: 2019, color: 'Gris', nfc_code: 'abc123' },
        ],
        orders: [{ id: 9, folio: 12, make: 'Nissan', model: 'Versa', year: 2019, created_at: '2025-03-05T18:00:00Z', status: 'listo' }],
        notes: 'Paga con transferencia',
      }),
    );
    render(<CustomerDetail customerId="7" session={sessionAs('owner')} />);
    await screen.findByText('Sin datos de contacto');
    const car = screen.getByRole('link', { name: /SIN PLACA Nissan Versa 2019/ });
    expect(car.getAttribute('href')).toBe('/autos/3');
    expect(within(car).getByText('SIN PLACA')).toBeTruthy();
    expect(within(car).getByText('NFC')).toBeTruthy();
    const order = screen.getByRole('link', { name: /OT-0012/ });
    expect(order.getAttribute('href')).toBe('/ot/9');
    expect(within(order).getByText('Listo').className).toContain('ok');
    expect(screen.getByText('Paga con transferencia')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Volver' }).getAttribute('href')).toBe('/clientes');
  });

  test('a record that cannot be loaded shows only the message', async () => {
    request.mockRejectedValue(new ApiError('not_found', 404));
    render(<CustomerDetail customerId="99" session={sessionAs('owner')} />);
    await screen.findByText('No se encontró. Actualiza la página.');
    expect(screen.queryByRole('heading')).toBeNull();
  });

  test('"Editar" saves the five fields, keeps the dialog on a failure, and reloads once closed', async () => {
    let fail = true;
    const api = fakeApi({
      'GET /customers/7': () => record(),
      'PUT /customers/7': () => (fail ? new ApiError('invalid_input', 400) : OK),
    });
    request.mockImplementation(api);
    render(<CustomerDetail customerId="7" session={sessionAs('owner')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar cliente' });
    expect((within(dialog).getByLabelText('RFC (para facturar)') as HTMLInputElement).maxLength).toBe(13);

    fireEvent.input(within(dialog).getByLabelText('Correo'), { target: { value: 'no-es-correo' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await within(dialog).findByRole('alert');
    expect(api).not.toHaveBeenCalledWith('PUT', expect.anything(), expect.anything());

    fireEvent.input(within(dialog).getByLabelText('Correo'), { target: { value: 'ana@example.mx' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await within(dialog).findByText('Revisa los datos capturados.');
    expect(screen.getByRole('dialog', { name: 'Editar cliente' })).toBeTruthy();

    fail = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api).toHaveBeenCalledWith('PUT', '/customers/7', {
      name: 'Ana María López',
      phone: '55 1234 5678',
      email: 'ana@example.mx',
      rfc: '',
      notes: '',
    });
    await waitFor(() => expect(api.mock.calls.filter((c) => c[0] === 'GET')).toHaveLength(2));
  });

  test('the form refuses a name of only spaces without asking the server', async () => {
    request.mockResolvedValue(record());
    render(<CustomerDetail customerId="7" session={sessionAs('owner')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar cliente' });
    fireEvent.input(within(dialog).getByLabelText('Nombre o razón social'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await within(dialog).findByRole('alert');
    expect(request).toHaveBeenCalledTimes(1);
  });
});
