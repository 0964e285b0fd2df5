import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiRequest } from '../core/api';
import { fakeApi } from '../test/fakeApi';
import { PortalHome } from './PortalHome';
import { line, portalOrder, QUOTE, RECORD } from '../test/portal';
import { DEFAULT_TERMS } from '../../contract/service-order';
import { drawStroke } from '../test/signature';
import { ringDash, serviceView } from './rules';
import { ServiceRing } from './ServiceRing';
import type { PortalRecord } from './types';

vi.mock('../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/api')>()), apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);

afterEach(() => api.mockReset());

const GET = 'GET /portal/c0de';
const APPROVE = 'POST /portal/c0de/orders/10/approve';

async function openHome(answers: Record<string, unknown> = {}) {
  api.mockImplementation(fakeApi({ [GET]: RECORD, ...answers }));
  render(<PortalHome token="c0de" />);
  await screen.findByText('Hola, Ana');
}

const car = (name: string) => within(screen.getByRole('region', { name }));

describe('portal home', () => {
  it('announces the first waiting quote only, and shows each car by its current order, ring or history', async () => {
    await openHome();
    expect(screen.getByRole('heading', { level: 1, name: 'Taller Sol' })).toBeTruthy();
    expect(screen.getByText('55 1111 2222 · WhatsApp 55 3333 4444')).toBeTruthy();

    const banners = screen.getAllByRole('button', { name: /Cotización lista para aprobar/ });
    expect(banners).toHaveLength(1);
    expect(banners[0].textContent).toContain('3 trabajos · 2 fotos');

    // The quote is the Versa's current order; its second quote is not announced.
    const versa = car('Nissan Versa 2019');
    expect(versa.getByText('Cotizado')).toBeTruthy();
    expect(versa.getByText((_, el) => el?.className === 'portal-small muted' && /^OT-0010 · desde /.test(el.textContent ?? ''))).toBeTruthy();
    expect(versa.getByText('45,000 km · Gris')).toBeTruthy();
    expect(versa.queryByRole('img')).toBeNull();

    // A cancelled order is still current: no ring, and without lines no "Ver".
    const fit = car('Honda Fit 2015');
    expect(fit.getByText('SIN PLACA')).toBeTruthy();
    expect(fit.getByText('Rojo')).toBeTruthy();
    expect(fit.getByText('Cancelado')).toBeTruthy();
    expect(fit.queryByRole('button', { name: 'Ver' })).toBeNull();
    expect(fit.queryByRole('img')).toBeNull();

    // Only delivered visits: the ring, and the visits under "Historial" in the list's order.
    const mazda = car('Mazda 3 2020');
    expect(mazda.getByRole('img', { name: 'Ya le toca el servicio de 50,000 km; lleva unos 49,999 km' })).toBeTruthy();
    expect(mazda.getAllByRole('button').map((b) => b.textContent?.replace(/^.{11}/, ''))).toEqual(['Afinación · Aceite', 'Servicio', 'Revisión']);

    expect(screen.getByText('55 1111 2222').closest('p')?.textContent).toBe('Taller Sol · 55 1111 2222');
    // The tab names the workshop and the car of the newest visit, as the page the server sent did.
    await waitFor(() => expect(document.title).toBe('Taller Sol · tu Nissan Versa'));
  });

  it.each([
    ['a person by the first name', 'Ing. Juan Pérez Luna', 'Hola, Juan'],
    ['a company by its name, as its reminders do', 'Refacciones García Nuñez S.A. de C.V.', 'Hola, Refacciones García Nuñez'],
  ])('greets %s', async (_case, name, hello) => {
    api.mockImplementation(fakeApi({ [GET]: { ...RECORD, customer: { name } } }));
    render(<PortalHome token="c0de" />);
    expect(await screen.findByText(hello, { exact: true })).toBeTruthy();
  });

  it('a first load that fails shows the message under a header without workshop', async () => {
    api.mockImplementation(fakeApi({ [GET]: new ApiError('portal_invalid', 404) }));
    render(<PortalHome token="c0de" />);
    await screen.findByText('Este enlace ya no es válido. Pide uno nuevo a tu taller.');
    expect(screen.getByRole('heading', { level: 1, name: 'Garvel' })).toBeTruthy();
    expect(screen.getByText('con Garvel')).toBeTruthy();
    // Asking again would not help: nothing to press.
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  it('a first load that met no server offers "Reintentar", which opens the portal once it answers', async () => {
    let record: PortalRecord | ApiError = new ApiError('network', 0);
    api.mockImplementation(fakeApi({ [GET]: () => record }));
    render(<PortalHome token="c0de" />);
    await screen.findByText('Sin conexión. Revisa tu internet.');
    record = RECORD;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: /Cotización lista para aprobar/ })).toBeTruthy();
  });

  it("tells the customer of a suspended workshop whom to ask, in the server's words", async () => {
    const reason = 'Por ahora no puedes ver tu información aquí. Comunícate con Taller Sol al 55 1111 2222.';
    api.mockImplementation(fakeApi({ [GET]: new ApiError('org_suspended', 403, reason) }));
    render(<PortalHome token="c0de" />);
    expect((await screen.findByRole('alert')).textContent).toBe(reason);
    expect(screen.queryByText(/Escríbenos/)).toBeNull();
  });

  it('coming back from an order loads the record again, and a later failure leaves the home as it was', async () => {
    let record: PortalRecord | ApiError = RECORD;
    await openHome({ [GET]: () => record });
    fireEvent.click(screen.getByRole('button', { name: /Cotización lista para aprobar/ }));
    await screen.findByRole('heading', { name: 'Cotización' });

    record = { ...RECORD, orders: RECORD.orders.filter((o) => o.id !== 10 && o.id !== 11) };
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /Cotización lista para aprobar/ })).toBeNull());
    expect(screen.getByText('Hola, Ana')).toBeTruthy();

    record = new ApiError('network', 0);
    fireEvent.click(screen.getAllByRole('button', { name: /Revisión/ })[0]);
    fireEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(api).toHaveBeenCalledTimes(3));
    expect(await screen.findByText('Hola, Ana')).toBeTruthy();
    expect(screen.queryByText('Sin conexión. Revisa tu internet.')).toBeNull();
  });
});

