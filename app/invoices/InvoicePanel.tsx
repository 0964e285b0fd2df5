import { useEffect, useState } from 'preact/hooks';
import type { InvoiceSummary } from '../../contract/fiscal';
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

type Dialog = { kind: 'invoice' } | { kind: 'cancel'; invoice: InvoiceSummary } | { kind: 'send'; invoice: InvoiceSummary } | null;

/** While an invoice waits for the PAC or the SAT, the panel looks again this often. */
export const IN_FLIGHT_POLL_MS = 20_000;

const inFlight = (i: InvoiceSummary | null | undefined) => i?.status === 'facturando' || i?.status === 'cancelando';

/**
 * The order's invoice (CFDI): "Facturar" on a delivered order paid in full, then the invoice's state
 * and folio with "Ver factura", "Descargar XML", "Enviar por correo" and, for owners and admins,
 * "Cancelar factura". Earlier invoices of the order (refused, cancelled, replaced) are listed under it.
 */
export function InvoicePanel({ order, mayCancel }: { order: Order; mayCancel: boolean }) {
  const invoices = loadResource(() => apiRequest('GET', `/orders/${order.id}/invoices`), [order.id]);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const refresh = useBusy();
  const current = invoices.data?.current ?? null;
  const others = invoices.data?.others ?? [];
  const waiting = inFlight(current) || others.some(inFlight);

  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => void invoices.reload(), IN_FLIGHT_POLL_MS);
    return () => clearTimeout(timer);
  }, [waiting, invoices.data]);

  const closed = (message: string | null) => {
    setDialog(null);
    setNote(message);
    void invoices.reload();
  };

  const askAgain = (invoice: InvoiceSummary) =>
    refresh.guard(async () => {
      setError(null);
      try {
        await apiRequest('POST', `/invoices/${invoice.id}/refresh`);
      } catch (err) {
        setError(errorMessage(err));
      }
      await invoices.reload();
    });

  const paid = order.balance.due <= 0 && order.balance.total > 0;
  const mayInvoice = !current && paid;

  return (
    <section class="panel order-panel" aria-labelledby="order-invoice-h">
      <div class="order-panel-head">
        <h2 id="order-invoice-h">Factura (CFDI)</h2>
        <span class="order-head-gap" />
        {current && <span class={`chip ${INVOICE_TONES[current.status]}`}>{current.status_text}</span>}
      </div>

      {!invoices.data && !invoices.error && <p class="muted order-small">Cargando…</p>}
      <RetryLine message={invoices.error} onRetry={invoices.reload} />

      {invoices.data && !current && (
        <>
          <p class="muted order-small">
            {paid ? 'La orden está pagada: puedes emitir su factura.' : `Para facturar, registra primero el saldo de ${formatMoney(order.balance.due)}.`}
          </p>
          {mayInvoice && (
            <button type="button" class="btn primary" onClick={() => (setNote(null), setDialog({ kind: 'invoice' }))}>
              Facturar
            </button>
          )}
        </>
      )}

      {current && (
        <InvoiceRow
          invoice={current}
          mayCancel={mayCancel}
          onSend={() => (setNote(null), setDialog({ kind: 'send', invoice: current }))}
          onCancel={() => (setNote(null), setDialog({ kind: 'cancel', invoice: current }))}
          onAskAgain={() => askAgain(current)}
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
        <InvoiceDialog order={order} onClose={() => setDialog(null)} onDone={(_made, message) => closed(message)} />
      )}
      {dialog?.kind === 'cancel' && (
        <CancelInvoiceDialog order={order} invoice={dialog.invoice} onClose={() => closed(null)} onDone={closed} />
      )}
      {dialog?.kind === 'send' && (
        <SendInvoiceDialog invoice={dialog.invoice} email={order.customer_email ?? ''} onClose={() => setDialog(null)} onSent={closed} />
      )}
    </section>
  );
}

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
  asking: boolean;
  onError: (message: string | null) => void;
}) {
  const stamped = invoice.uuid !== null;

  return (
    <div class="invoice-current">
      <p class="invoice-facts">
        <span class="mono invoice-folio">
          {invoice.series}-{invoice.folio}
        </span>
        <span class="muted">
          {formatDate(invoice.issued_at.slice(0, 10) + 'T12:00:00')} · {formatMoney(invoice.total)}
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
