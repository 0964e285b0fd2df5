import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiRequest } from '../core/api';
import { callsOf, fakeApi, type FakeAnswers } from '../test/fakeApi';
import { fiscalCustomer, fiscalOrg, invoiceSummary, stampedInvoice } from '../test/invoices';
import { testOrder } from '../test/orders';
import { InvoicePanel } from './InvoicePanel';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));
const request = vi.mocked(apiRequest);

type Order = ReturnType<typeof testOrder>;
const DELIVERED: Partial<Order> = {
  status: 'entregado',
  balance: { total: 986, paid: 986, due: 0 },
  payments: [{ id: 1, created_at: '2026-06-15T17:00:00Z', amount: 986, method: 'efectivo', reference: '' }],
};

function show<K extends string = never>(answers: FakeAnswers<K>, order: Partial<Order> = {}, mayCancel = true) {
  request.mockImplementation(fakeApi({ 'GET /customers/3': fiscalCustomer(), 'GET /org': fiscalOrg() }, answers));
  render(<InvoicePanel order={testOrder({ ...DELIVERED, ...order })} mayCancel={mayCancel} />);
  return within(screen.getByRole('region', { name: 'Factura (CFDI)' }));
}

beforeEach(() => {
  request.mockReset();
});

describe('InvoicePanel', () => {
  it('offers "Facturar" on a delivered order: paid in full, or in parts while a balance remains', async () => {
    let panel = show({ 'GET /orders/7/invoices': { current: null, others: [] } }, { balance: { total: 986, paid: 500, due: 486 } });
    expect(await panel.findByText('Queda un saldo de $486.00: la factura sale en parcialidades (PPD) y cada pago que registres lleva su complemento de pago.')).toBeTruthy();
    expect(panel.getByRole('button', { name: 'Facturar' })).toBeTruthy();
    screen.getByRole('region').remove();
    panel = show({ 'GET /orders/7/invoices': { current: null, others: [invoiceSummary({ id: 40, folio: 16, status: 'rechazada', status_text: 'Rechazada: CFDI40145', uuid: null })] } });
    expect(await panel.findByRole('button', { name: 'Facturar' })).toBeTruthy();
    // A refused one stays in the order's history with the PAC's reason.
    expect(panel.getByText('Rechazada: CFDI40145')).toBeTruthy();
  });

  it('shows the invoice with its state and folio, and lets only owners and admins cancel it', async () => {
    const answers = { 'GET /orders/7/invoices': { current: invoiceSummary(), others: [] } };
    let panel = show(answers);
    expect(await panel.findByText('A-17')).toBeTruthy();
    expect(panel.getByText('Facturada').className).toBe('chip ok');
    expect(panel.getByText('SIN VALOR FISCAL · PRUEBA')).toBeTruthy();
    expect(panel.getByRole('link', { name: 'Ver factura' }).getAttribute('href')).toBe('/facturas/41');
    for (const name of ['Descargar XML', 'Enviar por correo', 'Cancelar factura']) expect(panel.getByRole('button', { name })).toBeTruthy();
    screen.getByRole('region').remove();
    panel = show(answers, {}, false);
    await panel.findByText('A-17');
    expect(panel.queryByRole('button', { name: 'Cancelar factura' })).toBeNull();
  });

  it('shows a sale in a global invoice, and explains before it leaves it for an invoice in the customer\'s name', async () => {
    const global = invoiceSummary({ id: 60, kind: 'global', series: 'G', folio: 4, order_id: null, order_folio: null, receiver_name: 'PUBLICO EN GENERAL', receiver_rfc: 'XAXX010101000' });
    const post = vi.fn(() => stampedInvoice({ id: 61, folio: 19, from_global: { id: 60, series: 'G', folio: 4 } }));
    const panel = show({ 'GET /orders/7/invoices': { current: global, others: [] }, 'POST /orders/7/invoice': post });
    expect(await panel.findByText(/Esta venta va en la factura global/)).toBeTruthy();
    expect(panel.getByRole('link', { name: 'Ver factura global' }).getAttribute('href')).toBe('/facturas/60');
    expect(panel.queryByRole('button', { name: 'Cancelar factura' })).toBeNull();
    fireEvent.click(panel.getByRole('button', { name: 'Facturar a nombre del cliente' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Facturar a nombre del cliente' }));
    expect(await dialog.findByText(/^Esta venta ya va en la factura global G-4\. Al emitir la factura a nombre del cliente, Garvel cancela esa factura global con el motivo 04/)).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Facturar y sacar de la global' }));
    await waitFor(() => expect(post).toHaveBeenCalledWith(expect.objectContaining({ leave_global: true, payment_form: '01' })));
  });

  it("lists the payments' complements once each and cancels one with reason 02 before its invoice", async () => {
    const complement = { status: 'facturada' as const, status_text: 'Facturada', invoice_id: 50, series: 'A', folio: 20, uuid: 'C0MP' };
    const cancel = vi.fn(() => stampedInvoice({ id: 50, kind: 'pago', folio: 20, status: 'cancelada', status_text: 'Cancelada' }));
    const payments = [
      { id: 1, created_at: '2026-06-15T17:00:00Z', amount: 400, method: 'efectivo' as const, reference: '', complement },
      { id: 2, created_at: '2026-06-20T17:00:00Z', amount: 586, method: 'efectivo' as const, reference: '', complement },
    ];
    const panel = show(
      { 'GET /orders/7/invoices': { current: invoiceSummary({ payment_method: 'PPD' }), others: [] }, 'GET /invoices/50': stampedInvoice({ id: 50, kind: 'pago', folio: 20 }), 'POST /invoices/50/cancel': cancel },
      { payments },
    );
    expect(await panel.findByText('Complementos de pago (1)')).toBeTruthy();
    expect(panel.getByText('En parcialidades')).toBeTruthy();
    fireEvent.click(panel.getByRole('button', { name: 'Cancelar' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Cancelar complemento A-20' }));
    expect(dialog.getAllByRole('radio').map((r) => (r as HTMLInputElement).value)).toEqual(['02', '03']);
    fireEvent.click(dialog.getByRole('radio', { name: /^02 · / }));
    fireEvent.click(dialog.getByRole('button', { name: 'Cancelar complemento' }));
    expect(await panel.findByRole('status')).toHaveProperty('textContent', 'Complemento de pago A-20 cancelado.');
    expect(cancel).toHaveBeenCalledWith({ reason: '02' });
  });

  it('asks the PAC again about an invoice still "Facturando…"', async () => {
    let stamped = false;
    const refresh = vi.fn(() => ((stamped = true), stampedInvoice()));
    const panel = show({
      'GET /orders/7/invoices': () => ({ current: stamped ? invoiceSummary() : invoiceSummary({ status: 'facturando', status_text: 'Facturando…', uuid: null }), others: [] }),
      'POST /invoices/41/refresh': refresh,
    });
    expect((await panel.findByText('Facturando…')).className).toBe('chip warn');
    expect(panel.queryByRole('link', { name: 'Ver factura' })).toBeNull();
    fireEvent.click(panel.getByRole('button', { name: 'Consultar de nuevo' }));
    expect(await panel.findByRole('link', { name: 'Ver factura' })).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('cancels with reason 02 and says where it stands', async () => {
    const cancel = vi.fn(() => stampedInvoice({ status: 'cancelando', status_text: 'Cancelación en proceso' }));
    const panel = show({ 'GET /orders/7/invoices': { current: invoiceSummary(), others: [] }, 'GET /invoices/41': stampedInvoice(), 'POST /invoices/41/cancel': cancel });
    fireEvent.click(await panel.findByRole('button', { name: 'Cancelar factura' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Cancelar factura A-17' }));
    fireEvent.click(await dialog.findByRole('button', { name: 'Cancelar factura' }));
    expect(dialog.getByRole('alert').textContent).toBe('Elige el motivo de la cancelación.');
    fireEvent.click(dialog.getByRole('radio', { name: /^02 · Comprobante emitido con errores sin relación/ }));
    fireEvent.click(dialog.getByRole('button', { name: 'Cancelar factura' }));
    expect(await panel.findByRole('status')).toHaveProperty('textContent', 'Cancelación de A-17 en proceso: el SAT responde en un rato.');
    expect(cancel).toHaveBeenCalledWith({ reason: '02' });
  });

  it('cancels with reason 01 only after the replacement is stamped, and carries on from a replacement made before', async () => {
    const post = vi.fn(() => stampedInvoice({ id: 42, folio: 18, replaces: { id: 41, uuid: '5FB2822E-396D-4725-8521-CDC4BDD20CCF' } }));
    const cancel = vi.fn(() => stampedInvoice({ status: 'cancelada', status_text: 'Cancelada' }));
    const panel = show({
      'GET /orders/7/invoices': { current: invoiceSummary(), others: [] },
      'GET /invoices/41': stampedInvoice(),
      'POST /orders/7/invoice': post,
      'POST /invoices/41/cancel': cancel,
    });
    fireEvent.click(await panel.findByRole('button', { name: 'Cancelar factura' }));
    let dialog = within(await screen.findByRole('dialog', { name: 'Cancelar factura A-17' }));
    fireEvent.click(await dialog.findByRole('radio', { name: /^01 · / }));
    expect(dialog.getByText(/^Primero emites la factura correcta/)).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Emitir la que la sustituye' }));
    const replacement = within(await screen.findByRole('dialog', { name: 'Factura que sustituye a A-17' }));
    fireEvent.input(await replacement.findByLabelText('Nombre o razón social'), { target: { value: 'Xochitl Casas Chávez' } });
    fireEvent.click(replacement.getByRole('button', { name: 'Emitir factura que sustituye' }));
    expect(await panel.findByRole('status')).toHaveProperty('textContent', 'Factura A-17 cancelada.');
    expect(post).toHaveBeenCalledWith(expect.objectContaining({ replaces: 41, fiscal_name: 'XOCHITL CASAS CHÁVEZ' }));
    expect(cancel).toHaveBeenCalledWith({ reason: '01' });
    expect(callsOf(request).indexOf('POST /orders/7/invoice')).toBeLessThan(callsOf(request).indexOf('POST /invoices/41/cancel'));

    // A replacement made before, whose cancellation did not go through: reason 01 goes straight to the SAT.
    screen.getByRole('region').remove();
    cancel.mockClear();
    const again = show({
      'GET /orders/7/invoices': { current: invoiceSummary({ id: 42, folio: 18 }), others: [invoiceSummary()] },
      'GET /invoices/41': stampedInvoice({ replaced_by: { id: 42, uuid: 'AAAAAAAA-396D-4725-8521-CDC4BDD20CCF' } }),
      'POST /invoices/41/cancel': new ApiError('pac_unavailable', 503, undefined, { invoice_id: 41 }),
    });
    fireEvent.click(await again.findByText(/Facturas anteriores de esta orden/));
    fireEvent.click(again.getAllByRole('button', { name: 'Cancelar factura' }).at(-1)!);
    dialog = within(await screen.findByRole('dialog', { name: 'Cancelar factura A-17' }));
    fireEvent.click(await dialog.findByRole('radio', { name: /^01 · / }));
    expect(dialog.getByText(/^Ya se emitió la factura que la sustituye \(AAAAAAAA-/)).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancelar factura' }));
    expect((await dialog.findByRole('alert')).textContent).toBe('El servicio de timbrado no respondió. La factura queda «Facturando…» y se reintenta sola.');
  });

  it('sends the invoice to the address typed', async () => {
    const send = vi.fn(() => ({ emailed: true, to: 'compras@flota.mx' }));
    const panel = show({ 'GET /orders/7/invoices': { current: invoiceSummary(), others: [] }, 'POST /invoices/41/send': send });
    fireEvent.click(await panel.findByRole('button', { name: 'Enviar por correo' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Enviar factura A-17' }));
    const to = dialog.getByLabelText('Correo del cliente') as HTMLInputElement;
    expect(to.value).toBe('ana@example.com');
    fireEvent.input(to, { target: { value: 'compras@flota' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Enviar' }));
    expect((await dialog.findByRole('alert')).textContent).toBe('Escribe un correo válido.');
    await act(() => new Promise((r) => setTimeout(r, 0)));
    fireEvent.input(to, { target: { value: ' compras@flota.mx ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Enviar' }));
    expect(await panel.findByRole('status')).toHaveProperty('textContent', 'Factura enviada a compras@flota.mx.');
    expect(send).toHaveBeenCalledWith({ email: 'compras@flota.mx' });
  });
});