describe('next service', () => {
  const NOW = new Date('2026-06-15T18:00:00Z');
  it.each([
    [
      'on its way, by mileage first',
      { estimated_km: 61_200, milestone: 70_000, due: null, time_due_at: '2026-12-01T18:00:00Z' },
      { label: 'Faltan unos 8,800 km para el servicio de 70,000 km o el 01 dic 2026, lo que llegue primero', figure: '8,800', detail: '70,000 km o el 01 dic 2026, lo que llegue primero' },
      '30.2',
    ],
    // A car that runs little: the six months are further along than the mileage.
    ['on its way, by time first', { estimated_km: 60_500, milestone: 70_000, due: null, time_due_at: '2026-07-15T18:00:00Z' }, { figure: '9,500' }, '210.0'],
    ['due by mileage', { estimated_km: 69_200, milestone: 70_000, due: 'km', time_due_at: '2026-12-01T18:00:00Z' }, { label: 'Ya le toca el servicio de 70,000 km; lleva unos 69,200 km', figure: 'Ya', unit: 'le toca' }, '251.3'],
    ['due by time', { estimated_km: 62_000, milestone: 70_000, due: 'tiempo', time_due_at: '2026-06-01T18:00:00Z' }, { label: 'Ya le toca su servicio: pasaron 6 meses desde su última visita', title: 'Ya le toca su servicio' }, '251.3'],
    ['just serviced, with no visit date', { estimated_km: 60_000, milestone: 70_000, due: null, time_due_at: null }, { label: 'Faltan unos 10,000 km para el servicio de 70,000 km', detail: '70,000 km' }, '0.0'],
  ] as const)('%s', (_label, outlook, expected, dash) => {
    const view = serviceView(outlook, NOW);
    expect(view).toMatchObject(expected);
    expect(ringDash(view.progress)).toEqual({ dash, gap: '251.3' });
  });

  it('draws no arc right after a service and says when there is no mileage', () => {
    const { container, unmount } = render(<ServiceRing service={{ estimated_km: 60_000, milestone: 70_000, due: null, time_due_at: null }} />);
    expect(screen.getByRole('img', { name: 'Faltan unos 10,000 km para el servicio de 70,000 km' })).toBeTruthy();
    expect(container.querySelectorAll('circle')).toHaveLength(1);
    unmount();
    render(<ServiceRing service={null} />);
    expect(screen.getByText('Sin kilometraje registrado.')).toBeTruthy();
  });
});

