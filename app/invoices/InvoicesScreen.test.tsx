import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiDownload, apiRequest } from '../core/api';
import { callsOf, fakeApi } from '../test/fakeApi';
import { invoiceSummary } from '../test/invoices';
import { InvoicesScreen, monthFigures, monthsUpTo, shiftMonth } from './InvoicesScreen';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
  apiDownload: vi.fn(),
}));
const request = vi.mocked(apiRequest);
const download = vi.mocked(apiDownload);

beforeEach(() => {
  request.mockReset();
  download.mockReset();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-01-20T18:00:00'));
});
afterEach(() => vi.useRealTimers());

describe('months', () => {
  it('move across years, and the picker reaches five years back with the chosen one', () => {
    expect([shiftMonth('2027-01', -1), shiftMonth('2026-12', 1), shiftMonth('2027-03', -14)]).toEqual(['2026-12', '2027-01', '2026-01']);
    const months = monthsUpTo('2027-01', '2027-01');
    expect([months.length, months[0], months.at(-1)]).toEqual([60, '2027-01', '2022-02']);
    expect(monthsUpTo('2027-01', '2019-05').at(-1)).toBe('2019-05');
  });

  it('add up only what stands before the SAT', () => {
    const rows = [
      invoiceSummary({ total: 1160.1 }),
      invoiceSummary({ status: 'cancelando', total: 0.2 }),
      invoiceSummary({ status: 'cancelada', total: 500 }),
      invoiceSummary({ status: 'rechazada', total: 900, uuid: null }),
      // A payment complement's amount is in the invoice it pays already.
      invoiceSummary({ kind: 'pago', total: 300 }),
    ];
    expect(monthFigures(rows)).toEqual({ standing: 3, cents: 116030, cancelled: 1 });
  });
});

/** What "Facturas" asks before the month's list, with nothing waiting. */
const NOTHING_WAITING = {
  'GET /invoices/pending-payments': { payments: [], notice: null },
  'GET /invoices/requests': [] as never[],
  'GET /invoices/global': {
    periodicity: 'diaria' as const,
    auto: true,
    action: 'Emitir factura global de ayer',
    period: { key: 'diaria:2027-01-19', first: '2027-01-19', last: '2027-01-19', label: '19 de enero de 2027' },
    orders: 0,
    total: 0,
    invoices: [],
  },
};

describe('InvoicesScreen', () => {
  it("lists the month's invoices, moves by month, and downloads the month's ZIP once however often it is pressed", async () => {
    request.mockImplementation(
      fakeApi({
        'GET /invoices?month=2027-01': [invoiceSummary({ receiver_name: 'REFACCIONES GARCÍA NUÑEZ' }), invoiceSummary({ id: 40, folio: 16, status: 'cancelada', status_text: 'Cancelada', total: 500 })],
        'GET /invoices?month=2026-12': [],
        ...NOTHING_WAITING,
      }),
    );
    let give!: (f: { blob: Blob; name: string }) => void;
    download.mockImplementation(() => new Promise((r) => (give = r)));
    render(<InvoicesScreen />);
    const list = within(await screen.findByRole('list', { name: 'Facturas de enero de 2027' }));
    expect(list.getByText('REFACCIONES GARCÍA NUÑEZ')).toBeTruthy();
    expect(list.getByText('Cancelada').className).toBe('chip idle');
    expect(list.getAllByRole('link', { name: 'OT-0012' })[0].getAttribute('href')).toBe('/ot/7');
    expect(screen.getByText('1 vigente · $986.00 · 1 cancelada')).toBeTruthy();

    const zip = screen.getByRole('button', { name: 'Descargar XML del mes' });
    fireEvent.click(zip);
    fireEvent.click(zip);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith('GET', '/invoices/export?month=2027-01');
    give({ blob: new Blob(['PK']), name: 'Facturas 2027-01.zip' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Descargar XML del mes' })).toHaveProperty('disabled', false));

    fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(await screen.findByText('No hay facturas de diciembre de 2026.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Descargar XML del mes' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Mes siguiente' })).toHaveProperty('disabled', false);
    expect(callsOf(request).filter((c) => c.startsWith('GET /invoices?'))).toEqual(['GET /invoices?month=2027-01', 'GET /invoices?month=2026-12']);
  });

  it('says a failed list in words, with a way to try again', async () => {
    request.mockImplementation(fakeApi({ 'GET /invoices?month=2027-01': new ApiError('forbidden', 403), ...NOTHING_WAITING }));
    render(<InvoicesScreen />);
    expect((await screen.findByRole('alert')).textContent).toBe('Tu usuario no tiene acceso a esta función.');
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });
});
