/*
 * Shows three independent panels of pending fiscal work, each loading its own list and posting its
 * own documents. After a document is made, its folio and state travel up as a note to
 * `FiscalTasks`, which shows it and tells the caller to read its list again, while the panel
 * reloads its own data. Payments are first grouped so that one button sends one complement. Each
 * row or panel holds its own error and busy flag, so a refusal appears beside the action that
 * caused it and the other panels stay usable.
 */
import { useState } from 'preact/hooks';
import { CFDI_USES, SAT_REGIMES, type Invoice, type InvoiceRequest, type PendingPayment } from '../../contract/fiscal';
import { apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { countOf, formatDate, formatFolio, formatMoney } from '../core/format';
import { loadResource } from '../core/loadResource';
import { linkProps } from '../core/router';
import { ErrorLine, RetryLine } from '../core/ui';
import { INVOICE_TONES } from '../core/vocab';

/**
 * Within this module the name hides the browser's global `Request` type.
 */
type Request = InvoiceRequest;

/** "A-17" of a document. */
const folioOf = (i: { series: string; folio: number }) => `${i.series}-${i.folio}`;
/**
 * Keeps the date as written in the stamp and sets it at noon: '2027-01-10T17:00:00.000Z' is passed
 * on as '2027-01-10T12:00:00'.
 */
const dayOf = (iso: string) => formatDate(iso.slice(0, 10) + 'T12:00:00');
/**
 * `deadlineText` adds a noon time before formatting because a bare '2027-02-05' is parsed as
 * midnight UTC, which is still 4 February in Mexico. With noon local time it gives "5 de febrero".
 */
const DAY_MONTH = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'long' });
/** "5 de enero": the SAT's deadline, `YYYY-MM-DD`, as the notice words it. */
export const deadlineText = (day: string) => DAY_MONTH.format(new Date(`${day}T12:00:00`));

/** Pending payments put together as one complement each: one receiver, one month. */
export function complementGroups(payments: readonly PendingPayment[]): { key: string; payments: PendingPayment[] }[] {
  // A Map keeps insertion order, so groups come out in the order of their first payment and
  // payments keep their order within a group. Payments 1 and 3 of January, 2 of December and 4 of
  // another customer give [1, 3], [2], [4].
  const groups = new Map<string, PendingPayment[]>();
  for (const p of payments) {
    // For example '3|TBA950101AB1|2027-01'. The customer is part of it, so two customers with the
    // same RFC get separate complements. The list also uses it as the row key.
    const key = `${p.customer_id}|${p.receiver_rfc}|${p.month}`;
    groups.set(key, [...(groups.get(key) ?? []), p]);
  }
  // A group exists only once a payment has been put in it, so no list here is empty;
  // `ComplementGroup` relies on that when it reads the first one.
  return [...groups].map(([key, list]) => ({ key, payments: list }));
}

/**
 * What "Facturas" asks of the workshop before the month's list: payments still without their
 * complement (with the SAT's deadline), the customers' requests from the portal to confirm, and
 * the global invoice of the period just ended. `onMade` reads the month's list again.
 */
export function FiscalTasks({ onMade }: { onMade: () => void }) {
  // Kept here and not in the panels, because a panel disappears when its last row is done and
  // would take the note with it.
  const [note, setNote] = useState<string | null>(null);
  const made = (text: string) => (setNote(text), onMade());
  return (
    <>
      {note && (
        <p class="success-line invoices-note" role="status">
          {note}
        </p>
      )}
      <Requests onMade={made} />
      <Complements onMade={made} />
      <GlobalInvoice onMade={made} />
    </>
  );
}

/** The answer's folio and state, as the note after a document is made says it. */
const madeText = (what: string, inv: Invoice) => `${what} ${folioOf(inv)}: ${inv.status_text}.`;

/**
 * Payments waiting for their complement, one row per group. It draws nothing while loading or when
 * none is pending, so the heading never stands over an empty list.
 */
