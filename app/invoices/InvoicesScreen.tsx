/*
 * Lists one month's invoices with their totals, a month picker and a ZIP download of their XML.
 * The chosen month, a "YYYY-MM" string, drives everything: it keys the list request and goes into
 * the export path, the headings and the picker. The functions before the component do the month
 * arithmetic and the totals without touching its state. The figures are added up here from the
 * loaded rows, so they change with the list. FiscalTasks sits above it and has the list read again
 * when it reports something made.
 */
import { useState } from 'preact/hooks';
import { INVOICE_KIND_LABELS, type InvoiceSummary } from '../../contract/fiscal';
import { apiDownload, apiRequest } from '../core/api';
import { countOf, formatDate, formatFolio, formatMoney } from '../core/format';
import { loadResource } from '../core/loadResource';
import { linkProps } from '../core/router';
import { DownloadButton, ErrorLine, Icon, RetryLine, Spinner } from '../core/ui';
import { INVOICE_TONES } from '../core/vocab';
import { FiscalTasks } from './FiscalTasks';
import './invoices.css';

/**
 * Built once at load, because creating an Intl formatter costs far more than using it, and the
 * picker formats sixty or more names per render.
 */
const MONTH_NAME = new Intl.DateTimeFormat('es-MX', { month: 'long', year: 'numeric' });

/** "YYYY-MM" of a moment, in the device's time zone. */
export function monthOf(date: Date): string {
  // getMonth counts from 0, hence the + 1. The padding gives "2027-01" and not "2027-1"; with a
  // fixed width, comparing two months as strings also compares them in time.
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The month before or after "YYYY-MM". */
export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number);
  // Date carries months outside 0 to 11 into other years: "2027-03" moved by -14 gives month index
  // -12 of 2027, which is January 2026. Day 15 exists in every month, whereas a day such as 31
  // would spill over into the next one.
  return monthOf(new Date(y, m - 1 + by, 15));
}

/** "junio de 2026". */
export function monthName(month: string): string {
  const [y, m] = month.split('-').map(Number);
  // Built from parts to get local time. Parsing "2027-01" directly would mean midnight UTC, which
  // is still December in zones west of Greenwich.
  return MONTH_NAME.format(new Date(y, m - 1, 15));
}

/** How far back the month picker reaches: five years of the SAT's keeping, and the chosen month. */
const PICKABLE_MONTHS = 60;

/** The months the picker offers, newest first: back from `latest`, with `chosen` among them. */
export function monthsUpTo(latest: string, chosen: string): string[] {
  // Starts at 0, so latest itself is the first entry: from "2027-01" the sixtieth is "2022-02".
  const out = Array.from({ length: PICKABLE_MONTHS }, (_, i) => shiftMonth(latest, -i));
  // "Mes anterior" has no lower limit, so the chosen month can be older than the window, and the
  // select needs an option to show it. Added at the end, a month such as "2019-05" keeps the list
  // newest first.
  if (!out.includes(chosen)) out.push(chosen);
  return out;
}

/** What the month's stamped documents add up to; refused and cancelled ones count for nothing. */
export function monthFigures(rows: readonly InvoiceSummary[]): { standing: number; cents: number; cancelled: number } {
  let standing = 0;
  // Whole cents, so that adding many amounts doesn't build up floating-point error; the screen
  // divides by 100 when it formats.
  let cents = 0;
  let cancelled = 0;
  for (const r of rows) {
    // An invoice being cancelled still stands until that is settled. Totals of 1160.10 "facturada"
    // and 0.20 "cancelando" give 116010 + 20 = 116030 cents. A stamped complement of 300 raises
    // standing to 3 but adds no cents. "facturando" and "rechazada" match neither branch.
    if (r.status === 'facturada' || r.status === 'cancelando') {
      standing++;
      // A payment complement's amount is already in the invoice it pays.
      if (r.kind !== 'pago') cents += Math.round(r.total * 100);
    } else if (r.status === 'cancelada') cancelled++;
  }
  return { standing, cents, cancelled };
}

/**
 * "Facturas": the month's invoices, newest first, with their state, receiver, total and folio, and
 * the month's stamped XML as one ZIP for the accountant. For owners and admins.
 */
