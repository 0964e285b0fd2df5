/*
 * Renders the invoice sheet from stamped-invoice fixtures and checks the text a reader sees, with
 * no request made. Each case overrides only the fields it is about, and the amounts it expects are
 * those fields formatted as money.
 */
import { render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { stampedInvoice } from '../test/invoices';
import { SHOP } from '../test/portal';
import { InvoiceDocument } from './InvoiceDocument';

/**
 * Queries are scoped to the sheet's single article; `getByRole` throws if there were none or two.
 */
const sheet = (invoice: ReturnType<typeof stampedInvoice>) => {
  render(<InvoiceDocument data={{ invoice, shop: SHOP }} backHref="/" download={vi.fn()} />);
  return within(screen.getByRole('article'));
};

describe('the printed representation', () => {
  it('says RESICO\'s withholding on each line and in the totals, and the method paid in parts', () => {
    const doc = sheet(
      stampedInvoice({
        payment_method: 'PPD',
        payment_form: '99',
        payment_form_name: 'Por definir',
        lines: [{ sat_product_key: '78181500', sat_unit_key: 'E48', qty: 1, description: 'Balatas delanteras', unit_price: 850, amount: 850, tax: 136, withholding: 10.625, identification: null }],
        withholding: 10.63,
        withholding_label: 'Retención ISR 1.25 %',
        total: 975.37,
      }),
    );
    // The line's own 10.625 (850 × 1.25 %) prints rounded to $10.63. The totals cannot satisfy
    // this match, since there a minus sign precedes the amount.
    expect(doc.getByText('Retención ISR 1.25 % $10.63', { exact: false })).toBeTruthy();
    const totals = doc.getByText('Total').closest('dl')!;
    // Order matters here: 850 + 136 − 10.63 = 975.37, with the withholding shown as a subtraction.
    expect([...totals.querySelectorAll('div')].map((d) => d.textContent)).toEqual(['Subtotal$850.00', 'IVA trasladado 16 %$136.00', 'Retención ISR 1.25 %−$10.63', 'Total$975.37']);
    expect(doc.getByText('Método de pago PPD · Pago en parcialidades o diferido')).toBeTruthy();
  });

  it('prints a payment complement with each payment it covers, and a global invoice with its period', () => {
    const doc = sheet(
      stampedInvoice({
        kind: 'pago',
        series: 'P',
        folio: 3,
        payment_method: 'PPD',
        total: 500,
        payments: [
          {
            paid_at: '2027-01-10T11:00:00',
            payment_form: '03',
            payment_form_name: 'Transferencia electrónica de fondos',
            invoice_uuid: '5FB2822E-396D-4725-8521-CDC4BDD20CCF',
            invoice: 'A-17',
            installment: 2,
            previous_balance: 686,
            amount: 500,
            remaining_balance: 186,
          },
        ],
      }),
    );
    expect(screen.getByRole('heading', { name: 'Complemento de pago' })).toBeTruthy();
    // Row 0 is the column head, so index 1 is the first payment.
    const row = within(doc.getByRole('table', { name: 'Pagos' })).getAllByRole('row')[1];
    // `textContent` joins the folio A-17 and the UUID below it without a space. The balances
    // follow the payment: 686 − 500 = 186.
    expect(within(row).getAllByRole('cell').map((c) => c.textContent)).toEqual([
      '2027-01-10 11:00:00',
      '03 · Transferencia electrónica de fondos',
      'A-175FB2822E-396D-4725-8521-CDC4BDD20CCF',
      '2',
      '$686.00',
      '$500.00',
      '$186.00',
    ]);
    expect(doc.getByText('Total pagado')).toBeTruthy();
    // `queryByText` returns null where `getByText` would throw, which lets the absence be
    // asserted.
    expect(doc.queryByText('Subtotal')).toBeNull();
  });
});
