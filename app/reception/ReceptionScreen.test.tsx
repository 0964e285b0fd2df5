import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VehicleRecord, VehicleSummary } from '../../contract/vehicles';
import { ApiError } from '../core/api';
import { matchRoute, watchPath } from '../core/router';
import { storedCustomer } from '../test/customers';
import { fakeApi } from '../test/fakeApi';
import { ReceptionScreen } from './ReceptionScreen';

let server = fakeApi({});
vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: (...args: [string, string, unknown?]) => server(...args),
}));

const nfc = vi.hoisted(() => ({ possible: true, readTag: vi.fn<(signal: AbortSignal) => Promise<string | null>>() }));
vi.mock('../nfc', () => ({
  get nfcPossible() {
    return nfc.possible;
  },
  readTag: (signal: AbortSignal) => nfc.readTag(signal),
}));

const VERSA: VehicleSummary = {
  id: 7,
  plate: 'NXR-482-B',
  make: 'Nissan',
  model: 'Versa',
  year: 2018,
  color: 'Rojo',
  customer_name: 'Juan Pérez',
  nfc_code: 'abc123',
};
const AVEO: VehicleSummary = { ...VERSA, id: 8, plate: null, make: 'Chevrolet', model: 'Aveo', color: null, nfc_code: null };
const RECORD: VehicleRecord = { ...VERSA, vin: null, km_last: 45300, customer_id: 3, customer_phone: null, orders: [], owners: [] };

/** The screen as the router shows it: /recepcion and /recepcion/{vehicle}. */
function Routed() {
  const path = watchPath();
  return <ReceptionScreen vehicleId={matchRoute('/recepcion/:vehicle', path)?.vehicle} />;
}

function open(path = '/recepcion') {
  window.history.replaceState(null, '', path);
  return render(<Routed />);
}

const searchBox = () => screen.getByRole('textbox', { name: 'Placa, VIN, marca o cliente' });
const type = (text: string) => fireEvent.input(searchBox(), { target: { value: text } });
const dial = () => screen.getByRole('button', { name: 'Leer tag NFC del auto' });
const messageLine = () => screen.getByRole('status');
const searches = () => server.mock.calls.filter(([, path]) => path.startsWith('/vehicles?'));

beforeEach(() => {
  nfc.possible = true;
  nfc.readTag.mockReset();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('vehicle search', () => {
  beforeEach(() => vi.useFakeTimers());

  it('waits 250 ms after the last keystroke and needs two characters after trimming', async () => {
    server = fakeApi({ 'GET /vehicles?q=nx': [VERSA], 'GET /vehicles?q=NXR%20482': [VERSA, AVEO] });
    open();
    expect(document.activeElement).toBe(searchBox());

    type('n');
    await vi.advanceTimersByTimeAsync(1000);
    type(' n ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toEqual([]);

    type('nx');
    await vi.advanceTimersByTimeAsync(249);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches().map(([, p]) => p)).toEqual(['/vehicles?q=nx']);

    // Quick typing sends one request, for the final text, trimmed and percent-encoded.
    for (const t of ['nxr', 'nxr ', 'nxr 4', ' NXR 482 ']) {
      type(t);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(250);
    expect(searches().map(([, p]) => p)).toEqual(['/vehicles?q=nx', '/vehicles?q=NXR%20482']);

    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      'NXR-482-BNissan Versa 2018Juan Pérez · RojoNFC',
      'SIN PLACAChevrolet Aveo 2018Juan Pérez',
    ]);

    // Back down to one character: the list goes without "Sin resultados.".
    type('N');
    await vi.advanceTimersByTimeAsync(250);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.queryByText('Sin resultados.')).toBeNull();
  });

  it('shows "Sin resultados." for an empty answer and for a failed search', async () => {
    server = fakeApi({ 'GET /vehicles?q=zzz': [], 'GET /vehicles?q=nxr': new ApiError('network', 0) });
    open();
    type('zzz');
    await vi.advanceTimersByTimeAsync(250);
    expect(screen.getByText('Sin resultados.')).toBeTruthy();
    type('nxr');
    await vi.advanceTimersByTimeAsync(250);
    expect(screen.getByText('Sin resultados.')).toBeTruthy();
  });

  it('drops an answer that arrives after a newer search was sent', async () => {
    let slow!: (rows: VehicleSummary[]) => void;
    server = fakeApi({
      'GET /vehicles?q=ni': () => new Promise((resolve) => (slow = resolve)),
      'GET /vehicles?q=chev': [AVEO],
    });
    open();
    type('ni');
    await vi.advanceTimersByTimeAsync(250);
    type('chev');
    await vi.advanceTimersByTimeAsync(250);
    await act(async () => slow([VERSA]));
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual(['SIN PLACAChevrolet Aveo 2018Juan Pérez']);
  });
});

