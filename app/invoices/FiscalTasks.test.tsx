import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiRequest } from '../core/api';
import { callsOf, fakeApi, OK, type AnswerAt } from '../test/fakeApi';
import { invoiceSummary, stampedInvoice } from '../test/invoices';
import { FiscalTasks, complementGroups } from './FiscalTasks';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));
const request = vi.mocked(apiRequest);

type Pending = AnswerAt<'GET /invoices/pending-payments'>;
type Outlook = AnswerAt<'GET /invoices/global'>;
type Request = AnswerAt<'GET /invoices/requests'>[number];

const payment = (id: number, patch: Partial<Pending['payments'][number]> = {}): Pending['payments'][number] => ({
  id,
  paid_at: '2027-01-10T17:00:00.000Z',
  amount: 500,
  method: 'transferencia',
  order_id: 7,
  order_folio: 12,
  invoice_id: 41,
  invoice: 'A-17',
  invoice_uuid: '5FB2822E-396D-4725-8521-CDC4BDD20CCF',
  customer_id: 3,
  customer_name: 'Transportes del Bajío S.A. de C.V.',
  receiver_rfc: 'TBA950101AB1',
  receiver_name: 'TRANSPORTES DEL BAJIO',
  monthly: true,
  month: '2027-01',
  deadline: '2027-02-05',
  due: true,
  overdue: false,
  ...patch,
});

const OUTLOOK: Outlook = {
  periodicity: 'diaria',
  auto: false,
  action: 'Emitir factura global de ayer',
  period: { key: 'diaria:2027-01-19', first: '2027-01-19', last: '2027-01-19', label: '19 de enero de 2027' },
  orders: 3,
  total: 2450.5,
  invoices: [],
};

const REQUEST: Request = {
  id: 5,
  status: 'pendiente',
  status_text: 'Solicitud enviada: el taller la revisa y te avisa.',
  invoice_id: null,
  order_id: 9,
  order_folio: 31,
  customer_id: 4,
  customer_name: 'Ana López',
  rfc: 'CACX7605101P8',
  fiscal_name: 'XOCHILT CASAS CHAVEZ',
  fiscal_postal_code: '36257',
  fiscal_regime: '612',
  regime_name: 'Personas Físicas con Actividades Empresariales y Profesionales',
  cfdi_use: 'G03',
  cfdi_use_name: 'Gastos en general',
  total: 986,
  in_global: { id: 60, series: 'G', folio: 4 },
  error: null,
  created_at: '2027-01-19T20:00:00.000Z',
};

beforeEach(() => {
  request.mockReset();
});

describe('complementGroups', () => {
  it('puts one receiver\'s payments of one month in one complement', () => {
    const groups = complementGroups([payment(1), payment(2, { month: '2026-12' }), payment(3), payment(4, { customer_id: 8 })]);
    expect(groups.map((g) => g.payments.map((p) => p.id))).toEqual([[1, 3], [2], [4]]);
  });
});

