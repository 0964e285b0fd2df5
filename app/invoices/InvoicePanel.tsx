/*
 * Shows an order's invoice, or the global invoice its sale went into, and offers the actions its
 * status permits. The server holds the state: the panel reads the order's current and earlier
 * invoices, and after an action it reads them again instead of patching what it has. Buttons set
 * one dialog value, and the matching dialog reports back with a message that becomes the status
 * line. While an invoice is in flight, a timer repeats the read. Payment complements travel
 * another way, since they hang on the payments of the order passed in, so cancelling one calls
 * onChanged for the parent to read the order again.
 */
import { useEffect, useState } from 'preact/hooks';
import { WITHHOLDING_LABEL, type InvoiceSummary } from '../../contract/fiscal';
import type { Order } from '../../contract/orders';
import { apiDownload, apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { formatDate, formatMoney } from '../core/format';
import { loadResource } from '../core/loadResource';
import { DownloadButton, ErrorLine, Icon, RetryLine } from '../core/ui';
import { INVOICE_TONES } from '../core/vocab';
import './invoice-panel.css';

import { CancelInvoiceDialog } from './CancelInvoiceDialog';
import { InvoiceDialog } from './InvoiceDialog';
import { SendInvoiceDialog } from './SendInvoiceDialog';

/**
 * The part of a complement that its cancel dialog is given. A payment carries no full
 * InvoiceSummary, so the row builds this from the payment's own complement data.
 */
type Complemented = { id: number; series: string; folio: number };
/**
 * A single value holds whichever dialog is open, so two can't be open at once, and null means
 * none. Each kind carries the invoice taken at the click, so a reload that changes the current
 * invoice doesn't switch the subject of an open dialog.
 */
type Dialog =
  | { kind: 'invoice'; leaveGlobal?: InvoiceSummary }
  | { kind: 'cancel'; invoice: InvoiceSummary }
  | { kind: 'cancel-complement'; invoice: Complemented }
  | { kind: 'send'; invoice: InvoiceSummary }
  | null;

/** While an invoice waits for the PAC or the SAT, the panel looks again this often. */
export const IN_FLIGHT_POLL_MS = 20_000;

/**
 * Accepts a missing invoice so that the current one can be passed without a check: null and
 * undefined match neither status and give false.
 */
const inFlight = (i: InvoiceSummary | null | undefined) => i?.status === 'facturando' || i?.status === 'cancelando';

/**
 * The order's invoice (CFDI): "Facturar" on a delivered order (paid in full: PUE; with a balance: in
 * parts, PPD), or "Facturar a nombre del cliente" for a sale in a global invoice; then the invoice's state
 * and folio with "Ver factura", "Descargar XML", "Enviar por correo" and, for owners and admins,
 * "Cancelar factura". Earlier invoices of the order (refused, cancelled, replaced) are listed under it.
 */
export function InvoicePanel({ order, mayCancel, onChanged }: { order: Order; mayCancel: boolean; /** Reads the order again (its payments' complements). */ onChanged?: () => void }) {
  // The order's id is the sole dependency. Issuing or cancelling an invoice leaves it unchanged,
  // which is why closed, askAgain and the timer each call reload themselves.
  const invoices = loadResource(() => apiRequest('GET', `/orders/${order.id}/invoices`), [order.id]);
  const [dialog, setDialog] = useState<Dialog>(null);
  // The last success message. Most buttons that open a dialog clear it first, so an old result
  // isn't read as the outcome of the new action.
  const [note, setNote] = useState<string | null>(null);
  // Failures of asking again and of the XML download. A failed read of the list stays in
  // invoices.error, which has its own line with a retry.
  const [error, setError] = useState<string | null>(null);
  // Its busy flag reaches the row as asking and disables "Consultar de nuevo" while a request
  // runs.
  const refresh = useBusy();
  const current = invoices.data?.current ?? null;
  const others = invoices.data?.others ?? [];
  // Earlier invoices count too: one that was replaced can still be waiting for its cancellation
  // while its replacement is already the current one.
  const waiting = inFlight(current) || others.some(inFlight);

  // A one-shot timer that each fresh answer arms again. With waiting alone as the dependency there
  // would be a single poll, because waiting stays true from one answer to the next; invoices.data
  // makes the effect run again after a reload.
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => void invoices.reload(), IN_FLIGHT_POLL_MS);
    // Clears the pending timer when newer data arrives or the panel unmounts, so polls don't pile
    // up.
    return () => clearTimeout(timer);
  }, [waiting, invoices.data]);

  // Common ending for the invoice, cancel and send dialogs; null closes without a message and
  // wipes the previous one. The cancel dialog comes through here even when merely closed, since it
  // can issue a replacement before it cancels, and the list must show what was done up to then.
  // Cancelling a complement skips this and calls onChanged instead.
  const closed = (message: string | null) => {
    setDialog(null);
    setNote(message);
    void invoices.reload();
  };

  const askAgain = (invoice: InvoiceSummary) =>
    refresh.guard(async () => {
      // Removes the message of an earlier attempt, which would otherwise stay on screen after this
      // one succeeds.
      setError(null);
      try {
        // The answer is not used; the reload below brings the new state for the whole panel.
        await apiRequest('POST', `/invoices/${invoice.id}/refresh`);
      } catch (err) {
        // Caught here so that the reload still runs after a failure.
        setError(errorMessage(err));
      }
      // Kept outside the try so it follows success and failure alike, and inside the guard so it
      // belongs to the same busy action.
      await invoices.reload();
    });

  // Chooses the wording and nothing else; mayInvoice doesn't depend on it. A total of 986 with 0
  // due counts as paid, while 486 due gives the text about the remaining $486.00. An order with
  // total 0 also has nothing due, and the second condition sends it to "no tiene nada que
  // facturar" instead.
  const paid = order.balance.due <= 0 && order.balance.total > 0;
  // A delivered order with a balance is invoiced paid in parts (PPD): each payment gets its complement.
  const mayInvoice = !current && order.balance.total > 0;
  // A sale in the period's global invoice, which the customer may still want in their name.
  const inGlobal = current?.kind === 'global' ? current : null;
  // Null for a global invoice, so the status chips, sending and cancelling are not offered for it
  // from this order. The way out of it is the invoice dialog, opened with leaveGlobal set.
  const own = inGlobal ? null : current;

  return (
    <section class="panel order-panel" aria-labelledby="order-invoice-h">
      <div class="order-panel-head">
        <h2 id="order-invoice-h">Factura (CFDI)</h2>
        <span class="order-head-gap" />
        {own && <span class={`chip ${INVOICE_TONES[own.status]}`}>{own.status_text}</span>}
        {own && own.payment_method === 'PPD' && <span class="chip idle">En parcialidades</span>}
      </div>

      {!invoices.data && !invoices.error && <p class="muted order-small">Cargando…</p>}
      <RetryLine message={invoices.error} onRetry={invoices.reload} />

      {invoices.data && !current && (
        <>
          <p class="muted order-small">
            {paid
              ? 'La orden está pagada: puedes emitir su factura.'
              : order.balance.total > 0
                ? `Queda un saldo de ${formatMoney(order.balance.due)}: la factura sale en parcialidades (PPD) y cada pago que registres lleva su complemento de pago.`
                : 'La orden no tiene nada que facturar.'}
          </p>
          {mayInvoice && (
            <button type="button" class="btn primary" onClick={() => (setNote(null), setDialog({ kind: 'invoice' }))}>
              Facturar
            </button>
          )}
        </>
      )}

      {inGlobal && (
        <div class="invoice-current">
          <p class="muted order-small">
            Esta venta va en la factura global{' '}
            <span class="mono">
              {inGlobal.series}-{inGlobal.folio}
            </span>{' '}
            a «PUBLICO EN GENERAL» ({inGlobal.status_text.toLowerCase()}).
          </p>
          <div class="invoice-actions">
            {inGlobal.uuid && (
              <a class="btn small" href={`/facturas/${inGlobal.id}`} target="_blank" rel="noopener">
                <Icon name="doc" />
                Ver factura global
              </a>
            )}
            {inGlobal.status === 'facturada' && (
              <button type="button" class="btn small primary" onClick={() => (setNote(null), setDialog({ kind: 'invoice', leaveGlobal: inGlobal }))}>
                Facturar a nombre del cliente
              </button>
            )}
          </div>
        </div>
      )}

      {own && (
        <InvoiceRow
          invoice={own}
          mayCancel={mayCancel}
          onSend={() => (setNote(null), setDialog({ kind: 'send', invoice: own }))}
          onCancel={() => (setNote(null), setDialog({ kind: 'cancel', invoice: own }))}
          onAskAgain={() => askAgain(own)}
          asking={refresh.busy}
          onError={setError}
        />
      )}

      {note && (
        <p class="success-line order-small" role="status">
          {note}
        </p>
      )}
      <ErrorLine message={error} />

      <Complements order={order} mayCancel={mayCancel} onCancel={(invoice) => (setNote(null), setDialog({ kind: 'cancel-complement', invoice }))} />

      {others.length > 0 && (
        <details class="invoice-history">
          <summary>Facturas anteriores de esta orden ({others.length})</summary>
          <ul>
            {others.map((i) => (
              <li key={i.id}>
                <span class="mono nowrap">
                  {i.series}-{i.folio}
                </span>{' '}
                <span class={`chip ${INVOICE_TONES[i.status]}`}>{i.status_text}</span>
                {/* One replaced but not yet cancelled still counts before the SAT: it can be cancelled from here. */}
                {mayCancel && i.status === 'facturada' && (
                  <button type="button" class="btn small danger" onClick={() => setDialog({ kind: 'cancel', invoice: i })}>
                    Cancelar factura
                  </button>
                )}
                {i.uuid && (
                  <a class="btn small" href={`/facturas/${i.id}`} target="_blank" rel="noopener">
                    Ver
                  </a>
                )}
              </li>
            ))}
          </ul>
        </details>
      )}

      {dialog?.kind === 'invoice' && (
        <InvoiceDialog order={order} leaveGlobal={dialog.leaveGlobal} onClose={() => setDialog(null)} onDone={(_made, message) => closed(message)} />
      )}
      {dialog?.kind === 'cancel' && (
        <CancelInvoiceDialog order={order} invoice={dialog.invoice} onClose={() => closed(null)} onDone={closed} />
      )}
      {dialog?.kind === 'cancel-complement' && (
        <CancelInvoiceDialog order={order} invoice={dialog.invoice} complement onClose={() => setDialog(null)} onDone={(note) => (setDialog(null), setNote(note), onChanged?.())} />
      )}
      {dialog?.kind === 'send' && (
        <SendInvoiceDialog invoice={dialog.invoice} email={order.customer_email ?? ''} onClose={() => setDialog(null)} onSent={closed} />
      )}
    </section>
  );
}

