import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InspectionMark, InspectionQuoteResult, OrderInspection } from '../../contract/inspection';
import type { Order } from '../../contract/orders';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import { callsOf, fakeApi } from '../test/fakeApi';
import { OrderScreen } from './OrderScreen';
import { quoteNoteText } from './InspectionPanel';
import { isDisabled, tap } from '../test/dom';
import { testOrder } from '../test/orders';
import { staffSession } from '../test/session';

vi.mock('../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/api')>()), apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);

afterEach(() => {
  cleanup();
  api.mockReset();
});

const point = (point_id: number, name: string, patch: Partial<InspectionMark> = {}): InspectionMark => ({
  point_id,
  group_name: 'Frenos',
  name,
  unit: null,
  catalog_id: null,
  catalog_name: null,
  state: null,
  reading: null,
  note: null,
  photos: [],
  quoted: 0,
  ...patch,
});

function inspectionOf(points: InspectionMark[]): OrderInspection {
  const summary = { urgente: 0, pronto: 0, bien: 0 };
  for (const p of points) if (p.state) summary[p.state] += 1;
  return { points, summary, checked: points.filter((p) => p.state).length, total: points.length };
}

async function open(answers: Record<string, unknown>, status: 'diagnostico' | 'entregado' = 'diagnostico') {
  api.mockImplementation(fakeApi({ 'GET /orders/7': () => testOrder({ status }), 'GET /users': [], ...answers }));
  render(<OrderScreen orderId="7" session={staffSession('tecnico')} />);
  return screen.findByRole('region', { name: 'Revisión de puntos' });
}

