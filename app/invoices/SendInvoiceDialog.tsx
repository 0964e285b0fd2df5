import { useState } from 'preact/hooks';
import { EMAIL_RE } from '../../contract/auth';
import type { InvoiceSummary } from '../../contract/fiscal';
import { apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { ErrorLine, Field, Modal } from '../core/ui';
import './invoices.css';

/** "Enviar por correo": the XML attached and a link to the printed invoice in the customer's portal. */
export function SendInvoiceDialog({
  invoice,
  email,
  onClose,
  onSent,
}: {
  invoice: Pick<InvoiceSummary, 'id' | 'series' | 'folio'>;
  email: string;
  onClose: () => void;
  onSent: (note: string) => void;
}) {
  const [to, setTo] = useState(email);
  const [error, setError] = useState<string | null>(null);
  const sending = useBusy();

  const submit = (e: Event) => {
    e.preventDefault();
    // Judged inside the guard, so that a second tap neither sends again nor clears the first one's answer.
    void sending.guard(async () => {
      const address = to.trim();
      if (!EMAIL_RE.test(address)) return setError('Escribe un correo válido.');
      setError(null);
      try {
        const answer = await apiRequest('POST', `/invoices/${invoice.id}/send`, { email: address });
        onSent(answer.emailed ? `Factura enviada a ${answer.to}.` : `La factura quedó en la bandeja de salida para ${answer.to}: sale en cuanto el correo del sistema esté activo.`);
      } catch (err) {
        setError(errorMessage(err));
      }
    });
  };

  return (
    <Modal title={`Enviar factura ${invoice.series}-${invoice.folio}`} onClose={onClose}>
      <form onSubmit={submit} noValidate>
        <p class="muted small">Le llega el XML adjunto y un enlace a la factura impresa en su portal.</p>
        <Field label="Correo del cliente" id="inv-send-to">
          <input id="inv-send-to" type="email" inputMode="email" autoComplete="email" value={to} onInput={(e) => (setTo(e.currentTarget.value), setError(null))} />
        </Field>
        <ErrorLine message={error} />
        <div class="dialog-actions">
          <button type="button" class="btn" onClick={onClose}>
            Cancelar
          </button>
          <button type="submit" class="btn primary" disabled={sending.busy} aria-busy={sending.busy || undefined}>
            {sending.busy ? 'Enviando…' : 'Enviar'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