describe('picking a car', () => {
  it('pushes /recepcion/{id}, keeps step 1 until the car arrives, then shows the inspection', async () => {
    let arrive!: (v: VehicleRecord) => void;
    server = fakeApi({
      'GET /vehicles?q=nxr': [VERSA],
      'GET /vehicles/7': () => new Promise((resolve) => (arrive = resolve)),
    });
    open();
    const before = window.history.length;
    type('nxr');
    fireEvent.click(await screen.findByRole('button', { name: /Nissan Versa 2018/ }, { timeout: 1000 }));
    expect(window.location.pathname).toBe('/recepcion/7');
    expect(window.history.length).toBe(before + 1);
    expect(screen.queryByRole('status', { name: 'Cargando' })).toBeNull();
    expect(screen.getByText('Paso 1 de 2 · identifica el auto')).toBeTruthy();

    await act(async () => arrive(RECORD));
    expect(await screen.findByText('Paso 2 de 2 · inspección')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nissan Versa 2018' })).toBeTruthy();

    const length = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar auto' }));
    expect(window.location.pathname).toBe('/recepcion');
    expect(window.history.length).toBe(length);
    expect(screen.getByText('Paso 1 de 2 · identifica el auto')).toBeTruthy();
    expect(searchBox()).toBeTruthy();
  });

  it('opened at /recepcion/{id}: spinner until the car arrives; a failed load falls back to step 1', async () => {
    server = fakeApi({ 'GET /vehicles/7': RECORD });
    open('/recepcion/7');
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeTruthy();
    expect(await screen.findByText('Paso 2 de 2 · inspección')).toBeTruthy();
    cleanup();

    server = fakeApi({ 'GET /vehicles/9': new ApiError('not_found', 404) });
    open('/recepcion/9');
    expect(await screen.findByRole('textbox', { name: 'Placa, VIN, marca o cliente' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not send a path piece that is not an id to the API', async () => {
    server = fakeApi({});
    open('/recepcion/..%2Forders');
    expect(await screen.findByRole('textbox', { name: 'Placa, VIN, marca o cliente' })).toBeTruthy();
    expect(server).not.toHaveBeenCalled();
  });
});

describe('registering a car from the lookup', () => {
  it('hands the search text over as plate, comes back unchanged on cancel, and picks the saved car', async () => {
    server = fakeApi({
      'GET /vehicles?q=NXR-482-B': [],
      'POST /customers': storedCustomer(31),
      'POST /vehicles': { id: 77 },
      'GET /vehicles/77': { ...RECORD, id: 77 },
    });
    open();
    type('NXR-482-B');
    expect(await screen.findByText('Sin resultados.', undefined, { timeout: 1000 })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Auto nuevo' }));
    expect((screen.getByLabelText('Placa') as HTMLInputElement).value).toBe('NXR-482-B');
    expect(screen.queryByRole('button', { name: 'Leer tag NFC del auto' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(searchBox()).toHaveProperty('value', 'NXR-482-B');
    expect(screen.getByText('Sin resultados.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Auto nuevo' }));
    fireEvent.input(screen.getByLabelText('Nombre'), { target: { value: 'Ana Ruiz' } });
    fireEvent.input(screen.getByLabelText('Marca'), { target: { value: 'Nissan' } });
    fireEvent.input(screen.getByLabelText('Modelo'), { target: { value: 'Versa' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar y seguir' }));
    expect(await screen.findByText('Paso 2 de 2 · inspección')).toBeTruthy();
    expect(window.location.pathname).toBe('/recepcion/77');
  });
});

describe('reading a tag', () => {
  it.each([
    ['a sticker without a tag address', null, {}, 'Ese tag no es de Garvel.'],
    ['a tag of another workshop', 'abc123', { 'GET /tag/abc123': { known: true, shop: { name: 'Taller Sur', phone: null } } }, 'Este auto está registrado en otro taller (Taller Sur).'],
    ['a tag not registered', 'abc123', { 'GET /tag/abc123': { known: false } }, 'Tag sin registrar. Búscalo por placa y asígnale el tag desde su ficha.'],
    ['a failed tag look-up', 'abc123', { 'GET /tag/abc123': new ApiError('network', 0) }, 'No se pudo leer. Activa NFC y vuelve a intentar.'],
    ['an NFC failure', new Error('NotAllowedError'), {}, 'No se pudo leer. Activa NFC y vuelve a intentar.'],
  ])('%s', async (_, read, answers, message) => {
    let signal!: AbortSignal;
    nfc.readTag.mockImplementation(async (s) => {
      signal = s;
      if (read instanceof Error) throw read;
      return read as string | null;
    });
    server = fakeApi(answers);
    open();
    expect(messageLine().textContent).toBe('Toca el botón y acerca el teléfono al tag.');
    fireEvent.click(dial());
    await screen.findByText(message);
    expect(screen.getByText('Leer tag NFC')).toBeTruthy();
    // The reading's handle is dropped and aborted, which stops a scan still listening.
    expect(signal.aborted).toBe(true);
  });

  it('opens the car of a tag of this workshop', async () => {
    nfc.readTag.mockResolvedValue('abc123');
    server = fakeApi({ 'GET /tag/abc123': { known: true, vehicle_id: 7, shop: { name: 'Mío', phone: null } }, 'GET /vehicles/7': RECORD });
    open();
    fireEvent.click(dial());
    expect(await screen.findByText('Paso 2 de 2 · inspección')).toBeTruthy();
    expect(window.location.pathname).toBe('/recepcion/7');
  });

  it('a second press cancels the reading without an error message', async () => {
    let signal!: AbortSignal;
    nfc.readTag.mockImplementation(
      (s) =>
        new Promise((_, reject) => {
          signal = s;
          s.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    server = fakeApi({});
    open();
    fireEvent.click(dial());
    expect(screen.getByText('Leyendo tag…')).toBeTruthy();
    expect(messageLine().textContent).toBe('Acerca el teléfono al tag del parabrisas…');
    fireEvent.click(dial());
    expect(signal.aborted).toBe(true);
    await act(async () => undefined);
    expect(screen.getByText('Leer tag NFC')).toBeTruthy();
    expect(messageLine().textContent).toBe('Acerca el teléfono al tag del parabrisas…');
    expect(nfc.readTag).toHaveBeenCalledTimes(1);
  });

  it('aborts a reading still under way when the screen closes', async () => {
    let signal!: AbortSignal;
    nfc.readTag.mockImplementation((s) => {
      signal = s;
      return new Promise(() => undefined);
    });
    const { unmount } = open();
    fireEvent.click(dial());
    unmount();
    expect(signal.aborted).toBe(true);
  });

  it('without NFC the dial is off and the line points to search', () => {
    nfc.possible = false;
    open();
    expect((dial() as HTMLButtonElement).disabled).toBe(true);
    expect(messageLine().textContent).toBe('Lectura NFC disponible en Chrome para Android y en la app. Aquí busca por placa.');
  });
});