export function InvoicesScreen() {
  // Passed as a function so that the clock is read at mount and not on each render.
  const [month, setMonth] = useState(() => monthOf(new Date()));
  const list = loadResource(() => apiRequest('GET', `/invoices?month=${month}`), [month]);
  // Failures of the ZIP download; a failed list has its own message and retry in list.error.
  const [error, setError] = useState<string | null>(null);
  const rows = list.data;
  // Null until the list arrives; the bar then shows a non-breaking space, so its text line isn't
  // empty.
  const figures = rows ? monthFigures(rows) : null;
  // Enables the ZIP button when at least one row has a uuid. It is false without data, so the
  // button is also disabled before a list has loaded.
  const stamped = rows?.some((r) => r.uuid) ?? false;
  // Read on each render, so a screen left open past the end of a month offers the new one the next
  // time it renders. "Mes siguiente" is disabled from this month on by comparing the strings.
  const latest = monthOf(new Date());

  // Without rows, the spinner gives way to the retry line once there is an error, so the two don't
  // show together; an empty month is a loaded list and gets its own sentence.
  return (
    <section class="screen invoices-screen">
      <header class="topbar">
        <div>
          <h1>Facturas</h1>
          <p>Las facturas, complementos de pago y facturas globales del mes, por su fecha.</p>
        </div>
        <div>
          <a class="btn" {...linkProps('/ajustes')}>
            Ajustes de facturación
          </a>
        </div>
      </header>

      <FiscalTasks onMade={() => void list.reload()} />

      <div class="panel invoices-bar">
        <div class="invoices-month" role="group" aria-label="Mes">
          <button type="button" class="icon-btn" aria-label="Mes anterior" onClick={() => setMonth(shiftMonth(month, -1))}>
            <Icon name="back" />
          </button>
          <label class="invoices-month-pick">
            <span class="visually-hidden">Mes</span>
            <select value={month} onChange={(e) => setMonth(e.currentTarget.value)}>
              {monthsUpTo(latest, month).map((m) => (
                <option key={m} value={m}>
                  {monthName(m)}
                </option>
              ))}
            </select>
          </label>
          <button type="button" class="icon-btn invoices-next" aria-label="Mes siguiente" disabled={month >= latest} onClick={() => setMonth(shiftMonth(month, 1))}>
            <Icon name="back" />
          </button>
        </div>
        <p class="invoices-figures muted">
          {figures
            ? `${countOf(figures.standing, 'vigente', 'vigentes')} · ${formatMoney(figures.cents / 100)}${figures.cancelled ? ` · ${countOf(figures.cancelled, 'cancelada', 'canceladas')}` : ''}`
            : '\u00a0'}
        </p>
        <DownloadButton class="btn primary" disabled={!stamped} busyLabel="Preparando…" load={() => apiDownload('GET', `/invoices/export?month=${month}`)} onError={setError}>
          <Icon name="download" />
          Descargar XML del mes
        </DownloadButton>
      </div>

      <ErrorLine message={error} />
      <RetryLine message={list.error} onRetry={list.reload} />

      {!rows ? (
        !list.error && <Spinner />
      ) : rows.length === 0 ? (
        <div class="panel">
          <p class="empty">No hay facturas de {monthName(month)}.</p>
        </div>
      ) : (
        <ul class="panel record-list invoices-list" aria-label={`Facturas de ${monthName(month)}`}>
          {rows.map((r) => (
            <li key={r.id}>
              <InvoiceListRow invoice={r} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function InvoiceListRow({ invoice: r }: { invoice: InvoiceSummary }) {
  // Noon is added to the date so that it reads as local time and keeps its day. A global invoice
  // can have a null order_id and then gets no order link; an order without a folio is labelled
  // "Orden". The order opens through the app's router, while the invoice is a plain link to a new
  // tab, present when there is a uuid.
  return (
    <div class="invoice-row">
      <span class="invoice-row-folio">
        <strong class="mono nowrap">
          {r.series}-{r.folio}
        </strong>
        <span class="muted small nowrap">{formatDate(r.issued_at.slice(0, 10) + 'T12:00:00')}</span>
        {r.kind !== 'ingreso' && <span class="muted small nowrap">{INVOICE_KIND_LABELS[r.kind]}</span>}
      </span>
      <span class="record-main invoice-row-who">
        <strong>{r.receiver_name}</strong>
        <span class="muted small mono">{r.receiver_rfc}</span>
      </span>
      <span class="invoice-row-state">
        <span class={`chip ${INVOICE_TONES[r.status]}`}>{r.status_text}</span>
        {r.test && <span class="chip bad">PRUEBA</span>}
      </span>
      <strong class="mono invoice-row-total">{formatMoney(r.total)}</strong>
      <span class="invoice-row-links">
        {r.order_id !== null && (
          <a class="btn small" {...linkProps(`/ot/${r.order_id}`)}>
            {r.order_folio !== null ? formatFolio(r.order_folio) : 'Orden'}
          </a>
        )}
        {r.uuid && (
          <a class="btn small" href={`/facturas/${r.id}`} target="_blank" rel="noopener">
            Ver
          </a>
        )}
      </span>
    </div>
  );
}
