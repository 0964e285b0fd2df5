/*
 * Asks for a cancellation reason and posts it for one invoice, first leading through a replacement
 * when reason 01 needs one. The invoice's record is loaded before the form appears, because its
 * `replaced_by` decides whether submitting opens the invoice dialog or cancels at once. That
 * dialog takes the place of the form while the state here stays alive, and a stamped result leads
 * straight on to the cancellation. Success leaves through `onDone` with a sentence to show;
 * failures stay in the form as an error line.
 */
import { useState } from 'preact/hooks';
import type { Order } from '../../contract/orders';
import { CANCEL_REASONS, type CancelReason, type Invoice, type InvoiceSummary } from '../../contract/fiscal';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { loadResource } from '../core/loadResource';
import { ErrorLine, Modal, RetryLine, Spinner } from '../core/ui';
import { InvoiceDialog } from './InvoiceDialog';
import './invoices.css';

/** What each of the SAT's reasons means for the workshop, under its official name. */
export const REASON_NOTES: Readonly<Record<CancelReason, string>> = {
  '01': 'Tiene un error y la operación sí se hizo: primero se emite la factura correcta, que la sustituye, y después se cancela esta con el folio fiscal de la nueva.',
  '02': 'Tiene un error y no se emitirá otra en su lugar.',
  '03': 'El servicio no se realizó o no se cobró.',
  '04': 'La venta quedó incluida en una factura global.',
};

/**
 * "Cancelar factura": the SAT's reason, and for 01 the replacing invoice first (made with the
 * corrected data), whose UUID the cancellation carries. The SAT may take a while: the invoice then
 * shows "Cancelación en proceso". A payment complement (`complement`) is cancelled with 02 or 03:
 * its payments wait again in "Facturas" for the right complement.
 */
export function CancelInvoiceDialog({
  order,
  invoice,
  complement = false,
  onClose,
  onDone,
}: {
  order: Order;
  /**
   * Enough to address the requests and to name the document; the rest is read from the loaded
   * record.
   */
  invoice: Pick<InvoiceSummary, 'id' | 'series' | 'folio'>;
  complement?: boolean;
  onClose: () => void;
  /**
   * Called in place of `onClose` once there is an outcome to tell, which includes a replacement
   * that is not stamped yet and so leaves this invoice uncancelled.
   */
  onDone: (note: string | null) => void;
}) {
  // The form waits for this answer, so reason 01 can't be submitted before it is known whether a
  // replacement exists.
  const record = loadResource(() => apiRequest('GET', `/invoices/${invoice.id}`), [invoice.id]);
  const [reason, setReason] = useState<CancelReason | null>(null);
  const [replacing, setReplacing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useBusy();
  const name = `${invoice.series}-${invoice.folio}`;
  const what = complement ? 'Complemento de pago' : 'Factura';
  // 01 and 04 are left out for a complement, so the path that issues a replacement can't be
  // reached for one.
  const reasons = complement ? CANCEL_REASONS.filter((r) => r.code === '02' || r.code === '03') : CANCEL_REASONS;

  // Takes the reason as an argument because it has two callers: the form passes the chosen one,
  // and the replacement step passes 01 itself.
  const cancel = (why: CancelReason) =>
    busy.guard(async () => {
      setError(null);
      try {
        // The body holds the reason alone; for 01 the replacing invoice is not named here.
        const answer = await apiRequest('POST', `/invoices/${invoice.id}/cancel`, { reason: why });
        // Any status but 'cancelada' is told as still in process: A-17 gives "Factura A-17
        // cancelada." or "Cancelación de A-17 en proceso…".
        onDone(answer.status === 'cancelada' ? `${what} ${name} ${complement ? 'cancelado' : 'cancelada'}.` : `Cancelación de ${name} en proceso: el SAT responde en un rato.`);
      } catch (err) {
        // Only a `cancel_refused` error that brings its own reason gets that text added after the
        // general message.
        setError(err instanceof ApiError && err.code === 'cancel_refused' && err.reason ? `${errorMessage(err)} ${err.reason}` : errorMessage(err));
      }
    });

  // Stands after all the hooks, so their order is the same whether the form or the invoice dialog
  // is drawn. Closing that dialog returns to the form with 01 still chosen.
  if (replacing) {
    return (
      <InvoiceDialog
        order={order}
        replaces={invoice}
        onClose={() => setReplacing(false)}
        onDone={(made: Invoice | null, note) => {
          setReplacing(false);
          // Reason 01 takes a stamped replacement; one still on its way leaves this one standing for now.
          if (made?.status === 'facturada') {
            // Brings `replaced_by` up to date, so if the cancellation below fails, the next submit
            // with 01 cancels instead of issuing a second replacement.
            record.reload();
            void cancel('01');
          } else onDone(note ?? 'La factura que la sustituye aún no está timbrada: cuando lo esté, cancela esta con el motivo 01.');
        }}
      />
    );
  }

  const replacement = record.data?.replaced_by;
  return (
    <Modal title={`${complement ? 'Cancelar complemento' : 'Cancelar factura'} ${name}`} onClose={onClose}>
      {!record.data ? (
        record.error ? <RetryLine message={record.error} onRetry={record.reload} /> : <Spinner />
      ) : (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            if (!reason) return setError('Elige el motivo de la cancelación.');
            // Issuing comes first only while the record has no replacement; reopening the dialog
            // after one was made goes directly to the cancellation.
            if (reason === '01' && !replacement) return setReplacing(true);
            void cancel(reason);
          }}
        >
          <fieldset class="cancel-reasons">
            <legend>Motivo de cancelación ante el SAT</legend>
            {reasons.map((r) => (
              <label key={r.code} class={reason === r.code ? 'cancel-reason chosen' : 'cancel-reason'}>
                <input type="radio" name="cancel-reason" value={r.code} checked={reason === r.code} onChange={() => (setReason(r.code), setError(null))} />
                <span>
                  <strong>
                    {r.code} · {r.name}
                  </strong>
                  <span class="muted small">{REASON_NOTES[r.code]}</span>
                </span>
              </label>
            ))}
          </fieldset>
          {complement && <p class="muted small">Sus pagos vuelven a Facturas, donde emites el complemento correcto.</p>}
          {reason === '01' && (
            <p class="invoice-note">
              {replacement?.uuid
                ? `Ya se emitió la factura que la sustituye (${replacement.uuid}): esta se cancela con su folio fiscal.`
                : 'Primero emites la factura correcta con los datos corregidos; en cuanto quede timbrada, esta se cancela con el motivo 01.'}
            </p>
          )}
          <ErrorLine message={error} />
          <div class="dialog-actions">
            <button type="button" class="btn" onClick={onClose}>
              Volver
            </button>
            <button type="submit" class="btn danger" disabled={busy.busy} aria-busy={busy.busy || undefined}>
              {reason === '01' && !replacement ? 'Emitir la que la sustituye' : busy.busy ? 'Cancelando…' : complement ? 'Cancelar complemento' : 'Cancelar factura'}
            </button>
          </div>
        </form>
      )}
    </Modal>
  );
}
