import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CashReport, ReceivablesReport, SummaryReport } from '../../contract/reports';
import { apiDownload, apiRequest, ApiError } from '../core/api';
import { callsOf, fakeApi } from '../test/fakeApi';
import { ReportsScreen } from './ReportsScreen';
import { presetPeriod } from '../../contract/reports';
import { staffSession } from '../test/session';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
  apiDownload: vi.fn(),
}));

const request = vi.mocked(apiRequest);
const download = vi.mocked(apiDownload);

const period = (from: string, to: string, days: number) => ({ from, to, days, today: '2026-03-10', time_zone: 'America/Tijuana' });

function cash(from = '2026-03-10', to = '2026-03-10', days = 1): CashReport {
  return {
    period: period(from, to, days),
    count: 2,
    total: 1210.25,
    methods: [
      { method: 'efectivo', count: 1, total: 1160 },
      { method: 'tarjeta', count: 1, total: 50.25 },
    ],
    payments: [
      { id: 1, created_at: '2026-03-10T15:30:00Z', order_id: 7, folio: 12, customer_name: 'Refacciones Pérez S.A. de C.V.', method: 'efectivo', amount: 1160, reference: '', user_name: 'Rosa' },
      { id: 2, created_at: '2026-03-10T18:05:00Z', order_id: 8, folio: 13, customer_name: 'Juan Pérez', method: 'tarjeta', amount: 50.25, reference: '4411', user_name: '' },
    ],
    daily: Array.from({ length: days }, (_, i) => ({ day: `2026-03-${String(i + 1).padStart(2, '0')}`, count: i === 7 ? 2 : 0, total: i === 7 ? 1210.25 : 0 })),
  };
}

function summary(from = '2026-03-10', to = '2026-03-10', days = 1): SummaryReport {
  return {
    period: period(from, to, days),
    previous: { from: '2026-03-09', to: '2026-03-09' },
    cars: { received: 2, delivered: 1, in_shop: 5, avg_days: 4.7, daily: Array.from({ length: days }, (_, i) => ({ day: `2026-03-${String(i + 1).padStart(2, '0')}`, received: i === 1 ? 2 : 0, delivered: i === 7 ? 1 : 0 })) },
    ticket: { orders: 2, average: 1450, previous_orders: 1, previous_average: 928, change: 0.5625 },
    quotes: {
      orders: 2,
      quoted: { lines: 5, amount: 2842 },
      approved: { lines: 3, amount: 2030 },
      rejected: { lines: 1, amount: 696 },
      undecided: { lines: 1, amount: 116 },
      rate: 0.7447,
      waiting: { lines: 2, amount: 812 },
      most_rejected: [{ catalog_id: null, name: 'Balatas delanteras', lines: 1, amount: 696 }],
    },
    top_jobs: [{ catalog_id: 3, name: 'Afinación mayor', lines: 1, amount: 1160 }],
    cancelled: [{ order_id: 9, folio: 14, customer_name: 'Ana', cancelled_at: '2026-03-03T18:00:00Z', total: 1160, paid: 300 }],
  };
}

const RECEIVABLES: ReceivablesReport = {
  today: '2026-03-10',
  count: 1,
  total: 828,
  orders: [{ order_id: 3, folio: 3, customer_name: 'Juan Pérez', customer_phone: '', delivered_at: '2026-02-12T18:00:00Z', days: 26, total: 928, paid: 100, due: 828 }],
};

const month = presetPeriod('mes', '2026-03-10');

function answer() {
  request.mockImplementation(
    fakeApi({
      'GET /reports/cash?': cash(),
      'GET /reports/summary?': summary(),
      'GET /reports/receivables': RECEIVABLES,
      'GET /reports/cash?from=2026-03-01&to=2026-03-10': cash(month.from, month.to, 10),
      'GET /reports/summary?from=2026-03-01&to=2026-03-10': summary(month.from, month.to, 10),
    }),
  );
}

const panel = (name: string) => screen.getByRole('region', { name });

afterEach(cleanup);
beforeEach(() => {
  request.mockReset();
  download.mockReset();
  answer();
});