describe('approving a quote', () => {
  const switches = () => screen.getAllByRole('checkbox') as HTMLInputElement[];
  /** Each line's text with the decision it shows in words, as a customer reads them. */
  const decisions = () => Array.from(document.querySelectorAll('.portal-line')).map((l) => [l.querySelector('.portal-line-name')?.textContent, l.querySelector('.portal-decision')?.textContent ?? null]);
  const total = () => screen.getByRole('region', { name: 'Tu decisión' }).textContent;

  async function openQuote(answers: Record<string, unknown> = {}) {
    await openHome(answers);
    fireEvent.click(screen.getByRole('button', { name: /Cotización lista para aprobar/ }));
    await screen.findByRole('heading', { name: 'Cotización' });
  }

  it('starts with the urgent and recommended jobs on, and the total with VAT follows the switches', async () => {
    await openQuote();
    expect(switches().map((s) => s.checked)).toEqual([true, true, false]);
    expect(screen.getByRole('checkbox', { name: /Rotación de llantas ×2/ })).toBeTruthy();
    expect(screen.getByText('$348.00 con IVA')).toBeTruthy();
    // (850 + 2 × 150) × 1.16
    expect(total()).toContain('Total con IVA · 2 de 3$1,334.00');

    fireEvent.click(screen.getByRole('checkbox', { name: /Lavado de motor/ }));
    expect(total()).toContain('3 de 3$1,798.00');
    expect(screen.getByRole('link', { name: 'Ver documento para imprimir o guardar PDF' }).getAttribute('href')).toBe('/c/c0de/documento/10');
    // The grid shows the thumbnail; a tap opens the whole photo.
    const img = screen.getAllByRole('img', { name: 'Foto de diagnostico' })[0];
    expect(img.getAttribute('src')).toBe('/api/photos/91/thumb?c=c0de');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.closest('a')?.getAttribute('href')).toBe('/api/photos/91?c=c0de');
  });

  it('sends the lines switched on and answers in the singular; with none on it rejects', async () => {
    const post = vi.fn(() => ({ approved: 1 }));
    await openQuote({ [APPROVE]: post });
    fireEvent.click(screen.getByRole('checkbox', { name: /Rotación de llantas/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Aprobar trabajos' }));
    expect((await screen.findByRole('status')).textContent).toBe('Aprobaste 1 trabajo. El taller ya lo ve.');
    expect(post).toHaveBeenCalledWith({ items: [101], version: 'v10' });
    // What was just agreed reads in words beside each line; no switch is left to tap.
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(decisions().map(([, d]) => d)).toEqual(['Aprobado', 'No aprobado', 'No aprobado']);
    expect(screen.queryByRole('button', { name: 'Aprobar trabajos' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    post.mockReturnValue({ approved: 0 });
    await openQuoteAgain();
    for (const s of switches().filter((s) => s.checked)) fireEvent.click(s);
    fireEvent.click(screen.getByRole('button', { name: 'Rechazar cotización' }));
    expect((await screen.findByRole('status')).textContent).toBe('Rechazaste la cotización. El taller te contactará.');
    expect(post).toHaveBeenLastCalledWith({ items: [], version: 'v10' });
  });

  it('sends one decision for a double tap on "Aprobar trabajos"', async () => {
    let release!: () => void;
    const post = vi.fn(() => new Promise((resolve) => (release = () => resolve({ approved: 2 }))));
    await openQuote({ [APPROVE]: post });
    const send = screen.getByRole('button', { name: 'Aprobar trabajos' });
    fireEvent.click(send);
    fireEvent.click(send);
    await waitFor(() => expect(post).toHaveBeenCalled());
    release();
    await screen.findByRole('status');
    expect(post).toHaveBeenCalledTimes(1);
  });

  async function openQuoteAgain() {
    fireEvent.click(await screen.findByRole('button', { name: /Cotización lista para aprobar/ }));
    await screen.findByRole('heading', { name: 'Cotización' });
  }

  it('approving three says "trabajos"; a failure shows under the button and the customer can try again', async () => {
    let answer: unknown = new ApiError('network', 0);
    await openQuote({ [APPROVE]: () => answer });
    fireEvent.click(screen.getByRole('checkbox', { name: /Lavado de motor/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Aprobar trabajos' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Sin conexión. Revisa tu internet.');
    answer = { approved: 3 };
    fireEvent.click(screen.getByRole('button', { name: 'Aprobar trabajos' }));
    expect((await screen.findByRole('status')).textContent).toBe('Aprobaste 3 trabajos. El taller ya lo ve.');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('locks the switches from the tap until the answer, and says "Enviando…"', async () => {
    let release!: () => void;
    const post = vi.fn(() => new Promise<{ approved: number }>((resolve) => (release = () => resolve({ approved: 2 }))));
    await openQuote({ [APPROVE]: post });
    fireEvent.click(screen.getByRole('button', { name: 'Aprobar trabajos' }));
    const sending = await screen.findByRole('button', { name: 'Enviando…' });
    expect((sending as HTMLButtonElement).disabled).toBe(true);
    expect(switches().every((s) => s.disabled)).toBe(true);
    // A tap on a row while the decision travels changes neither the switch nor the total.
    fireEvent.click(screen.getByText('Balatas delanteras'));
    expect(switches().map((s) => s.checked)).toEqual([true, true, false]);
    expect(total()).toContain('2 de 3$1,334.00');
    release();
    expect((await screen.findByRole('status')).textContent).toBe('Aprobaste 2 trabajos. El taller ya lo ve.');
    expect(decisions().map(([, d]) => d)).toEqual(['Aprobado', 'Aprobado', 'No aprobado']);
    expect(post).toHaveBeenCalledWith({ items: [101, 102], version: 'v10' });
  });

  it('on quote_changed reads the quote again, says so, marks what changed and takes the next decision on the new version', async () => {
    const changed = {
      ...QUOTE,
      quote_version: 'v10b',
      items: [
        { ...QUOTE.items[0], unit_price: 1200 },
        QUOTE.items[1],
        { id: 104, name: 'Alineación', priority: 'urgente' as const, approved: null, qty: 1, unit_price: 450 },
      ],
    };
    let record: PortalRecord = RECORD;
    const post = vi.fn((body: { version: string }) => (body.version === 'v10' ? new ApiError('quote_changed', 409) : { approved: 3 }));
    await openQuote({ [GET]: () => record, [APPROVE]: post });
    record = { ...RECORD, orders: [changed, ...RECORD.orders.slice(1)] };
    fireEvent.click(screen.getByRole('button', { name: 'Aprobar trabajos' }));

    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toBe('El taller actualizó la cotización. Revísala de nuevo. Se quitó: Lavado de motor.');
    // The switches start again from the new quote, and the total is the new one's.
    expect(decisions().map(([name]) => name)).toEqual(['Balatas delanteras', 'Rotación de llantas ×2', 'Alineación']);
    expect(Array.from(document.querySelectorAll('.portal-line')).map((l) => l.querySelector('.portal-change')?.textContent ?? null)).toEqual(['Cambió', null, 'Nuevo']);
    expect(switches().map((s) => s.checked)).toEqual([true, true, true]);
    // (1200 + 300 + 450) × 1.16
    expect(total()).toContain('3 de 3$2,262.00');
    expect(screen.queryByRole('status')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Aprobar trabajos' }));
    expect((await screen.findByRole('status')).textContent).toBe('Aprobaste 3 trabajos. El taller ya lo ve.');
    expect(post).toHaveBeenLastCalledWith({ items: [101, 102, 104], version: 'v10b' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('on not_awaiting_approval reads the order again and shows the decision on record', async () => {
    const decided = { ...QUOTE, status: 'aprobado' as const, items: QUOTE.items.map((i) => ({ ...i, approved: i.id === 103 ? (0 as const) : (1 as const) })) };
    let record: PortalRecord = RECORD;
    await openQuote({ [GET]: () => record, [APPROVE]: new ApiError('not_awaiting_approval', 409) });
    record = { ...RECORD, orders: [decided, ...RECORD.orders.slice(1)] };
    fireEvent.click(screen.getByRole('button', { name: 'Aprobar trabajos' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Esta cotización ya no espera aprobación.');
    expect(screen.getByRole('heading', { name: 'Detalle del servicio' })).toBeTruthy();
    expect(decisions().map(([, d]) => d)).toEqual(['Aprobado', 'Aprobado', 'No aprobado']);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });

  const UNSENT = { ...QUOTE, id: 20, vehicle_id: 3, sent_at: null };
  it.each([
    ['a former owner’s visit', RECORD, () => screen.getByRole('button', { name: /Revisión/ }), false],
    // The unsent quote is the Mazda's current order.
    ['a quote not sent yet', { ...RECORD, orders: [...RECORD.orders, UNSENT] }, () => car('Mazda 3 2020').getByRole('button', { name: 'Ver' }), true],
  ])('%s opens read-only', async (_what, record, opener, docLink) => {
    await openHome({ [GET]: record });
    fireEvent.click(opener());
    await screen.findByRole('heading', { name: 'Detalle del servicio' });
    expect(screen.getByText('Trabajos')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(screen.queryByRole('region', { name: 'Tu decisión' })).toBeNull();
    expect(!!screen.queryByRole('link', { name: 'Ver documento para imprimir o guardar PDF' })).toBe(docLink);
  });

  it('a delivered order of the customer shows what was paid; one without balance shows nothing', async () => {
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: /Afinación · Aceite/ }));
    const payments = within(await screen.findByRole('region', { name: 'Pagos' }));
    expect(payments.getByText('$232.00')).toBeTruthy();
    expect(payments.getByText('$100.00')).toBeTruthy();
    expect(payments.getByText('$132.00')).toBeTruthy();
    // Reopened later, the decision on each line reads in words.
    expect(decisions()).toEqual([
      ['Afinación', 'Aprobado'],
      ['Frenos', 'No aprobado'],
      ['Aceite', 'Aprobado'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    fireEvent.click(await screen.findByRole('button', { name: /Servicio/ }));
    await screen.findByRole('heading', { name: 'Detalle del servicio' });
    expect(screen.queryByRole('region', { name: 'Pagos' })).toBeNull();
  });
});

describe('asking for an invoice', () => {
  const REQUEST = 'POST /portal/c0de/orders/13/invoice-request';
  const withFiscal = (orders = RECORD.orders): PortalRecord => ({ ...RECORD, orders });
  const openVisit = async () => {
    fireEvent.click(screen.getByRole('button', { name: /Afinación · Aceite/ }));
    return within(await screen.findByRole('region', { name: 'Factura' }));
  };
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement & HTMLSelectElement;
  const problemOf = (label: string) => document.getElementById(field(label).getAttribute('aria-describedby') ?? '')?.textContent;

  it("judges the data as staff's form does, sends it once, and shows where the request stands", async () => {
    let asked = false;
    const send = vi.fn(() => ((asked = true), { status: 'pendiente' as const, status_text: 'Solicitud enviada: el taller la revisa y te avisa.', invoice_id: null }));
    await openHome({
      [GET]: () =>
        asked ? withFiscal(RECORD.orders.map((o) => (o.id === 13 ? { ...o, invoice_request: { status: 'pendiente', status_text: 'Solicitud enviada: el taller la revisa y te avisa.', invoice_id: null } } : o))) : withFiscal(),
      [REQUEST]: send,
    });
    const section = await openVisit();
    fireEvent.click(section.getByRole('button', { name: 'Quiero factura' }));
    fireEvent.input(field('RFC'), { target: { value: 'cacx7605101' } });
    fireEvent.input(field('Código postal fiscal'), { target: { value: '36257' } });
    fireEvent.change(field('Régimen fiscal'), { target: { value: '612' } });
    const ask = screen.getByRole('button', { name: 'Solicitar factura' });
    fireEvent.click(ask);
    await waitFor(() => expect(problemOf('RFC')).toBe('RFC no válido'));
    expect(problemOf('Nombre o razón social')).toBe('Falta este dato.');
    expect(send).not.toHaveBeenCalled();

    fireEvent.input(field('RFC'), { target: { value: 'cacx7605101p8' } });
    fireEvent.input(field('Nombre o razón social'), { target: { value: 'Xochitl Casas Chávez' } });
    fireEvent.click(ask);
    fireEvent.click(ask);
    expect((await section.findByRole('status')).textContent).toBe('Solicitud enviada: el taller la revisa y te avisa.');
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith({ rfc: 'CACX7605101P8', fiscal_name: 'XOCHITL CASAS CHÁVEZ', fiscal_postal_code: '36257', fiscal_regime: '612', cfdi_use: 'G03' });
    expect(section.queryByRole('button', { name: 'Quiero factura' })).toBeNull();
  });

  it("says why the SAT no longer allows it, by the server's words, and offers no request on another owner's visit", async () => {
    const reason = 'La venta ya está en la factura global de junio de 2026 y el SAT solo permite facturarla a nombre del cliente dentro de ese mes.';
    await openHome({ [GET]: withFiscal(), [REQUEST]: new ApiError('global_period_closed', 409, reason) });
    const section = await openVisit();
    fireEvent.click(section.getByRole('button', { name: 'Quiero factura' }));
    fireEvent.input(field('RFC'), { target: { value: 'CACX7605101P8' } });
    fireEvent.input(field('Nombre o razón social'), { target: { value: 'XOCHITL CASAS CHAVEZ' } });
    fireEvent.input(field('Código postal fiscal'), { target: { value: '36257' } });
    fireEvent.change(field('Régimen fiscal'), { target: { value: '612' } });
    fireEvent.click(screen.getByRole('button', { name: 'Solicitar factura' }));
    expect((await screen.findByRole('alert')).textContent).toBe(reason);

    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    fireEvent.click(await screen.findByRole('button', { name: /Revisión/ }));
    await screen.findByRole('heading', { name: 'Detalle del servicio' });
    expect(screen.queryByRole('button', { name: 'Quiero factura' })).toBeNull();
  });
});

describe('the service order in the portal', () => {
  const SIGNED = { name: 'Ana María López', width: 320, height: 160, strokes: [[20, 80, 120, 60]], source: 'portal' as const, replaced_at: null };
  const RECEIVED = portalOrder(20, {
    status: 'recibido',
    folio: 20,
    estimated_delivery: '2027-01-08',
    consents: { used_parts: true, own_parts: false, keep_parts: true },
    deposit: { amount: 500, method: 'efectivo', created_at: '2027-01-02T16:00:00Z' },
    terms: { ...DEFAULT_TERMS, diagnosis_charge: 450 },
  });
  const withOrder = (order: typeof RECEIVED): PortalRecord => ({ ...RECORD, orders: [order, ...RECORD.orders.filter((o) => o.vehicle_id !== 1)] });

  it('asks for the missing signature, signs it on the phone and then says what was signed and when', async () => {
    let signed = false;
    const put = vi.fn((body: unknown) => ({ kind: 'recepcion' as const, signed_at: '2027-01-02T17:42:00Z', ...(body as typeof SIGNED), source: 'portal' as const, replaced_at: null }));
    api.mockImplementation(
      fakeApi({
        [GET]: () => withOrder(signed ? { ...RECEIVED, signatures: [{ kind: 'recepcion', signed_at: '2027-01-02T17:42:00Z', ...SIGNED }] } : RECEIVED),
        'PUT /portal/c0de/orders/20/signatures/recepcion': (body) => {
          signed = true;
          return put(body);
        },
      }),
    );
    render(<PortalHome token="c0de" />);
    const banner = await screen.findByRole('button', { name: /Falta tu firma/ });
    expect(banner.textContent).toContain('Firma de recepción · OT-0020');
    // An order without a quote yet opens for its service order.
    expect(car('Nissan Versa 2019').getByRole('button', { name: 'Ver' })).toBeTruthy();
    fireEvent.click(banner);

    const service = within(await screen.findByRole('region', { name: 'Orden de servicio' }));
    expect(service.getByText('8 de enero de 2027')).toBeTruthy();
    expect(service.getByText('$500.00 · efectivo')).toBeTruthy();
    expect(service.getByRole('list', { name: 'Respuestas del cliente' }).textContent).toBe(
      'Acepta refacciones usadas o reconstruidasSíEl cliente entrega refacciones propiasNoConservar las piezas cambiadasSí',
    );
    expect(service.getByText('$450.00 si no se aprueba el presupuesto')).toBeTruthy();
    expect(service.getByText('Se firma cuando tu auto esté listo.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Ver documento para imprimir o guardar PDF' })).toBeTruthy();

    fireEvent.click(service.getByRole('button', { name: 'Firmar la recepción' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Firma de recepción' }));
    drawStroke(dialog.getByRole('img', { name: 'Área de firma de recepción' }), [[20, 80], [120, 60]]);
    fireEvent.click(dialog.getByRole('button', { name: 'Guardar firma' }));

    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Listo: firmaste la recepción.'));
    expect(put).toHaveBeenCalledWith({ name: 'Ana María López', width: 320, height: 160, strokes: [[20, 80, 120, 60]] });
    const after = within(screen.getByRole('region', { name: 'Orden de servicio' }));
    await waitFor(() => expect(after.getByRole('img', { name: 'Firma de recepción de Ana María López' })).toBeTruthy());
    expect(after.getByText(/^Ana María López · 2 de enero de 2027, \d\d:42 · desde el enlace del cliente$/)).toBeTruthy();
    expect(after.queryByRole('button', { name: 'Firmar la recepción' })).toBeNull();
  });

  it('shows a signature taken meanwhile at the workshop instead of refusing the customer’s', async () => {
    let signed = false;
    api.mockImplementation(
      fakeApi({
        [GET]: () => withOrder(signed ? { ...RECEIVED, signatures: [{ kind: 'recepcion', signed_at: '2027-01-02T17:42:00Z', ...SIGNED, source: 'taller' }] } : RECEIVED),
        'PUT /portal/c0de/orders/20/signatures/recepcion': () => {
          signed = true;
          return new ApiError('already_signed', 409);
        },
      }),
    );
    render(<PortalHome token="c0de" />);
    fireEvent.click(await screen.findByRole('button', { name: /Falta tu firma/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Firmar la recepción' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Firma de recepción' }));
    drawStroke(dialog.getByRole('img', { name: 'Área de firma de recepción' }), [[20, 80], [120, 60]]);
    fireEvent.click(dialog.getByRole('button', { name: 'Guardar firma' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('La recepción ya estaba firmada.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(screen.getByText(/^Ana María López · .* · en el taller$/)).toBeTruthy());
  });

  it('shows a delivered order’s warranty to its last day, and asks no signature of a former owner’s visit', async () => {
    const delivered = portalOrder(21, { status: 'entregado', delivered_at: '2027-01-02T18:00:00Z', items: [line(211, { approved: 1 })], terms: { ...DEFAULT_TERMS, warranty_parts_days: 0 } });
    await openHome({ [GET]: withOrder(delivered) });
    fireEvent.click(screen.getAllByRole('button', { name: /Trabajo 211/ })[0]);
    const service = within(await screen.findByRole('region', { name: 'Orden de servicio' }));
    expect(service.getByText('Garantía hasta el 2 de abril de 2027')).toBeTruthy();
    expect(service.getByText('Sin garantía')).toBeTruthy();
    expect(service.getByRole('button', { name: 'Firmar la entrega' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));

    // The Mazda's former owner's visit: no service order, no signature to ask.
    fireEvent.click(await screen.findByRole('button', { name: /Revisión/ }));
    await screen.findByRole('heading', { name: 'Detalle del servicio' });
    expect(screen.queryByRole('region', { name: 'Orden de servicio' })).toBeNull();
  });
});