/**
 * Draws the order's own invoice and keeps no state: the uuid and status decide which buttons
 * appear, and each click goes back to the panel, which owns the dialogs and messages.
 */
function InvoiceRow({
  invoice,
  mayCancel,
  onSend,
  onCancel,
  onAskAgain,
  asking,
  onError,
}: {
  invoice: InvoiceSummary;
  mayCancel: boolean;
  onSend: () => void;
  onCancel: () => void;
  onAskAgain: () => void;
  /**
   * The panel's busy flag for askAgain.
   */
  asking: boolean;
  /**
   * Receives the panel's setError, so a failed download shows in the panel's error line and null
   * clears it.
   */
  onError: (message: string | null) => void;
}) {
  // An invoice has no uuid until it is stamped. One in "facturando" with a null uuid therefore
  // shows "Consultar de nuevo" but no view or send button, while a cancelled one that has its uuid
  // can still be viewed but not sent.
  const stamped = invoice.uuid !== null;

  // The date keeps the first ten characters of issued_at and adds noon. A bare "2026-06-15" would
  // be parsed as midnight UTC and could show as the 14th in zones west of Greenwich; noon without
  // a zone is local time and stays on the day.
  return (
    <div class="invoice-current">
      <p class="invoice-facts">
        <span class="mono invoice-folio">
          {invoice.series}-{invoice.folio}
        </span>
        <span class="muted">
          {formatDate(invoice.issued_at.slice(0, 10) + 'T12:00:00')} · {formatMoney(invoice.total)}
          {invoice.withholding > 0 ? ` · ${WITHHOLDING_LABEL}: ${formatMoney(invoice.withholding)}` : ''}
        </span>
        {invoice.test && <span class="chip bad">SIN VALOR FISCAL · PRUEBA</span>}
      </p>
      {invoice.uuid && <p class="mono muted invoice-uuid">{invoice.uuid}</p>}
      <div class="invoice-actions">
        {stamped && (
          <a class="btn small" href={`/facturas/${invoice.id}`} target="_blank" rel="noopener">
            <Icon name="doc" />
            Ver factura
          </a>
        )}
        <DownloadButton load={() => apiDownload('GET', `/invoices/${invoice.id}/xml`)} onError={onError}>
          <Icon name="download" />
          Descargar XML
        </DownloadButton>
        {stamped && invoice.status !== 'cancelada' && (
          <button type="button" class="btn small" onClick={onSend}>
            <Icon name="mail" />
            Enviar por correo
          </button>
        )}
        {inFlight(invoice) && (
          <button type="button" class="btn small" disabled={asking} aria-busy={asking || undefined} onClick={onAskAgain}>
            Consultar de nuevo
          </button>
        )}
        {mayCancel && invoice.status === 'facturada' && (
          <button type="button" class="btn small danger" onClick={onCancel}>
            Cancelar factura
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The payment complements of the order's payments (an order invoiced in parts), each with its
 * state; a stamped one opens and, for owners and admins, cancels: the SAT asks for its
 * complements to be cancelled before the invoice they pay.
 */
function Complements({ order, mayCancel, onCancel }: { order: Order; mayCancel: boolean; onCancel: (invoice: Complemented) => void }) {
  // Pairs each payment with its complement and drops payments that have none, or whose complement
  // lacks an invoice id or folio. The loose != null also catches the undefined that the optional
  // chain gives when there is no complement.
  const made = order.payments.flatMap((p) => (p.complement?.invoice_id != null && p.complement.folio !== null ? [{ payment: p, c: p.complement }] : []));
  // Several payments in one monthly complement show it once.
  const seen = new Set<number>();
  // Set.add returns the set, which is truthy, so the first row with an id passes and registers it
  // in one step, and later ones fail the has check. Payments 1 and 2 that share complement 50
  // leave one row, and the summary counts (1).
  const rows = made.filter(({ c }) => !seen.has(c.invoice_id!) && seen.add(c.invoice_id!));
  // Orders without complements get no heading at all.
  if (rows.length === 0) return null;
  // The complement's status is cast to look up its tone, so a status outside that table falls back
  // to the idle chip. The folio can be asserted non-null when cancelling because the pairing above
  // has already dropped null ones.
  return (
    <details class="invoice-history" open>
      <summary>Complementos de pago ({rows.length})</summary>
      <ul>
        {rows.map(({ payment, c }) => (
          <li key={c.invoice_id}>
            <span class="mono nowrap">
              {c.series}-{c.folio}
            </span>{' '}
            <span class="muted">{formatMoney(payment.amount)}</span> <span class={`chip ${INVOICE_TONES[c.status as InvoiceSummary['status']] ?? 'idle'}`}>{c.status_text}</span>
            {mayCancel && c.status === 'facturada' && (
              <button type="button" class="btn small danger" onClick={() => onCancel({ id: c.invoice_id!, series: c.series!, folio: c.folio! })}>
                Cancelar
              </button>
            )}
            {c.uuid && (
              <a class="btn small" href={`/facturas/${c.invoice_id}`} target="_blank" rel="noopener">
                Ver
              </a>
            )}
          </li>
        ))}
      </ul>
    </details>
  );
}
