import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiRequest } from '../core/api';
import { fakeApi, type BodyAt, type FakeAnswers } from '../test/fakeApi';
import { fiscalCustomer, fiscalOrg, invoiceSummary, stampedInvoice } from '../test/invoices';
import { testOrder } from '../test/orders';
import { InvoiceDialog } from './InvoiceDialog';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));
const request = vi.mocked(apiRequest);

type Order = ReturnType<typeof testOrder>;
const PAID: Partial<Order> = {
  status: 'entregado',
  balance: { total: 986, paid: 986, due: 0 },
  payments: [{ id: 1, created_at: '2026-06-15T17:00:00Z', amount: 986, method: 'efectivo', reference: '' }],
};
const payment = (method: Order['payments'][number]['method'], amount: number, id = 1) => ({ id, created_at: '2026-06-15T17:00:00Z', amount, method, reference: '' });

async function open<K extends string = never>(answers?: FakeAnswers<K>, order: Partial<Order> = {}, customer = fiscalCustomer(), org = fiscalOrg()) {
  request.mockImplementation(fakeApi({ 'GET /customers/3': customer, 'GET /org': org }, answers));
  const onDone = vi.fn();
  const onClose = vi.fn();
  render(<InvoiceDialog order={testOrder({ ...PAID, ...order })} onClose={onClose} onDone={onDone} />);
  await screen.findByLabelText('RFC');
  return { onDone, onClose };
}
const control = (label: string) => screen.getByLabelText(label) as HTMLInputElement & HTMLSelectElement;
/** What the dialog says under a field, through the control's description. */
const problemOf = (label: string) => {
  const id = control(label).getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
};
const type = (label: string, value: string) => fireEvent.input(control(label), { target: { value } });
const pick = (label: string, value: string) => fireEvent.change(control(label), { target: { value } });
/** Presses "Facturar" and waits for the press to be judged. */
const press = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Facturar' }));
  await act(() => new Promise((r) => setTimeout(r, 0)));
};
const posts = () => request.mock.calls.filter(([m]) => m === 'POST');
const options = (label: string) => Array.from(control(label).querySelectorAll('option'), (o) => o.value);

beforeEach(() => {
  request.mockReset();
});