describe('FiscalTasks', () => {
  it("emits the month's complement of a customer, yesterday's global invoice, and confirms a request that leaves a global invoice after saying so", async () => {
    const onMade = vi.fn();
    const complement = vi.fn(() => stampedInvoice({ kind: 'pago', series: 'P', folio: 3 }));
    const global = vi.fn((_body: unknown) => stampedInvoice({ kind: 'global', series: 'G', folio: 5 }));
    const confirm = vi.fn(() => stampedInvoice({ folio: 18 }));
    let globalMade = false;
    request.mockImplementation(
      fakeApi({
        'GET /invoices/pending-payments': { payments: [payment(1), payment(2, { amount: 250.25 })], notice: { count: 2, deadline: '2027-02-05', text: '2 complementos de pago vencen el 5 de febrero' } },
        'GET /invoices/global': () => (globalMade ? { ...OUTLOOK, orders: 0, total: 0, invoices: [invoiceSummary({ kind: 'global', series: 'G', folio: 5 })] } : OUTLOOK),
        'GET /invoices/requests': [REQUEST],
        'POST /invoices/payment-complement': complement,
        'POST /invoices/global': (body: unknown) => ((globalMade = true), global(body)),
        'POST /invoices/requests/5/confirm': confirm,
      }),
    );
    render(<FiscalTasks onMade={onMade} />);

    const complements = within((await screen.findByRole('heading', { name: 'Complementos de pago pendientes' })).closest('section')!);
    expect(complements.getByText('2 complementos de pago vencen el 5 de febrero')).toBeTruthy();
    expect(complements.getByText('$750.25')).toBeTruthy();
    const emit = complements.getByRole('button', { name: 'Emitir complemento' });
    fireEvent.click(emit);
    fireEvent.click(emit);
    await waitFor(() => expect(onMade).toHaveBeenCalled());
    expect(complement).toHaveBeenCalledTimes(1);
    expect(complement).toHaveBeenCalledWith({ payment_ids: [1, 2] });
    expect(screen.getByRole('status').textContent).toBe('Complemento de pago P-3: Facturada.');

    const globalPanel = within(screen.getByRole('heading', { name: 'Factura global' }).closest('section')!);
    expect(globalPanel.getByText('19 de enero de 2027: 3 ventas pagadas sin factura por $2,450.50.')).toBeTruthy();
    fireEvent.click(globalPanel.getByRole('button', { name: 'Emitir factura global de ayer' }));
    await waitFor(() => expect(global).toHaveBeenCalledWith({ period: '2027-01-19' }));
    await globalPanel.findByText('19 de enero de 2027: no quedan ventas sin factura.');
    expect(((await globalPanel.findByRole('button', { name: 'Emitir factura global de ayer' })) as HTMLButtonElement).disabled).toBe(true);

    const requests = within(screen.getByRole('heading', { name: 'Solicitudes de factura' }).closest('section')!);
    expect(requests.getByText(/Esta venta está en la factura global G-4\. Al facturarla a nombre del cliente, esa global se cancela con el motivo 04/)).toBeTruthy();
    fireEvent.click(requests.getByRole('button', { name: 'Confirmar y facturar' }));
    await waitFor(() => expect(confirm).toHaveBeenCalledWith({}));
    expect(callsOf(request)).toContain('POST /invoices/requests/5/confirm');
  });

  it('shows a refusal by its row and dismisses a request with the reason for the customer', async () => {
    const dismiss = vi.fn(() => OK);
    request.mockImplementation(
      fakeApi({
        'GET /invoices/pending-payments': { payments: [payment(1, { method: 'tarjeta' })], notice: null },
        'GET /invoices/global': { ...OUTLOOK, orders: 0 },
        'GET /invoices/requests': [{ ...REQUEST, in_global: null }],
        'POST /invoices/payment-complement': new ApiError('payments_not_complementable', 409),
        'POST /invoices/requests/5/dismiss': dismiss,
      }),
    );
    render(<FiscalTasks onMade={vi.fn()} />);
    const complements = within((await screen.findByRole('heading', { name: 'Complementos de pago pendientes' })).closest('section')!);
    fireEvent.click(complements.getByRole('button', { name: 'Emitir complemento' }));
    expect((await complements.findByRole('alert')).textContent).toBe('Elige si fue tarjeta de crédito o de débito.');
    fireEvent.change(complements.getByLabelText('Tarjeta del pago'), { target: { value: '28' } });
    fireEvent.click(complements.getByRole('button', { name: 'Emitir complemento' }));
    await waitFor(() => expect(complements.getByRole('alert').textContent).toMatch(/^Esos pagos ya tienen su complemento/));

    const requests = within(screen.getByRole('heading', { name: 'Solicitudes de factura' }).closest('section')!);
    fireEvent.click(requests.getByRole('button', { name: 'Descartar' }));
    fireEvent.input(requests.getByLabelText('Motivo para el cliente (opcional)'), { target: { value: 'Ya se facturó a la aseguradora' } });
    fireEvent.click(requests.getByRole('button', { name: 'Descartar solicitud' }));
    await waitFor(() => expect(dismiss).toHaveBeenCalledWith({ reason: 'Ya se facturó a la aseguradora' }));
  });
});