describe('InspectionPanel', () => {
  it('saves a pressed state at once, once for a double tap, and counts it in the progress', async () => {
    let resolvePut: (m: InspectionMark) => void = () => undefined;
    const put = vi.fn(() => new Promise<InspectionMark>((r) => (resolvePut = r)));
    const panel = await open({
      'GET /orders/7/inspection': inspectionOf([point(1, 'Balatas delanteras', { unit: 'mm' }), point(2, 'Discos')]),
      'PUT /orders/7/inspection/1': put,
    });
    expect(within(panel).getByRole('status').textContent).toBe('0 de 2 revisados');
    const urgent = within(within(panel).getByRole('group', { name: 'Estado de Balatas delanteras' })).getByRole('button', { name: 'Urgente' });
    fireEvent.click(urgent);
    fireEvent.click(urgent);
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith({ state: 'urgente' });
    resolvePut(point(1, 'Balatas delanteras', { unit: 'mm', state: 'urgente' }));
    await waitFor(() => expect(urgent.getAttribute('aria-pressed')).toBe('true'));
    expect(within(panel).getByRole('status').textContent).toBe('1 de 2 revisados');
    expect(within(panel).getByText('1 urgente')).toBeTruthy();
  });

  it('is asked for while the order is still on its way, not a round trip after it', async () => {
    let resolveOrder: (o: Order) => void = () => undefined;
    api.mockImplementation(
      fakeApi({
        'GET /orders/7': () => new Promise((r) => (resolveOrder = r)),
        'GET /users': [],
        'GET /orders/7/inspection': inspectionOf([point(1, 'Balatas')]),
      }),
    );
    render(<OrderScreen orderId="7" session={staffSession('tecnico')} />);
    await waitFor(() => expect(callsOf(api)).toContain('GET /orders/7/inspection'));
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    resolveOrder(testOrder({ status: 'diagnostico' }));
    await screen.findByRole('region', { name: 'Revisión de puntos' });
  });

  it('asks again when it moves below the quote, and shows the points as marked since', async () => {
    let status: 'diagnostico' | 'cotizado' = 'diagnostico';
    let marked = false;
    api.mockImplementation(
      fakeApi({
        'GET /orders/7': () => testOrder({ status }),
        'GET /users': [],
        'GET /orders/7/inspection': () => inspectionOf([point(1, 'Balatas', marked ? { state: 'urgente' } : {})]),
        'PUT /orders/7/inspection/1': () => {
          marked = true;
          return point(1, 'Balatas', { state: 'urgente' });
        },
        'POST /orders/7/inspection/quote': () => {
          status = 'cotizado';
          return { added: 1, already: 0, manual: [], lines: [] };
        },
      }),
    );
    render(<OrderScreen orderId="7" session={staffSession('tecnico')} />);
    const panel = await screen.findByRole('region', { name: 'Revisión de puntos' });
    const urgent = () => within(within(screen.getByRole('region', { name: 'Revisión de puntos' })).getByRole('group', { name: 'Estado de Balatas' })).getByRole('button', { name: 'Urgente' });
    fireEvent.click(urgent());
    await waitFor(() => expect(urgent().getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(within(panel).getByRole('button', { name: 'Agregar a la cotización' }));
    await waitFor(() => expect(screen.getByRole('region', { name: 'Revisión de puntos' })).not.toBe(panel));
    await waitFor(() => expect(urgent().getAttribute('aria-pressed')).toBe('true'));
    expect(callsOf(api).filter((c) => c === 'GET /orders/7/inspection').length).toBeGreaterThan(1);
  });

  it('sends a reading when the field is left, and only when it changed', async () => {
    const put = vi.fn((body: unknown) => point(1, 'Batería', { unit: 'V', ...(body as object) }));
    const panel = await open({ 'GET /orders/7/inspection': inspectionOf([point(1, 'Batería', { unit: 'V' })]), 'PUT /orders/7/inspection/1': put });
    const reading = within(panel).getByLabelText(/^Lectura de Batería/);
    fireEvent.blur(reading);
    expect(put).not.toHaveBeenCalled();
    fireEvent.input(reading, { target: { value: '11.9' } });
    fireEvent.blur(reading);
    await waitFor(() => expect(put).toHaveBeenCalledWith({ reading: '11.9' }));
  });

  it('keeps a note typed while the reading is still being saved, and sends it after', async () => {
    const answers: ((m: InspectionMark) => void)[] = [];
    const put = vi.fn(() => new Promise<InspectionMark>((r) => answers.push(r)));
    const panel = await open({ 'GET /orders/7/inspection': inspectionOf([point(1, 'Batería', { unit: 'V' })]), 'PUT /orders/7/inspection/1': put });
    const reading = within(panel).getByLabelText(/^Lectura de Batería/);
    fireEvent.input(reading, { target: { value: '11.9' } });
    fireEvent.blur(reading);
    const note = within(panel).getByPlaceholderText('Nota');
    fireEvent.input(note, { target: { value: 'Bornes sulfatados' } });
    fireEvent.blur(note);
    expect(put).toHaveBeenCalledTimes(1);
    answers[0](point(1, 'Batería', { unit: 'V', reading: '11.9' }));
    await waitFor(() => expect(put).toHaveBeenCalledTimes(2));
    expect(put.mock.calls).toEqual([[{ reading: '11.9' }], [{ note: 'Bornes sulfatados' }]]);
  });

  it('turns amber and red points into quote lines, says what to quote by hand, and reloads the order', async () => {
    const quote = vi.fn(() => ({ added: 2, already: 0, manual: [{ point_id: 3, name: 'Luces' }], lines: [] }));
    const panel = await open({
      'GET /orders/7/inspection': inspectionOf([point(1, 'Balatas', { state: 'urgente' }), point(3, 'Luces', { state: 'pronto' })]),
      'POST /orders/7/inspection/quote': quote,
    });
    fireEvent.click(within(panel).getByRole('button', { name: 'Agregar a la cotización' }));
    await within(panel).findByText('Se agregaron 2 trabajos a la cotización. Cotiza a mano: Luces.');
    await waitFor(() => expect(callsOf(api).filter((c) => c === 'GET /orders/7').length).toBeGreaterThan(1));
  });

  it('says a refused "Agregar a la cotización" by the button, at the foot of the list', async () => {
    const panel = await open({
      'GET /orders/7/inspection': inspectionOf([point(1, 'Balatas', { state: 'urgente' })]),
      'POST /orders/7/inspection/quote': new ApiError('forbidden', 403),
    });
    fireEvent.click(within(panel).getByRole('button', { name: 'Agregar a la cotización' }));
    expect((await within(panel).findByRole('alert')).textContent).toBe(errorMessage(new ApiError('forbidden', 403)));
  });

  it('adds once for a double tap, and a later press says the jobs are on the quote already', async () => {
    let quoted = false;
    const quote = vi.fn(() => {
      const answer = { added: quoted ? 0 : 3, already: quoted ? 3 : 0, manual: [], lines: [] };
      quoted = true;
      return answer;
    });
    await open({
      'GET /orders/7/inspection': inspectionOf([point(1, 'Balatas', { state: 'urgente' }), point(2, 'Discos', { state: 'urgente' }), point(3, 'Líquido', { state: 'pronto' })]),
      'POST /orders/7/inspection/quote': quote,
    });
    // Asked for afresh each time: the panel may be drawn anew as the order reloads.
    const button = () => within(screen.getByRole('region', { name: 'Revisión de puntos' })).getByRole('button', { name: 'Agregar a la cotización' });
    tap(button(), { x: 200, y: 600 });
    await screen.findByText('Se agregaron 3 trabajos a la cotización.');
    await waitFor(() => expect(isDisabled(button())).toBe(false));
    tap(button(), { x: 200, y: 600, count: 2 });
    expect(quote).toHaveBeenCalledTimes(1);
    fireEvent.click(button());
    await waitFor(() => expect(quote).toHaveBeenCalledTimes(2));
    await screen.findByText('Ya estaban en la cotización.');
  });

  it.each<[string, InspectionQuoteResult, string]>([
    ['one added', { added: 1, already: 0, manual: [], lines: [] }, 'Se agregó 1 trabajo a la cotización.'],
    ['some there already, one by hand', { added: 0, already: 2, manual: [{ point_id: 4, name: 'Luces' }], lines: [] }, 'Ya estaban en la cotización. Cotiza a mano: Luces.'],
    ['only by hand', { added: 0, already: 0, manual: [{ point_id: 4, name: 'Luces' }, { point_id: 5, name: 'Claxon' }], lines: [] }, 'Cotiza a mano: Luces, Claxon.'],
    ['nothing at all', { added: 0, already: 0, manual: [], lines: [] }, 'No hay puntos por agregar.'],
  ])('says what it did: %s', (_case, result, text) => {
    expect(quoteNoteText(result)).toBe(text);
  });

  it('is read-only on a closed order and hidden on an order never inspected outside diagnosis', async () => {
    const panel = await open({ 'GET /orders/7/inspection': inspectionOf([point(1, 'Balatas', { state: 'bien' })]) }, 'entregado');
    expect(within(panel).queryByRole('button', { name: 'Agregar a la cotización' })).toBeNull();
    expect(within(panel).getByRole('button', { name: 'Bien' }).hasAttribute('disabled')).toBe(true);
    cleanup();
    api.mockImplementation(fakeApi({ 'GET /orders/7': () => testOrder({ status: 'aprobado' }), 'GET /users': [], 'GET /orders/7/inspection': inspectionOf([point(1, 'Balatas')]) }));
    render(<OrderScreen orderId="7" session={staffSession('tecnico')} />);
    await screen.findByRole('heading', { level: 1 });
    await waitFor(() => expect(callsOf(api)).toContain('GET /orders/7/inspection'));
    expect(screen.queryByRole('region', { name: 'Revisión de puntos' })).toBeNull();
  });
});