describe('ReportsScreen', () => {
  it.each(['recepcion', 'tecnico'] as const)('tells %s once that the figures are for the owner, and asks for none', async (role) => {
    render(<ReportsScreen session={staffSession(role)} />);
    expect(screen.getByText('Solo el dueño o un administrador puede ver los reportes.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Órdenes' }).getAttribute('href')).toBe('/panel');
    expect(callsOf(request)).toEqual([]);
  });

  it("opens on today's cash close by method, each payment on the workshop's clock", async () => {
    render(<ReportsScreen />);
    const close = await waitFor(() => within(panel('Corte de caja')).getByText('Total cobrado').closest('.figure') as HTMLElement);
    expect(close.textContent).toContain('$1,210.25');
    const rows = within(panel('Corte de caja')).getAllByRole('row').map((r) => r.textContent);
    expect(rows).toEqual(expect.arrayContaining(['Efectivo1$1,160.00', 'Tarjeta1$50.25', 'Total2$1,210.25']));
    // 15:30 UTC is 08:30 in Tijuana on daylight time.
    expect(rows.some((r) => r?.startsWith('08:30OT-0012 Refacciones Pérez S.A. de C.V. · Efectivo · Registró RosaEfectivo$1,160.00'))).toBe(true);
    // A day has no daily chart; the figures of the period are there.
    expect(within(panel('Corte de caja')).queryByRole('img')).toBeNull();
    expect(panel('Ticket promedio').textContent).toContain('$1,450.00');
    expect(panel('Ticket promedio').textContent).toContain('▲');
    expect(panel('Por cobrar').textContent).toContain('$828.00');
    expect(panel('Órdenes canceladas').textContent).toContain('OT-0014');
    expect(callsOf(request)).toEqual(['GET /reports/cash?', 'GET /reports/summary?', 'GET /reports/receivables']);
  });

  it("asks for this month from the workshop's today and draws its charts with their figures beside them", async () => {
    render(<ReportsScreen />);
    await screen.findByText('Total cobrado');
    fireEvent.click(screen.getByRole('button', { name: 'Este mes' }));
    const chart = await within(panel('Corte de caja')).findByRole('img');
    expect(chart.getAttribute('aria-label')).toBe('Cobrado por día: 1 día con cobro, $1,210.25 en total');
    expect(within(panel('Corte de caja')).getByText('8 mar').closest('tr')!.textContent).toBe('8 mar$1,210.25');
    expect(within(panel('Autos')).getByRole('img').getAttribute('aria-label')).toBe('Autos por día: 2 recibidos y 1 entregados');
    expect(within(panel('Cotizaciones')).getByRole('img').getAttribute('aria-label')).toBe('Aprobación: 74.5% de los pesos decididos');
    expect(month).toEqual({ from: '2026-03-01', to: '2026-03-10' });
    expect(callsOf(request).slice(3)).toEqual(['GET /reports/cash?from=2026-03-01&to=2026-03-10', 'GET /reports/summary?from=2026-03-01&to=2026-03-10']);
  });

  it('refuses typed days that run backwards or longer than a leap year, without asking', async () => {
    render(<ReportsScreen />);
    await screen.findByText('Total cobrado');
    fireEvent.click(screen.getByRole('button', { name: 'Fechas' }));
    for (const [from, to, message] of [
      ['2026-03-10', '2026-03-01', 'La fecha final debe ser igual o posterior a la inicial.'],
      ['2025-01-01', '2026-01-02', 'Elige un periodo de hasta 366 días.'],
    ]) {
      fireEvent.input(screen.getByLabelText('Del'), { target: { value: from } });
      fireEvent.input(screen.getByLabelText('Al'), { target: { value: to } });
      fireEvent.click(screen.getByRole('button', { name: 'Ver' }));
      expect(screen.getByRole('alert').textContent).toBe(message);
    }
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('downloads a table as CSV once for a double tap, and says why when it fails', async () => {
    const created = vi.fn(() => 'blob:x');
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    let finish!: (f: { blob: Blob; name: string }) => void;
    download.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    render(<ReportsScreen />);
    await screen.findByText('Total cobrado');
    const button = within(panel('Corte de caja')).getAllByRole('button', { name: 'Descargar CSV' })[0];
    fireEvent.click(button);
    fireEvent.click(button);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith('GET', '/reports/csv/pagos?');
    finish({ blob: new Blob(['x']), name: 'corte-de-caja-2026-03-10.csv' });
    await waitFor(() => expect(created).toHaveBeenCalledTimes(1));

    download.mockRejectedValueOnce(new ApiError('network', 0));
    fireEvent.click(within(panel('Por cobrar')).getByRole('button', { name: 'Descargar CSV' }));
    expect(await within(panel('Por cobrar')).findByRole('alert')).toHaveProperty('textContent', 'Sin conexión. Revisa tu internet.');
  });
});
