import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VehicleRecord, VehicleVisit } from '../../contract/vehicles';
import { ApiError } from '../core/api';
import { fakeApi, type AnswerAt } from '../test/fakeApi';
import { InspectionForm } from './InspectionForm';
import { testOrg } from '../test/org';
import { drawStroke } from '../test/signature';

let server = fakeApi({});
/** Calls that change something; the car's pending points are read on the side. */
const writes = () => server.mock.calls.filter((c) => c[0] !== 'GET');
vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: (...args: [string, string, unknown?]) => server(...args),
}));

const navigate = vi.hoisted(() => vi.fn());
vi.mock('../core/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/router')>()),
  navigate,
}));

afterEach(() => {
  cleanup();
  navigate.mockReset();
});

const visit = (id: number, created_at: string, extra: Partial<VehicleVisit> = {}): VehicleVisit => ({
  id,
  folio: id,
  created_at,
  status: 'entregado',
  work: null,
  reason: '',
  km: null,
  customer_id: 3,
  customer_name: 'Juan Pérez',
  ...extra,
});

const CAR: VehicleRecord = {
  id: 7,
  plate: 'NXR-482-B',
  make: 'Nissan',
  model: 'Versa',
  year: 2018,
  color: 'Rojo',
  vin: null,
  customer_name: 'Juan Pérez',
  customer_id: 3,
  customer_phone: null,
  nfc_code: null,
  km_last: 45300,
  orders: [],
  owners: [],
};

const km = () => screen.getByLabelText('Kilometraje actual') as HTMLInputElement;
const create = () => fireEvent.click(screen.getByRole('button', { name: 'Crear orden de trabajo' }));

describe('mileage check', () => {
  it.each([
    ['45,100', 45300, false],
    ['sin dígitos', 45300, false],
    ['45,300', 45300, true],
    ['46 000 km', 45300, true],
    ['12', null, true],
    ['12', 0, true],
  ])('%j against a last reading of %s: sent %s', async (text, kmLast, sent) => {
    server = fakeApi({ 'POST /reception': { customer: { id: 3, ref: null }, vehicle: { id: 7, ref: null }, order: { id: 91, folio: 91, ref: 'r' } } });
    render(<InspectionForm vehicle={{ ...CAR, km_last: kmLast }} />);
    fireEvent.input(km(), { target: { value: text } });
    create();
    if (sent) {
      await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    } else {
      expect(screen.getByRole('alert').textContent).toBe('El kilometraje es menor al último registrado (45,300 km). Revísalo.');
      // Said under the mileage, where the focus goes: on a phone the button is a screen and more below.
      expect(screen.getByRole('alert').closest('section')?.contains(km())).toBe(true);
      expect(document.activeElement).toBe(km());
      expect(writes()).toEqual([]);
    }
  });
});