describe('InvoiceDialog', () => {
  it("opens with the customer's fiscal data, the use, the form of payment and the total", async () => {
    await open();
    expect([control('RFC').value, control('Nombre o razón social').value, control('Código postal fiscal').value]).toEqual(['CACX7605101P8', 'XOCHILT CASAS CHAVEZ', '36257']);
    expect([control('Régimen fiscal').value, control('Uso del CFDI').value, control('Forma de pago').value]).toEqual(['612', 'G03', '01']);
    expect(screen.getByText('Total a facturar (IVA incluido)').nextElementSibling?.textContent).toBe('$986.00');
    expect(screen.getByText(/^Modo de prueba: la factura sale marcada «SIN VALOR FISCAL · PRUEBA»/)).toBeTruthy();
    // The common uses come first.
    const groups = control('Uso del CFDI').querySelectorAll('optgroup');
    expect(groups[0].label).toBe('Más usados');
    expect(Array.from(groups[0].querySelectorAll('option'), (o) => o.value)).toEqual(['G01', 'G03', 'I03', 'S01']);
  });

  it.each([
    ['cash', [payment('efectivo', 986)], '01'],
    ['a credit card', [payment('tarjeta_credito', 986)], '04'],
    ['a debit card for the larger part', [payment('efectivo', 300), payment('tarjeta_debito', 686, 2)], '28'],
    ['a transfer', [payment('transferencia', 986)], '03'],
    ['a card stored before credit and debit were told apart', [payment('tarjeta', 986)], ''],
  ])('fills "Forma de pago" from the payments: %s', async (_what, payments, form) => {
    await open({}, { payments });
    expect(control('Forma de pago').value).toBe(form);
    expect(Boolean(screen.queryByText('El pago se registró como «Tarjeta»: indica con qué tarjeta pagó.'))).toBe(form === '');
    if (form) return;
    await press();
    expect(problemOf('Forma de pago')).toBe('Elige si fue tarjeta de crédito o de débito.');
    expect(posts()).toEqual([]);
  });

  it('offers a company only the regimes and uses of a company, a person those of a person', async () => {
    await open();
    expect(options('Régimen fiscal')).toContain('605');
    expect(options('Uso del CFDI')).toContain('D01');
    type('RFC', 'eku9003173c9');
    expect(control('RFC').value).toBe('EKU9003173C9');
    expect(options('Régimen fiscal')).not.toContain('605');
    expect(options('Régimen fiscal')).toContain('601');
    // The regime on record stays shown, and is refused by its field until one that fits is chosen.
    expect(control('Régimen fiscal').value).toBe('612');
    await press();
    expect(problemOf('Régimen fiscal')).toBe('Ese régimen fiscal no corresponde al tipo de RFC.');
    pick('Régimen fiscal', '601');
    expect(problemOf('Régimen fiscal')).toBeNull();
    expect(options('Uso del CFDI')).not.toContain('D01');
    expect(posts()).toEqual([]);
  });

  it('says by each field what it lacks or gets wrong, and sends nothing', async () => {
    await open({}, {}, fiscalCustomer({ rfc: null, fiscal_name: null, fiscal_postal_code: null, fiscal_regime: null }));
    await press();
    for (const label of ['RFC', 'Nombre o razón social', 'Código postal fiscal', 'Régimen fiscal']) expect(problemOf(label), label).toBe('Falta este dato.');
    expect(control('RFC').getAttribute('aria-invalid')).toBe('true');
    type('RFC', 'CACX7605101P9');
    type('Código postal fiscal', '3625');
    await press();
    expect(problemOf('RFC')).toBe('RFC no válido');
    expect(problemOf('Código postal fiscal')).toBe('El código postal debe tener 5 dígitos.');
    expect(posts()).toEqual([]);
  });

  it.each([
    ['invalid_rfc', {}, 'RFC', 'RFC no válido'],
    ['invalid_postal_code', {}, 'Código postal fiscal', 'El código postal debe tener 5 dígitos.'],
    ['regime_not_allowed', {}, 'Régimen fiscal', 'Ese régimen fiscal no corresponde al tipo de RFC.'],
    ['use_not_allowed', {}, 'Uso del CFDI', 'Ese uso del CFDI no corresponde al RFC o al régimen fiscal.'],
    ['card_kind_required', {}, 'Forma de pago', 'Indica si el pago fue con tarjeta de crédito o de débito.'],
    ['receiver_fiscal_incomplete', { missing: ['fiscal_name'] }, 'Nombre o razón social', 'Falta este dato.'],
  ])("shows the Workshop API's %s by its field", async (code, detail, label, text) => {
    await open({ 'POST /orders/7/invoice': new ApiError(code, 400, undefined, detail) });
    await press();
    await waitFor(() => expect(problemOf(label)).toBe(text));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['pac_refused', new ApiError('pac_refused', 422, 'CFDI40145 - El nombre no corresponde al RFC.', { invoice_id: 9 }), 'Rechazada: CFDI40145 - El nombre no corresponde al RFC. Corrige los datos y vuelve a facturar.'],
    ['order_not_paid', new ApiError('order_not_paid', 409), 'La orden aún tiene saldo: regístralo antes de facturar.'],
    ['a failed network', new ApiError('network', 0), 'Sin conexión. Revisa tu internet.'],
  ])('keeps the dialog open on %s and says it', async (_what, err, text) => {
    const { onDone } = await open({ 'POST /orders/7/invoice': err });
    await press();
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(onDone).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Facturar' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("keeps a failure's words when the second click of a double click comes after the answer", async () => {
    await open({ 'POST /orders/7/invoice': new ApiError('network', 0) });
    const button = screen.getByRole('button', { name: 'Facturar' });
    fireEvent.click(button, { detail: 1, clientX: 200, clientY: 700 });
    expect((await screen.findByRole('alert')).textContent).toBe('Sin conexión. Revisa tu internet.');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    fireEvent.click(button, { detail: 2, clientX: 200, clientY: 700 });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByRole('alert').textContent).toBe('Sin conexión. Revisa tu internet.');
    expect(posts()).toHaveLength(1);
  });

  it("says which of the shop's data is missing, before and after asking", async () => {
    await open({}, {}, fiscalCustomer(), fiscalOrg({ fiscal_postal_code: null, certificate: null }));
    const notice = within(screen.getByRole('alert'));
    expect(notice.getByText('El taller aún no puede facturar.')).toBeTruthy();
    expect(notice.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Código postal fiscal (lugar de expedición)', 'Certificado de sello digital (CSD)']);
    expect((screen.getByRole('button', { name: 'Facturar' }) as HTMLButtonElement).disabled).toBe(true);
    expect(notice.getByRole('link', { name: 'Ir a Ajustes' }).getAttribute('href')).toBe('/ajustes');
  });

  it('lists what the Workshop API answers is missing of the shop', async () => {
    await open({ 'POST /orders/7/invoice': new ApiError('shop_fiscal_incomplete', 409, undefined, { missing: ['legal_name', 'tax_regime'] }) });
    await press();
    const notice = within(await screen.findByRole('alert'));
    expect(notice.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Razón social', 'Régimen fiscal']);
  });

  it('sends the data as the SAT keeps it, once for a double tap, and hands the invoice on', async () => {
    let answer!: (v: ReturnType<typeof stampedInvoice>) => void;
    const post = vi.fn((_body: BodyAt<'POST /orders/:id/invoice'>) => new Promise<ReturnType<typeof stampedInvoice>>((r) => (answer = r)));
    const { onDone } = await open({ 'POST /orders/7/invoice': post });
    type('Nombre o razón social', '  refacciones garcía nuñez ');
    pick('Uso del CFDI', 'G01');
    pick('Forma de pago', '04');
    const button = screen.getByRole('button', { name: 'Facturar' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(post.mock.calls[0][0]).toEqual({
      rfc: 'CACX7605101P8',
      fiscal_name: 'REFACCIONES GARCÍA NUÑEZ',
      fiscal_postal_code: '36257',
      fiscal_regime: '612',
      cfdi_use: 'G01',
      payment_form: '04',
    });
    expect(screen.getByRole('button', { name: 'Facturando…' })).toHaveProperty('disabled', true);
    const made = stampedInvoice();
    answer(made);
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(made, null));
  });

  it('tells the invoice made when its answer was lost, and offers no second one', async () => {
    const { onDone } = await open({
      'POST /orders/7/invoice': new ApiError('network', 0),
      'GET /orders/7/invoices': { current: invoiceSummary({ status: 'facturando', status_text: 'Facturando…', uuid: null }), others: [] },
    });
    await press();
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(null, 'No llegó la respuesta, pero la factura A-17 quedó «Facturando…».'));
  });

  it('closes on a PAC that does not answer: the invoice waits "Facturando…" and the note says so', async () => {
    const { onDone } = await open({ 'POST /orders/7/invoice': new ApiError('pac_unavailable', 503, undefined, { invoice_id: 9 }) });
    await press();
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(null, 'El servicio de timbrado no respondió. La factura queda «Facturando…» y se reintenta sola.'));
  });

  it('invoices an order with a balance in parts: no form of payment, "Un complemento al mes" saved with it, and the RESICO withholding in the total', async () => {
    const post = vi.fn((_b: BodyAt<'POST /orders/:id/invoice'>) => stampedInvoice({ payment_method: 'PPD' }));
    const { onDone } = await open(
      { 'POST /orders/7/invoice': post },
      { balance: { total: 973.5, paid: 300, due: 673.5, withholding: 12.5 }, payments: [payment('tarjeta', 300)] },
      fiscalCustomer({ monthly_complement: false }),
    );
    expect(screen.queryByLabelText('Forma de pago')).toBeNull();
    expect(screen.getByText(/^Método de pago PPD: queda un saldo de \$673\.50\./)).toBeTruthy();
    expect(screen.getByText('Retención ISR 1.25 %').nextElementSibling?.textContent).toBe('−$12.50');
    fireEvent.click(control('Un complemento al mes'));
    await press();
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    const body = post.mock.calls[0][0];
    expect(body).toMatchObject({ payment_method: 'PPD', monthly_complement: true });
    expect(body).not.toHaveProperty('payment_form');
  });

  it('makes the replacement of an invoice with its id', async () => {
    const post = vi.fn((_body: BodyAt<'POST /orders/:id/invoice'>) => stampedInvoice({ id: 42 }));
    request.mockImplementation(fakeApi({ 'GET /customers/3': fiscalCustomer(), 'GET /org': fiscalOrg(), 'POST /orders/7/invoice': post }));
    render(<InvoiceDialog order={testOrder(PAID)} replaces={{ id: 41, series: 'A', folio: 17 }} onClose={() => undefined} onDone={() => undefined} />);
    expect(await screen.findByRole('heading', { name: 'Factura que sustituye a A-17' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Emitir factura que sustituye' }));
    await waitFor(() => expect(post).toHaveBeenCalledWith(expect.objectContaining({ replaces: 41 })));
  });
});
