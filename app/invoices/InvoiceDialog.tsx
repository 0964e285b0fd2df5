import { useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import type { Order } from '../../contract/orders';
import type { OrgRecord } from '../../contract/org';
import type { CustomerRecord } from '../../contract/customers';
import {
  DEFAULT_CFDI_USE, INVOICE_PAYMENT_FORMS, PAYMENT_FORM_NAMES, TEST_STAMP_LABEL, fiscalName, mainPaymentMethod, paymentFormOf, WITHHOLDING_LABEL, type Invoice,
  type InvoiceBody,
} from '../../contract/fiscal';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { formatMoney } from '../core/format';
import { loadResource } from '../core/loadResource';
import { linkProps } from '../core/router';
import { ErrorLine, Field, Modal, RetryLine, Spinner, Switch } from '../core/ui';
import { shopProblems } from './rules';
import { RECEIVER_FIELD_OF_CODE, MISSING, receiverBody, receiverProblems, type ReceiverDraft, type ReceiverKey } from './receiver';
import { RegimeOptions, UseOptions } from '../portal/ReceiverOptions';
import './invoices.css';

type FieldKey = ReceiverKey | 'payment_form';
type Draft = ReceiverDraft & { payment_form: string };
type Problems = Partial<Record<FieldKey, string>>;

/** The field each refusal belongs to, with what it says there. */
const FIELD_OF_CODE: Readonly<Record<string, FieldKey>> = { ...RECEIVER_FIELD_OF_CODE, card_kind_required: 'payment_form' };
/** Failures that bring no answer of the server's: the request may have been taken all the same. */
const NO_ANSWER = new Set(['network', 'online_only', 'unavailable', 'internal']);

/** What the dialog opens with: the customer's record, and the form the payments were made in. */
export function draftFrom(customer: Pick<CustomerRecord, ReceiverKey>, payments: Order['payments']): Draft {
  return {
    rfc: customer.rfc ?? '',
    fiscal_name: customer.fiscal_name ?? '',
    fiscal_postal_code: customer.fiscal_postal_code ?? '',
    fiscal_regime: customer.fiscal_regime ?? '',
    cfdi_use: customer.cfdi_use || DEFAULT_CFDI_USE,
    // A card stored before credit and debit were told apart leaves the choice to the person.
    payment_form: paymentFormOf(mainPaymentMethod(payments)) ?? '',
  };
}

/** What the form would be refused for, field by field, before anything is sent. */
export function localProblems(d: Draft, inParts = false): Problems {
  const out: Problems = receiverProblems(d);
  // Paid in parts, the form goes in each payment's complement: the invoice says 99.
  if (!d.payment_form && !inParts) out.payment_form = 'Elige si fue tarjeta de crédito o de débito.';
  return out;
}

/**
 * "Facturar": the receiver's fiscal data (from the customer's record, saved back to it by the
 * Workshop API), the use of the CFDI, the form of payment and the total; then the invoice is made
 * and stamped. With `replaces`, the invoice made replaces that one (cancellation reason 01). An
 * order with a balance is invoiced in parts (PPD). With `leaveGlobal`, the sale leaves that global
 * invoice, which the dialog explains before anything is sent.
 */
export function InvoiceDialog({
  order,
  replaces,
  leaveGlobal,
  onClose,
  onDone,
}: {
  order: Order;
  replaces?: { id: number; series: string; folio: number };
  leaveGlobal?: { id: number; series: string; folio: number };
  onClose: () => void;
  /** The invoice was made: stamped, or left "Facturando…" with the PAC unanswered (the note says so). */
  onDone: (invoice: Invoice | null, note: string | null) => void;
}) {
  const facts = loadResource(
    () => Promise.all([apiRequest('GET', `/customers/${order.customer_id}`), apiRequest('GET', '/org')]),
    [order.customer_id],
  );
  const title = replaces ? `Factura que sustituye a ${replaces.series}-${replaces.folio}` : leaveGlobal ? 'Facturar a nombre del cliente' : 'Facturar';
  return (
    <Modal title={title} onClose={onClose}>
      {facts.data ? (
        <InvoiceForm order={order} customer={facts.data[0]} org={facts.data[1]} replaces={replaces} leaveGlobal={leaveGlobal} onClose={onClose} onDone={onDone} />
      ) : facts.error ? (
        <RetryLine message={facts.error} onRetry={facts.reload} />
      ) : (
        <Spinner />
      )}
    </Modal>
  );
}

function InvoiceForm({
  order,
  customer,
  org,
  replaces,
  leaveGlobal,
  onClose,
  onDone,
}: {
  order: Order;
  customer: CustomerRecord;
  org: OrgRecord;
  replaces?: { id: number };
  leaveGlobal?: { id: number; series: string; folio: number };
  onClose: () => void;
  onDone: (invoice: Invoice | null, note: string | null) => void;
}) {
  const [draft, setDraft] = useState<Draft>(() => draftFrom(customer, order.payments));
  const [problems, setProblems] = useState<Problems>({});
  const [error, setError] = useState<string | null>(null);
  const [missingShop, setMissingShop] = useState<string[]>(() => shopProblems(org));
  const sending = useBusy();
  /** A request is out (not only a press being judged): the button says so. */
  const [out, setOut] = useState(false);

  const inParts = order.balance.due > 0;
  const legacyCard = !inParts && mainPaymentMethod(order.payments) === 'tarjeta';
  const [monthly, setMonthly] = useState(customer.monthly_complement ?? false);

  const set = (key: FieldKey, value: string) => {
    setDraft((d) => ({ ...d, [key]: value }));
    setProblems((p) => ({ ...p, [key]: undefined }));
    setError(null);
  };

  // Everything a press does is inside the guard: a second tap of the same gesture neither sends
  // again nor clears what the first one's answer said.
  const submit = (e: Event) => {
    e.preventDefault();
    void sending.guard(async () => {
      const local = localProblems(draft, inParts);
      setProblems(local);
      if (Object.keys(local).length > 0 || missingShop.length > 0) return;
      setError(null);
      setOut(true);
      const body: InvoiceBody = {
        ...receiverBody(draft),
        ...(inParts
          ? { payment_method: 'PPD' as const, monthly_complement: monthly }
          : { payment_form: draft.payment_form as (typeof INVOICE_PAYMENT_FORMS)[number] }),
        ...(replaces ? { replaces: replaces.id } : {}),
        ...(leaveGlobal ? { leave_global: true } : {}),
      };
      try {
        onDone(await apiRequest('POST', `/orders/${order.id}/invoice`, body), null);
      } catch (err) {
        // With no answer the invoice may still have been made (a slow PAC outlasts the app's wait):
        // the order says whether it has one now, and the dialog does not offer to make a second.
        const made = err instanceof ApiError && NO_ANSWER.has(err.code) ? await madeMeanwhile() : null;
        if (made) onDone(null, `No llegó la respuesta, pero la factura ${made.series}-${made.folio} quedó «${made.status_text}».`);
        else refused(err);
      } finally {
        setOut(false);
      }
    });
  };

  /** The order's invoice made by this press after all, if its answer was lost. */
  const madeMeanwhile = async () => {
    try {
      const { current } = await apiRequest('GET', `/orders/${order.id}/invoices`);
      return current && current.id !== replaces?.id && current.id !== leaveGlobal?.id ? current : null;
    } catch {
      return null;
    }
  };

  /** Each refusal where it belongs: by its field, in the shop's notice, or in the dialog's line. */
  const refused = (err: unknown) => {
    if (!(err instanceof ApiError)) return setError(errorMessage(err));
    const field = FIELD_OF_CODE[err.code];
    if (field) return setProblems({ [field]: errorMessage(err) });
    switch (err.code) {
      case 'receiver_fiscal_incomplete':
        return setProblems(Object.fromEntries((err.detail.missing ?? []).map((k) => [k, MISSING])));
      case 'shop_fiscal_incomplete':
        return setMissingShop(shopProblems({ ...org, ...Object.fromEntries((err.detail.missing ?? []).map((k) => [k, null])) }));
      case 'certificate_missing':
      case 'certificate_expired':
        return setMissingShop([errorMessage(err)]);
      case 'pac_unavailable':
        // The invoice is made and waits for its stamp; the order shows it "Facturando…".
        return onDone(null, errorMessage(err));
      case 'pac_refused':
        return setError(`Rechazada: ${(err.reason || 'el PAC no dio motivo').replace(/[.\s]+$/, '')}. Corrige los datos y vuelve a facturar.`);
      case 'invalid_document':
        return setError(`${errorMessage(err)}${err.detail.field ? ` (${err.detail.field})` : ''}`);
      default:
        return setError(errorMessage(err));
    }
  };

  const problem = (key: FieldKey) => problems[key];
  const bound = (key: FieldKey) => ({
    id: `inv-${key}`,
    'aria-invalid': problem(key) ? true : undefined,
    'aria-describedby': problem(key) ? `inv-${key}-problem` : undefined,
  });

  return (
    <form class="invoice-form" onSubmit={submit} noValidate>
      {missingShop.length > 0 && (
        <div class="invoice-shop-missing" role="alert">
          <p>
            <strong>El taller aún no puede facturar.</strong> Falta en Ajustes:
          </p>
          <ul>
            {missingShop.map((m) => (
              <li key={m}>{m}</li>
            ))}
          </ul>
          <a class="btn small" {...linkProps('/ajustes')}>
            Ir a Ajustes
          </a>
        </div>
      )}
      {leaveGlobal && (
        <p class="invoice-note">
          Esta venta ya va en la factura global {leaveGlobal.series}-{leaveGlobal.folio}. Al emitir la factura a nombre del cliente, Garvel cancela esa
          factura global con el motivo 04 y la emite de nuevo sin esta venta, como pide el SAT. Solo se puede dentro del mes de la factura global.
        </p>
      )}
      {org.stamping.test && <p class="invoice-test-note">Modo de prueba: la factura sale marcada «{TEST_STAMP_LABEL}».</p>}

      <p class="picker-eyebrow">Datos fiscales del cliente</p>
      <p class="muted small">Como aparecen en su Constancia de Situación Fiscal. Se guardan en su ficha.</p>
      <ProblemField label="RFC" id="inv-rfc" problem={problem('rfc')}>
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
      </ProblemField>
      <ProblemField label="Nombre o razón social" id="inv-fiscal_name" problem={problem('fiscal_name')}>
        <input
          {...bound('fiscal_name')}
          autoCapitalize="characters"
          autoComplete="off"
          placeholder="Sin «S.A. de C.V.» ni otro régimen societario"
          value={draft.fiscal_name}
          onInput={(e) => set('fiscal_name', fiscalName(e.currentTarget.value))}
        />
      </ProblemField>
      <div class="invoice-pair">
        <ProblemField label="Código postal fiscal" id="inv-fiscal_postal_code" problem={problem('fiscal_postal_code')}>
          <input
            {...bound('fiscal_postal_code')}
            class="mono"
            inputMode="numeric"
            maxLength={5}
            autoComplete="off"
            value={draft.fiscal_postal_code}
            onInput={(e) => set('fiscal_postal_code', e.currentTarget.value)}
          />
        </ProblemField>
        <ProblemField label="Régimen fiscal" id="inv-fiscal_regime" problem={problem('fiscal_regime')}>
          <select {...bound('fiscal_regime')} value={draft.fiscal_regime} onChange={(e) => set('fiscal_regime', e.currentTarget.value)}>
            <option value="">Elige su régimen</option>
            <RegimeOptions draft={draft} />
          </select>
        </ProblemField>
      </div>
      <ProblemField label="Uso del CFDI" id="inv-cfdi_use" problem={problem('cfdi_use')}>
        <select {...bound('cfdi_use')} value={draft.cfdi_use} onChange={(e) => set('cfdi_use', e.currentTarget.value)}>
          <UseOptions draft={draft} />
        </select>
      </ProblemField>

      <p class="picker-eyebrow">Pago</p>
      {inParts ? (
        <>
          <p class="muted small">
            Método de pago PPD: queda un saldo de {formatMoney(order.balance.due)}. La factura dice forma de pago 99 (por definir) y cada pago lleva su
            complemento de pago.
          </p>
          <Switch id="inv-monthly" label="Un complemento al mes" checked={monthly} onChange={setMonthly} />
          <p class="muted small">Para clientes que pagan varias veces al mes: sus pagos van en un complemento por mes, que emites desde Facturas antes del día 5.</p>
        </>
      ) : (
        <>
          <ProblemField label="Forma de pago" id="inv-payment_form" problem={problem('payment_form')}>
            <select {...bound('payment_form')} value={draft.payment_form} onChange={(e) => set('payment_form', e.currentTarget.value)}>
              {!draft.payment_form && <option value="">¿Tarjeta de crédito o de débito?</option>}
              {INVOICE_PAYMENT_FORMS.map((f) => (
                <option key={f} value={f}>
                  {f} · {PAYMENT_FORM_NAMES[f]}
                </option>
              ))}
            </select>
          </ProblemField>
          {legacyCard && <p class="muted small">El pago se registró como «Tarjeta»: indica con qué tarjeta pagó.</p>}
          <p class="muted small">Método de pago PUE: pagada en una sola exhibición.</p>
        </>
      )}

      <dl class="well invoice-total">
        {order.balance.withholding ? (
          <div class="invoice-withholding">
            <dt>{WITHHOLDING_LABEL}</dt>
            <dd class="mono">−{formatMoney(order.balance.withholding)}</dd>
          </div>
        ) : null}
        <div>
          <dt>Total a facturar (IVA incluido)</dt>
          <dd class="mono">{formatMoney(order.balance.total)}</dd>
        </div>
      </dl>

      <ErrorLine message={error} />
      <div class="dialog-actions">
        <button type="button" class="btn" onClick={onClose}>
          Cancelar
        </button>
        <button type="submit" class="btn primary" disabled={sending.busy || missingShop.length > 0} aria-busy={sending.busy || undefined}>
          {out ? 'Facturando…' : replaces ? 'Emitir factura que sustituye' : leaveGlobal ? 'Facturar y sacar de la global' : 'Facturar'}
        </button>
      </div>
    </form>
  );
}

/** A field with its refusal under the control, tied to it for screen readers. */
function ProblemField({ label, id, problem, children }: { label: string; id: string; problem?: string; children: ComponentChildren }) {
  return (
    <Field label={label} id={id}>
      {children}
      {problem && (
        <p class="field-problem" id={`${id}-problem`}>
          {problem}
        </p>
      )}
    </Field>
  );
}
