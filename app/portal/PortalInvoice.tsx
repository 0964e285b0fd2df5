import { useState } from 'preact/hooks';
import type { PortalOrder } from '../../contract/portal';
import { DEFAULT_CFDI_USE, fiscalName } from '../../contract/fiscal';
import { ApiError, apiDownload, apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { linkProps } from '../core/router';
import { DownloadButton, ErrorLine, Field } from '../core/ui';
import { RECEIVER_FIELD_OF_CODE, receiverBody, receiverProblems, type ReceiverDraft, type ReceiverKey } from '../invoices/receiver';
import { RegimeOptions, UseOptions } from './ReceiverOptions';
import { Icon } from './icons';

/** The order's invoice in the customer's portal: its folio and state, the printed invoice and its XML. */
export function PortalInvoiceSection({ invoice, token }: { invoice: NonNullable<PortalOrder['invoice']>; token: string }) {
  const [error, setError] = useState<string | null>(null);
  const code = encodeURIComponent(token);
  return (
    <section class="panel portal-panel portal-invoice" aria-label="Factura">
      <p class="portal-eyebrow">Factura</p>
      <p class="portal-invoice-facts">
        <strong class="mono">
          {invoice.series}-{invoice.folio}
        </strong>
        <span class={invoice.status === 'facturada' ? 'chip ok' : 'chip warn'}>{invoice.status_text}</span>
        {invoice.test && <span class="chip bad">SIN VALOR FISCAL · PRUEBA</span>}
      </p>
      <div class="portal-invoice-actions">
        <a class="btn small primary" {...linkProps(`/c/${code}/factura/${invoice.id}`)}>
          <Icon name="doc" />
          Ver factura
        </a>
        <DownloadButton load={() => apiDownload('GET', `/portal/${code}/invoices/${invoice.id}/xml`)} onError={setError}>
          <Icon name="download" />
          Descargar XML
        </DownloadButton>
      </div>
      <ErrorLine message={error} />
    </section>
  );
}

type RequestState = NonNullable<PortalOrder['invoice_request']>;

/** Request states the customer may send again from: refused by the PAC, or set aside by the workshop. */
const MAY_ASK_AGAIN = new Set(['rechazada', 'descartada']);

/**
 * "Quiero factura" on a delivered order of the customer's: the receiver's data as on the
 * Constancia, typed by the customer (the portal shows the customer by name only, so the data on
 * record is not sent to it; what is typed replaces it), judged as staff's form judges it,
 * and "Solicitar factura". The workshop invoices at once or reviews first; what the request is
 * now shows here, and `onSent` reads the portal again (the invoice appears once stamped).
 */
export function PortalInvoiceRequest({
  orderId,
  token,
  request,
  onSent,
}: {
  orderId: number;
  token: string;
  request?: RequestState;
  onSent: () => Promise<void> | void;
}) {
  const [open, setOpen] = useState(false);
  const [state, setState] = useState<RequestState | undefined>(request);
  // The portal read again knows best; until then, the answer just received.
  const shown = request ?? state;
  const mayAsk = !shown || MAY_ASK_AGAIN.has(shown.status);
  return (
    <section class="panel portal-panel portal-invoice" aria-label="Factura">
      <p class="portal-eyebrow">Factura</p>
      {shown && (
        <p class={shown.status === 'rechazada' || shown.status === 'descartada' ? 'portal-invoice-state bad' : 'portal-invoice-state'} role="status">
          {shown.status_text}
        </p>
      )}
      {open ? (
        <RequestForm
          orderId={orderId}
          token={token}
          onCancel={() => setOpen(false)}
          onSent={async (answer) => {
            setState(answer);
            setOpen(false);
            await onSent();
          }}
        />
      ) : (
        mayAsk && (
          <>
            {!shown && <p class="portal-small muted">¿Necesitas factura de este servicio? Pídela aquí con tus datos fiscales.</p>}
            <button type="button" class="btn primary" onClick={() => setOpen(true)}>
              <Icon name="doc" />
              Quiero factura
            </button>
          </>
        )
      )}
    </section>
  );
}

function RequestForm({
  orderId,
  token,
  onCancel,
  onSent,
}: {
  orderId: number;
  token: string;
  onCancel: () => void;
  onSent: (answer: RequestState) => Promise<void>;
}) {
  const [draft, setDraft] = useState<ReceiverDraft>({ rfc: '', fiscal_name: '', fiscal_postal_code: '', fiscal_regime: '', cfdi_use: DEFAULT_CFDI_USE });
  const [problems, setProblems] = useState<Partial<Record<ReceiverKey, string>>>({});
  const [error, setError] = useState<string | null>(null);
  const sending = useBusy();

  const set = (key: ReceiverKey, value: string) => {
    setDraft((d) => ({ ...d, [key]: value }));
    setProblems((p) => ({ ...p, [key]: undefined }));
    setError(null);
  };

  const submit = (e: Event) => {
    e.preventDefault();
    void sending.guard(async () => {
      const local = receiverProblems(draft);
      setProblems(local);
      if (Object.keys(local).length > 0) return;
      setError(null);
      try {
        await onSent(await apiRequest('POST', `/portal/${encodeURIComponent(token)}/orders/${orderId}/invoice-request`, receiverBody(draft)));
      } catch (err) {
        const field = err instanceof ApiError ? RECEIVER_FIELD_OF_CODE[err.code] : undefined;
        if (field) setProblems({ [field]: errorMessage(err) });
        else setError(errorMessage(err));
      }
    });
  };

  const bound = (key: ReceiverKey) => ({
    id: `req-${key}`,
    'aria-invalid': problems[key] ? true : undefined,
    'aria-describedby': problems[key] ? `req-${key}-problem` : undefined,
  });
  const problem = (key: ReceiverKey) =>
    problems[key] && (
      <p class="field-problem" id={`req-${key}-problem`}>
        {problems[key]}
      </p>
    );

  return (
    <form class="portal-request" onSubmit={submit} noValidate aria-label="Datos para tu factura">
      <p class="portal-small muted">Escríbelos como aparecen en tu Constancia de Situación Fiscal.</p>
      <Field label="RFC" id="req-rfc">
        <input
          {...bound('rfc')}
          class="mono"
          maxLength={13}
          autoCapitalize="characters"
          autoComplete="off"
          spellcheck={false}
          value={draft.rfc}
          onInput={(e) => set('rfc', e.currentTarget.value.toUpperCase())}
        />
        {problem('rfc')}
      </Field>
      <Field label="Nombre o razón social" id="req-fiscal_name">
        <input
          {...bound('fiscal_name')}
          autoCapitalize="characters"
          autoComplete="off"
          placeholder="Sin «S.A. de C.V.»"
          value={draft.fiscal_name}
          onInput={(e) => set('fiscal_name', fiscalName(e.currentTarget.value))}
        />
        {problem('fiscal_name')}
      </Field>
      <Field label="Código postal fiscal" id="req-fiscal_postal_code">
        <input
          {...bound('fiscal_postal_code')}
          class="mono"
          inputMode="numeric"
          maxLength={5}
          autoComplete="postal-code"
          value={draft.fiscal_postal_code}
          onInput={(e) => set('fiscal_postal_code', e.currentTarget.value)}
        />
        {problem('fiscal_postal_code')}
      </Field>
      <Field label="Régimen fiscal" id="req-fiscal_regime">
        <select {...bound('fiscal_regime')} value={draft.fiscal_regime} onChange={(e) => set('fiscal_regime', e.currentTarget.value)}>
          <option value="">Elige tu régimen</option>
          <RegimeOptions draft={draft} />
        </select>
        {problem('fiscal_regime')}
      </Field>
      <Field label="Uso del CFDI" id="req-cfdi_use">
        <select {...bound('cfdi_use')} value={draft.cfdi_use} onChange={(e) => set('cfdi_use', e.currentTarget.value)}>
          <UseOptions draft={draft} />
        </select>
        {problem('cfdi_use')}
      </Field>
      <ErrorLine message={error} />
      <div class="portal-request-actions">
        <button type="button" class="btn" onClick={onCancel}>
          Cancelar
        </button>
        <button type="submit" class="btn primary" disabled={sending.busy} aria-busy={sending.busy || undefined}>
          {sending.busy ? 'Enviando…' : 'Solicitar factura'}
        </button>
      </div>
    </form>
  );
}
