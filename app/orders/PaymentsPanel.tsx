import { useState } from 'preact/hooks';
import { useBusy } from '../core/busy';
import type { Order, PaymentMethod } from '../../contract/orders';
import { apiRequest, errorMessage } from '../core/api';
import { formatDateTime, formatMoney } from '../core/format';
import { Field, Icon, Modal, SegmentedControl, ErrorLine } from '../core/ui';
import { useFocusOnOpen } from './focus';
import { PAYMENT_METHODS, paymentMethodText } from './workflow';
import { amountText, readAmount } from '../core/amount';
import { WITHHOLDING_LABEL } from '../../contract/fiscal';
import { INVOICE_TONES } from '../core/vocab';

/** What is owed, paid and due, and the payments so far. "Registrar" stays available on closed orders. */
export function PaymentsPanel({ order, onRecord }: { order: Pick<Order, 'balance' | 'payments'>; onRecord: () => void }) {
  const due = order.balance?.due ?? 0;
  return (
    <section class="panel order-panel" aria-labelledby="order-pay-h">
      <div class="order-panel-head">
        <h2 id="order-pay-h">Pagos</h2>
        <span class="order-head-gap" />
        <button type="button" class="btn small" onClick={onRecord}>
          <Icon name="plus" />
          Registrar
        </button>
      </div>
      <dl class="well order-sums">
        {/* A company keeps RESICO's ISR from what it pays: the total is already that much less. */}
        {order.balance?.withholding ? (
          <div>
            <dt>{WITHHOLDING_LABEL}</dt>
            <dd class="mono">−{formatMoney(order.balance.withholding)}</dd>
          </div>
        ) : null}
        <div>
          <dt>Total</dt>
          <dd class="mono">{formatMoney(order.balance?.total)}</dd>
        </div>
        <div>
          <dt>Pagado</dt>
          <dd class="mono">{formatMoney(order.balance?.paid)}</dd>
        </div>
        <div class={due > 0 ? 'order-sum-big order-due' : 'order-sum-big order-due settled'}>
          <dt>Saldo</dt>
          <dd class="mono">{formatMoney(due)}</dd>
        </div>
      </dl>
      {(order.payments ?? []).length > 0 && (
        <ul class="order-payments">
          {order.payments.map((p) => (
            <li key={p.id}>
              <span>
                {formatDateTime(p.created_at)} · {paymentMethodText(p.method)}
                {p.reference ? ` · ${p.reference}` : ''}
              </span>
              <span class="mono">{formatMoney(p.amount)}</span>
              {p.complement && (
                <span class={`chip ${p.complement.status === 'pendiente' ? 'warn' : INVOICE_TONES[p.complement.status]} order-payment-complement`}>
                  {p.complement.status_text}
                  {p.complement.folio !== null ? ` · ${p.complement.series}-${p.complement.folio}` : ''}
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** Records one payment; closing it in any way makes the order screen reload the order. */
export function PaymentDialog({ orderId, due, onClose }: { orderId: number; due: number; onClose: () => void }) {
  const [amount, setAmount] = useState(due > 0 ? amountText(due) : '');
  const [method, setMethod] = useState<PaymentMethod>('efectivo');
  const [reference, setReference] = useState('');
  const [error, setError] = useState<string | null>(null);
  const amountRef = useFocusOnOpen<HTMLInputElement>();
  // A second press while the first save is on its way would record the same payment twice.
  const saving = useBusy();

  const submit = async (e: Event) => {
    e.preventDefault();
    if (amount.trim() === '') return;
    const read = readAmount(amount);
    if ('error' in read) return setError(read.error);
    if (read.value <= 0) return setError('Escribe un monto mayor que cero.');
    await saving.guard(async () => {
      setError(null);
      try {
        await apiRequest('POST', `/orders/${orderId}/payments`, { amount: read.value, method, reference });
        onClose();
      } catch (err) {
        setError(errorMessage(err));
      }
    });
  };

  return (
    <Modal title="Registrar pago" onClose={onClose}>
      <form onSubmit={submit}>
        <Field label="Monto" id="pay-amount">
          <input
            id="pay-amount"
            ref={amountRef}
            class="mono"
            type="text"
            inputMode="decimal"
            required
            value={amount}
            onInput={(e) => setAmount(e.currentTarget.value)}
          />
        </Field>
        <div class="pay-methods">
          <SegmentedControl
            label="Forma de pago"
            value={method}
            options={PAYMENT_METHODS.map((m) => [m.key, m.label] as const)}
            onChange={setMethod}
          />
        </div>
        <Field label="Referencia (opcional)" id="pay-ref">
          <input
            id="pay-ref"
            type="text"
            placeholder="Últimos 4, folio de transferencia…"
            value={reference}
            onInput={(e) => setReference(e.currentTarget.value)}
          />
        </Field>
        <p class="muted order-small">Cobro con link o terminal (Stripe, Mercado Pago, Clip) se conecta en Ajustes · próximamente.</p>
        <ErrorLine message={error} />
        <button type="submit" class="btn primary" disabled={saving.busy}>
          Guardar pago
        </button>
      </form>
    </Modal>
  );
}