function Complements({ onMade }: { onMade: (note: string) => void }) {
  const pending = loadResource(() => apiRequest('GET', '/invoices/pending-payments'), []);
  if (pending.error) return <RetryLine message={pending.error} onRetry={pending.reload} />;
  const data = pending.data;
  if (!data || data.payments.length === 0) return null;
  // One overdue payment in any group is enough to turn the notice's chip from 'warn' to 'bad'.
  const overdue = data.payments.some((p) => p.overdue);
  return (
    <section class="panel invoices-task" aria-labelledby="inv-complements-h">
      <div class="invoices-task-head">
        <h2 id="inv-complements-h">Complementos de pago pendientes</h2>
        {data.notice && <span class={`chip ${overdue ? 'bad' : 'warn'}`}>{data.notice.text}</span>}
      </div>
      <p class="muted small">El SAT pide el complemento de cada pago de una factura en parcialidades a más tardar el día 5 del mes siguiente al pago.</p>
      <ul class="invoices-task-list">
        {complementGroups(data.payments).map((g) => (
          <li key={g.key}>
            <ComplementGroup payments={g.payments} onMade={(note) => (onMade(note), void pending.reload())} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One complement to be issued for the payments of a group, which must hold at least one. The card
 * choice and the error belong to this row alone.
 */
function ComplementGroup({ payments, onMade }: { payments: PendingPayment[]; onMade: (note: string) => void }) {
  const [error, setError] = useState<string | null>(null);
  // The empty string means not chosen yet; the other two are the form codes for credit (04) and
  // debit (28) offered in the select.
  const [card, setCard] = useState<'' | '04' | '28'>('');
  const sending = useBusy();
  // Stands for the whole group in the row: customer, RFC and month are equal by the grouping key,
  // and the names, deadline and chip are read from this payment too.
  const first = payments[0];
  // Adds in whole cents to avoid floating-point drift: 500 and 250.25 become 50000 + 25025 =
  // 75025, shown as 750.25.
  const total = payments.reduce((s, p) => s + Math.round(p.amount * 100), 0) / 100;
  // A card stored before credit and debit were told apart: the complement must say which.
  const legacyCard = payments.some((p) => p.method === 'tarjeta');
  // Runs inside the guard, so a quick second click does not issue a second complement.
  const emit = () =>
    sending.guard(async () => {
      setError(null);
      // Stops before any request is sent; the select that answers this is shown under the same
      // `legacyCard` condition.
      if (legacyCard && !card) return setError('Elige si fue tarjeta de crédito o de débito.');
      try {
        // All the group's payments go in one call. `card_form` is left out unless a card was
        // chosen, and one choice covers the whole complement.
        const inv = await apiRequest('POST', '/invoices/payment-complement', { payment_ids: payments.map((p) => p.id), ...(card ? { card_form: card } : {}) });
        onMade(madeText('Complemento de pago', inv));
      } catch (err) {
        setError(errorMessage(err));
      }
    });
  return (
    <div class="invoices-task-row">
      <span class="record-main">
        <strong>{first.customer_name}</strong>
        <span class="muted small">
          {first.receiver_name} · <span class="mono">{first.receiver_rfc}</span>
        </span>
        <span class="muted small">
          {payments.map((p) => `${dayOf(p.paid_at)} · factura ${p.invoice} · ${formatMoney(p.amount)}`).join(' — ')}
        </span>
        {first.monthly && <span class="muted small">Un complemento al mes</span>}
      </span>
      <span class="invoices-task-side">
        <strong class="mono">{formatMoney(total)}</strong>
        <span class={`chip ${first.overdue ? 'bad' : first.due ? 'warn' : 'idle'}`}>{first.overdue ? 'Venció' : 'Vence'} el {deadlineText(first.deadline)}</span>
      </span>
      <span class="invoices-task-actions">
        {legacyCard && (
          <select aria-label="Tarjeta del pago" value={card} onChange={(e) => setCard(e.currentTarget.value as typeof card)}>
            <option value="">¿Crédito o débito?</option>
            <option value="04">04 · Tarjeta de crédito</option>
            <option value="28">28 · Tarjeta de débito</option>
          </select>
        )}
        <button type="button" class="btn small primary" disabled={sending.busy} aria-busy={sending.busy || undefined} onClick={emit}>
          {sending.busy ? 'Emitiendo…' : 'Emitir complemento'}
        </button>
      </span>
      <ErrorLine message={error} />
    </div>
  );
}

/**
 * The global invoice of the period the server proposes. Unlike the other two panels it stays
 * visible with nothing to issue, because it also lists the invoices already made; the button is
 * then disabled.
 */
function GlobalInvoice({ onMade }: { onMade: (note: string) => void }) {
  const outlook = loadResource(() => apiRequest('GET', '/invoices/global'), []);
  const [error, setError] = useState<string | null>(null);
  const sending = useBusy();
  if (outlook.error) return <RetryLine message={outlook.error} onRetry={outlook.reload} />;
  const o = outlook.data;
  if (!o) return null;
  const emit = () =>
    sending.guard(async () => {
      setError(null);
      try {
        // The period is named by its first day, such as '2027-01-19', and not by its `key`.
        const inv = await apiRequest('POST', '/invoices/global', { period: o.period.first });
        onMade(madeText('Factura global', inv));
      } catch (err) {
        setError(errorMessage(err));
      }
      // Runs after a failure as well as a success, so the count shown is the server's current one.
      // It is awaited inside the guard, which keeps the button busy until the new figures are in;
      // otherwise it could be pressed again on the old count.
      await outlook.reload();
    });
  return (
    <section class="panel invoices-task" aria-labelledby="inv-global-h">
      <div class="invoices-task-head">
        <h2 id="inv-global-h">Factura global</h2>
        {o.auto && <span class="chip ok">Automática</span>}
      </div>
      <p class="small">
        {o.orders > 0
          ? `${o.period.label}: ${countOf(o.orders, 'venta pagada sin factura', 'ventas pagadas sin factura')} por ${formatMoney(o.total)}.`
          : `${o.period.label}: no quedan ventas sin factura.`}
      </p>
      <p class="muted small">
        Va a «PUBLICO EN GENERAL» con una línea por orden.{' '}
        {o.auto ? 'Garvel la emite sola al terminar cada periodo.' : 'Puedes hacer que se emita sola en Ajustes de facturación.'}
      </p>
      {o.invoices.length > 0 && (
        <ul class="invoices-task-list">
          {o.invoices.map((i) => (
            <li key={i.id} class="invoices-task-row">
              <strong class="mono">{folioOf(i)}</strong>
              <span class={`chip ${INVOICE_TONES[i.status]}`}>{i.status_text}</span>
              <strong class="mono">{formatMoney(i.total)}</strong>
              {i.uuid && (
                <a class="btn small" href={`/facturas/${i.id}`} target="_blank" rel="noopener">
                  Ver
                </a>
              )}
            </li>
          ))}
        </ul>
      )}
      <ErrorLine message={error} />
      <button type="button" class="btn primary" disabled={sending.busy || o.orders === 0} aria-busy={sending.busy || undefined} onClick={emit}>
        {sending.busy ? 'Emitiendo…' : o.action}
      </button>
    </section>
  );
}

/**
 * Fallback for a request whose answer has no regime name. An unknown code gives an empty string,
 * so the row still shows the code itself.
 */
const regimeName = (code: string) => SAT_REGIMES.find((r) => r.code === code)?.name ?? '';
const useName = (code: string) => CFDI_USES.find((u) => u.code === code)?.name ?? '';

/**
 * Invoice requests waiting for the workshop. A confirmed row hands up a note and a dismissed one
 * hands up null; the list is reloaded in both cases, but only a note reaches `onMade`, so
 * dismissing does not make the caller read its list again.
 */
function Requests({ onMade }: { onMade: (note: string) => void }) {
  const list = loadResource(() => apiRequest('GET', '/invoices/requests'), []);
  if (list.error) return <RetryLine message={list.error} onRetry={list.reload} />;
  const rows = list.data;
  if (!rows || rows.length === 0) return null;
  return (
    <section class="panel invoices-task" aria-labelledby="inv-requests-h">
      <div class="invoices-task-head">
        <h2 id="inv-requests-h">Solicitudes de factura</h2>
        <span class="chip warn">{countOf(rows.length, 'por confirmar', 'por confirmar')}</span>
      </div>
      <p class="muted small">Los clientes las pidieron desde su enlace. Revisa sus datos y confirma para emitir la factura.</p>
      <ul class="invoices-task-list">
        {rows.map((r) => (
          <li key={r.id}>
            <RequestRow request={r} onDone={(note) => (note && onMade(note), void list.reload())} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One request with its two outcomes, confirm or dismiss. Both share one guard and one error line,
 * so while either is being sent the buttons that send are disabled.
 */
function RequestRow({ request: r, onDone }: { request: Request; onDone: (note: string | null) => void }) {
  // Starts with the error stored on the request, so an earlier failure is visible before anything
  // is pressed. The initial value is read at mount only; a reload that keeps this row does not
  // replace what is shown.
  const [error, setError] = useState<string | null>(r.error);
  // Dismissing takes two steps: the first button only swaps the actions for the reason field, and
  // nothing is sent until the second.
  const [dismissing, setDismissing] = useState(false);
  // Lives in the row and not in the field, so text typed before "No descartar" is still there when
  // the field is opened again.
  const [reason, setReason] = useState('');
  const sending = useBusy();
  const confirm = () =>
    sending.guard(async () => {
      setError(null);
      try {
        const inv = await apiRequest('POST', `/invoices/requests/${r.id}/confirm`, {});
        // Reached only when the call succeeds; after a failure the row stays in place with its
        // error and can be tried again.
        onDone(madeText('Factura', inv));
      } catch (err) {
        setError(errorMessage(err));
      }
    });
  const dismiss = () =>
    sending.guard(async () => {
      setError(null);
      try {
        // The reason is optional: a blank or spaces-only text sends an empty body, and otherwise
        // the trimmed text goes along.
        await apiRequest('POST', `/invoices/requests/${r.id}/dismiss`, reason.trim() ? { reason: reason.trim() } : {});
        // Null because no document was made, so there is no folio to announce.
        onDone(null);
      } catch (err) {
        setError(errorMessage(err));
      }
    });
  return (
    <div class="invoices-task-row invoices-request">
      <span class="record-main">
        <strong>{r.customer_name}</strong>
        <span class="small">
          {r.fiscal_name} · <span class="mono">{r.rfc}</span> · C.P. <span class="mono">{r.fiscal_postal_code}</span>
        </span>
        <span class="muted small">
          {r.fiscal_regime} · {r.regime_name || regimeName(r.fiscal_regime)} — {r.cfdi_use} · {r.cfdi_use_name || useName(r.cfdi_use)}
        </span>
        <span class="muted small">Pedida el {dayOf(r.created_at)}</span>
      </span>
      <span class="invoices-task-side">
        <strong class="mono">{formatMoney(r.total)}</strong>
        <a class="btn small" {...linkProps(`/ot/${r.order_id}`)}>
          {formatFolio(r.order_folio)}
        </a>
      </span>
      {r.in_global && (
        <p class="invoice-note">
          Esta venta está en la factura global {folioOf(r.in_global)}. Al facturarla a nombre del cliente, esa global se cancela con el motivo 04 y se emite
          de nuevo sin esta venta, como pide el SAT.
        </p>
      )}
      {dismissing ? (
        <span class="invoices-task-actions">
          <input aria-label="Motivo para el cliente (opcional)" placeholder="Motivo para el cliente (opcional)" maxLength={300} value={reason} onInput={(e) => setReason(e.currentTarget.value)} />
          <button type="button" class="btn small" onClick={() => setDismissing(false)}>
            No descartar
          </button>
          <button type="button" class="btn small danger" disabled={sending.busy} onClick={dismiss}>
            Descartar solicitud
          </button>
        </span>
      ) : (
        <span class="invoices-task-actions">
          <button type="button" class="btn small" onClick={() => setDismissing(true)}>
            Descartar
          </button>
          <button type="button" class="btn small primary" disabled={sending.busy} aria-busy={sending.busy || undefined} onClick={confirm}>
            {sending.busy ? 'Facturando…' : 'Confirmar y facturar'}
          </button>
        </span>
      )}
      <ErrorLine message={error} />
    </div>
  );
}