describe('InspectionForm', () => {
  it('starts from the last reading and sends the whole inspection, then replaces the entry with the order', async () => {
    server = fakeApi({ 'POST /reception': { customer: { id: 3, ref: null }, vehicle: { id: 7, ref: null }, order: { id: 91, folio: 91, ref: 'r' } } });
    render(<InspectionForm vehicle={CAR} />);
    expect(km().value).toBe('45300');
    fireEvent.input(km(), { target: { value: '45,900' } });
    fireEvent.click(screen.getByRole('button', { name: '¾' }));
    fireEvent.click(screen.getByLabelText('Tarjeta de circulación'));
    fireEvent.click(screen.getByLabelText('Tapetes'));
    fireEvent.input(screen.getByLabelText('Motivo de visita'), { target: { value: 'Ruido al frenar ' } });
    create();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/ot/91', true));
    expect(server).toHaveBeenCalledWith('POST', '/reception', {
      vehicle: { id: 7 },
      order: {
        ref: expect.stringMatching(/^[0-9a-f-]{36}$/),
        km: 45900,
        fuel: '3/4',
        damages: [],
        inventory: { refaccion: true, gato: true, tapetes: false, tarjeta: true, estereo: true, valor: false },
        reason: 'Ruido al frenar ',
        estimated_delivery: null,
        consents: { used_parts: false, own_parts: false, keep_parts: true },
        deposit: null,
        signature: null,
      },
    });
  });

  it('untouched, sends no fuel, null mileage for a car without one, and the default inventory', async () => {
    server = fakeApi({ 'POST /reception': { customer: { id: 3, ref: null }, vehicle: { id: 7, ref: null }, order: { id: 92, folio: 92, ref: 'r' } } });
    render(<InspectionForm vehicle={{ ...CAR, km_last: null }} />);
    expect(km().value).toBe('');
    expect(within(screen.getByRole('group', { name: 'Combustible' })).queryAllByRole('button', { pressed: true })).toEqual([]);
    create();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/ot/92', true));
    expect((writes()[0][2] as { order: unknown }).order).toMatchObject({
      km: null,
      fuel: null,
      inventory: { refaccion: true, gato: true, tapetes: true, tarjeta: false, estereo: true, valor: false },
      reason: '',
    });
  });

  it('sends the service order with the order: estimated delivery, answers, deposit and the signature taken on the tablet', async () => {
    server = fakeApi({
      'POST /reception': { customer: { id: 3, ref: null }, vehicle: { id: 7, ref: null }, order: { id: 95, folio: 95, ref: 'r' } },
      'GET /org': testOrg({ diagnosis_charge: 350 }),
    });
    render(<InspectionForm vehicle={CAR} />);
    fireEvent.input(screen.getByLabelText('Entrega estimada'), { target: { value: '2027-01-08' } });
    fireEvent.click(screen.getByLabelText('Acepta refacciones usadas o reconstruidas'));
    fireEvent.click(screen.getByLabelText('El cliente entrega refacciones propias'));
    expect(screen.getByText('Las refacciones que entrega el cliente no tienen garantía del taller.')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Anticipo (opcional)'), { target: { value: '1,500.50' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tarjeta de débito' }));

    fireEvent.click(screen.getByRole('button', { name: 'Firmar recepción' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Firma de recepción' }));
    // The customer reads what they sign: the answers as tapped and the workshop's terms.
    expect(dialog.getByRole('list', { name: 'Respuestas del cliente' }).textContent).toBe(
      'Acepta refacciones usadas o reconstruidasSíEl cliente entrega refacciones propiasSíConservar las piezas cambiadasSí',
    );
    expect(dialog.getByText('$350.00 si no se aprueba el presupuesto')).toBeTruthy();
    expect((dialog.getByLabelText('Nombre de quien firma') as HTMLInputElement).value).toBe('Juan Pérez');
    drawStroke(dialog.getByRole('img', { name: 'Área de firma de recepción' }), [[30, 90], [130, 70]], { width: 400 });
    fireEvent.click(dialog.getByRole('button', { name: 'Guardar firma' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('img', { name: 'Firma de recepción de Juan Pérez' })).toBeTruthy();
    expect(writes()).toEqual([]);

    create();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/ot/95', true));
    expect(writes()).toHaveLength(1);
    expect((writes()[0][2] as { order: unknown }).order).toMatchObject({
      estimated_delivery: '2027-01-08',
      consents: { used_parts: true, own_parts: true, keep_parts: true },
      deposit: { amount: 1500.5, method: 'tarjeta_debito' },
      signature: { name: 'Juan Pérez', width: 400, height: 160, strokes: [[30, 90, 130, 70]] },
    });
  });

  it.each([
    ['1.500', 'Anticipo: No queda claro el monto: para mil quinientos escribe 1500 o 1,500; para uno cincuenta, 1.50.'],
    ['-20', 'Anticipo: El monto no puede ser negativo.'],
    ['quinientos', 'Anticipo: Revisa el monto: escribe solo cifras, por ejemplo 1,500.50.'],
  ])('stops a deposit typed as %j with what to fix and sends nothing', async (text, message) => {
    server = fakeApi({ 'POST /reception': { customer: { id: 3, ref: null }, vehicle: { id: 7, ref: null }, order: { id: 96, folio: 96, ref: 'r' } } });
    render(<InspectionForm vehicle={CAR} />);
    fireEvent.input(screen.getByLabelText('Anticipo (opcional)'), { target: { value: text } });
    create();
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(document.activeElement).toBe(screen.getByLabelText('Anticipo (opcional)'));
    expect(writes()).toEqual([]);
  });

  it('keeps everything after a failed creation and can send again', async () => {
    let calls = 0;
    server = fakeApi({ 'POST /reception': () => (++calls === 1 ? new ApiError('network', 0) : { customer: { id: 3, ref: null }, vehicle: { id: 7, ref: null }, order: { id: 93, folio: 93, ref: 'r' } }) });
    render(<InspectionForm vehicle={CAR} />);
    fireEvent.input(screen.getByLabelText('Motivo de visita'), { target: { value: 'Afinación' } });
    create();
    expect((await screen.findByRole('alert')).textContent).toBe('Sin conexión. Revisa tu internet.');
    expect(navigate).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Motivo de visita') as HTMLTextAreaElement).value).toBe('Afinación');
    create();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/ot/93', true));
  });

  it('shows "Creando…" and takes no second press while the order is created', async () => {
    let finish!: (v: AnswerAt<'POST /reception'>) => void;
    server = fakeApi({ 'POST /reception': () => new Promise((resolve) => (finish = resolve)) });
    render(<InspectionForm vehicle={CAR} />);
    create();
    const busy = await screen.findByRole('button', { name: 'Creando…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(busy);
    finish({ customer: { id: 3, ref: null }, vehicle: { id: 7, ref: null }, order: { id: 94, folio: 94, ref: 'r' } });
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/ot/94', true));
    expect(writes()).toHaveLength(1);
  });

  it('shows the car, its owner and the three latest visits, marking visits of a former owner', () => {
    render(
      <InspectionForm
        vehicle={{
          ...CAR,
          vin: '3N1CN7AD9JL812345',
          customer_phone: '5512345678',
          orders: [
            visit(4, '2025-03-05T18:00:00Z', { work: 'Frenos delanteros', reason: 'Rechina' }),
            visit(3, '2024-11-10T18:00:00Z', { reason: 'Servicio' }),
            visit(2, '2024-06-01T18:00:00Z', { customer_id: 2, customer_name: 'Luis' }),
            visit(1, '2023-01-15T18:00:00Z', { work: 'Afinación' }),
          ],
        }}
      />,
    );
    expect(screen.getByText('Rojo · 3N1CN7AD9JL812345')).toBeTruthy();
    expect(screen.getByText('5512345678')).toBeTruthy();
    const rows = screen.getAllByRole('listitem').filter((li) => li.closest('.visits'));
    expect(rows.map((r) => r.textContent)).toEqual(['mar 2025Frenos delanteros', 'nov 2024Servicio', 'jun 2024—dueño anterior']);
    expect(within(rows[2]).getByText('dueño anterior').className).toContain('chip');
  });

  it('a car without color, VIN, phone or visits says so', () => {
    render(<InspectionForm vehicle={{ ...CAR, color: null, plate: null }} />);
    expect(screen.getByText('Sin color ni VIN')).toBeTruthy();
    expect(screen.getByText('SIN PLACA')).toBeTruthy();
    expect(screen.getByText('Sin teléfono')).toBeTruthy();
    expect(screen.getByText('Primera visita.')).toBeTruthy();
  });
});
