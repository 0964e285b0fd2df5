/*
 * Renders the panel with one hand-made order and checks what a reader sees: the withholding row,
 * and the chip beside a payment in three cases, namely invoiced, pending and without a complement.
 * Nothing is fetched, since the panel draws wholly from its props.
 */
import { render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { PaymentsPanel } from './PaymentsPanel';

describe('PaymentsPanel', () => {
  it("says RESICO's withholding and each payment's complement on an order invoiced in parts", () => {
    render(
      <PaymentsPanel
        onRecord={vi.fn()}
        order={{
          balance: { total: 973.5, paid: 800, due: 173.5, withholding: 12.5 },
          payments: [
            { id: 1, created_at: '2027-01-10T17:00:00Z', amount: 500, method: 'transferencia', reference: 'SPEI', complement: { status: 'facturada', status_text: 'Facturada', invoice_id: 9, series: 'A', folio: 21, uuid: 'X' } },
            { id: 2, created_at: '2027-01-12T17:00:00Z', amount: 300, method: 'efectivo', reference: '', complement: { status: 'pendiente', status_text: 'Va en el complemento del mes', invoice_id: null, series: null, folio: null, uuid: null } },
            { id: 3, created_at: '2027-01-13T17:00:00Z', amount: 0.5, method: 'efectivo', reference: '' },
          ],
        }}
      />,
    );
    const panel = within(screen.getByRole('region', { name: 'Pagos' }));
    expect(panel.getByText('Retención ISR 1.25 %').nextElementSibling?.textContent).toBe('−$12.50');
    // The folio is set, so series and number follow the status text; a null folio, as in the next
    // payment, must add nothing.
    expect(panel.getByText('Facturada · A-21').className).toBe('chip ok order-payment-complement');
    expect(panel.getByText('Va en el complemento del mes').className).toBe('chip warn order-payment-complement');
    // Index 2 relies on payments being listed in the order given.
    expect(panel.getAllByRole('listitem')[2].querySelector('.chip')).toBeNull();
  });
});
