/*
 * Turns three API answers into the panels of one screen: cash and summary follow the chosen
 * period, while receivables are asked without one. A choice becomes a range, the range becomes a
 * query string, and that string drives both the period requests and the CSV addresses, so a
 * download matches the days asked for on screen. The days shown in the header and used for labels
 * come back from the answers rather than from local state. Panels receive loaded data and mostly
 * format it; totals and averages arrive already worked out. Loading, failure and retry are handled
 * once, in a shared wrapper, so the panel bodies can assume their data exists.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { CashReport, JobFigure, ReceivablesReport, ReportTable, SummaryReport } from '../../contract/reports';
import { PAYMENT_METHOD_LABELS, type PaymentMethod } from '../../contract/orders';
import { apiDownload, apiRequest } from '../core/api';
import { countOf, formatFolio, formatMoney, formatNumber } from '../core/format';
import { loadResource, type Resource } from '../core/loadResource';
import { linkProps } from '../core/router';
import { canManage, type Session } from '../core/session';
import { Field, Icon, RetryLine, SegmentedControl, Spinner } from '../core/ui';
import { Bars, Ring } from './charts';
import { DownloadButton } from './DownloadButton';
import { CHOICES, clockText, dayText, queryOf, rangeOf, rangeProblem, rangeText, type Choice, type Range } from './period';
import './reports.css';

/**
 * Takes fractions, not percentages: the percent style multiplies by 100, so 0.125 reads as 12.5
 * percent.
 */
const PERCENT = new Intl.NumberFormat('es-MX', { style: 'percent', maximumFractionDigits: 1 });
/**
 * Rounds to one decimal and drops a needless one: 3.25 reads as 3.3, and 4 stays 4.
 */
const DECIMAL = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 1 });
/**
 * Falls back to the raw method value, so a payment whose method has no label still shows something
 * in its cell.
 */
const methodLabel = (m: PaymentMethod) => PAYMENT_METHOD_LABELS[m] ?? String(m);

/**
 * The workshop's numbers for a period of its own calendar: the cash close, cars, the average
 * ticket, the quotes as the customers decided them, the jobs sold, and what delivered cars still
 * owe. Every table downloads as CSV; the cash close prints on its own.
 *
 * The figures are the owner's and administrators': anyone else who opens the address is told so
 * once, instead of every panel asking, being refused and offering "Reintentar".
 */
export function ReportsScreen({ session }: { session?: Session }) {
  // Refuses only when a user is present and the role may not manage; with no session or no user it
  // falls through to the reports. The test sits outside the component that holds the hooks, so
  // returning early neither starts a request nor changes the order of hook calls.
  if (session?.user && !canManage(session.user.role)) {
    return (
      <section class="screen reports">
        <header class="topbar">
          <div>
            <h1>Reportes</h1>
            <p class="muted">Solo el dueño o un administrador puede ver los reportes.</p>
          </div>
          <div>
            <BackToBoard />
          </div>
        </header>
      </section>
    );
  }
  return <Reports session={session} />;
}

function BackToBoard() {
  return (
    <a class="btn" {...linkProps('/panel')}>
      <Icon name="back" />
      Órdenes
    </a>
  );
}

/**
 * Holds the period state and the three requests for the whole screen. `choice` is the button
 * pressed, `typed` is the draft in the date fields, and `range` is what is really asked for;
 * keeping them apart lets someone edit dates without reloading the panels.
 */
function Reports({ session }: { session?: Session }) {
  const [choice, setChoice] = useState<Choice>('hoy');
  // Changes with each edit of a date field, but reaches the requests only when the form is
  // submitted.
  const [typed, setTyped] = useState<Range>({ from: '', to: '' });
  // Null until a preset is chosen or typed dates are accepted; the query is then empty and the
  // first answers supply the period to show.
  const [range, setRange] = useState<Range | null>(null);
  const [problem, setProblem] = useState('');

  // A string rather than the range object, so it compares by value: picking the same days again
  // builds a new object but the same text, such as `from=2026-03-01&to=2026-03-31`.
  const query = queryOf(range);
  // The query is both in the address and in the dependency list. The two must stay together, or a
  // new range would not be tied to a new request.
  const cash = loadResource(() => apiRequest('GET', `/reports/cash?${query}`), [query]);
  const summary = loadResource(() => apiRequest('GET', `/reports/summary?${query}`), [query]);
  // Carries no period, because what is owed is independent of the days chosen above.
  const owed = loadResource(() => apiRequest('GET', '/reports/receivables'));

  // Either period answer will do, so the header and the date fields still work when one of the two
  // requests has failed. Cash is preferred when both are there.
  const known = cash.data?.period ?? summary.data?.period;
  // Every answer tells the workshop's today, which the periods on offer are counted from.
  const today = known?.today ?? owed.data?.today;

  // Presets apply at once, whereas "Fechas" only opens the form and leaves `range` alone, so the
  // panels keep their period until "Ver" is pressed. An earlier date error is cleared in either
  // case, since it belonged to the previous attempt.
  const choose = (next: Choice) => {
    setChoice(next);
    setProblem('');
    // Presets are counted from the workshop's day, not the device's, so without an answer there is
    // nothing to count from.
    if (!today) return;
    // The branch below fills the form with the days on screen, or with today when no period is
    // known, but only while the start date is empty. Dates typed earlier therefore survive a visit
    // to a preset and back.
    if (next !== 'fechas') setRange(rangeOf(next, today, typed));
    else if (!typed.from) setTyped(known ? { from: known.from, to: known.to } : { from: today, to: today });
  };
  const applyTyped = (e: Event) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    const wrong = rangeProblem(typed);
    // Runs for good dates too: null becomes an empty string, which removes the message left by a
    // failed attempt.
    setProblem(wrong ?? '');
    // Faulty dates leave `range` untouched, so the last valid period stays in force beside the
    // message.
    if (!wrong) setRange({ ...typed });
  };
  // Works in two steps: `csv('pagos')` during render only builds a function, and the request
  // starts when that function is called. It closes over the current query, so the file covers the
  // same days as the requests of that render.
  const csv = (table: ReportTable) => () => apiDownload('GET', `/reports/csv/${table}?${query}`);
  // Read from the answer instead of `range`, so the header can name the days even on first load,
  // when `range` is still null.
  const shown = known ? { from: known.from, to: known.to } : null;

  // Four of the panels below share the single `summary` resource, so one request feeds them all
  // and one failure shows in each. The cancelled orders use a plain panel behind a length check
  // instead: they add no spinner or error of their own and appear only when there are rows. The
  // period control shows no selection until today is known.
  return (
    <section class="screen reports">
      <header class="topbar">
        <div>
          <h1>Reportes</h1>
          <p class="muted">{shown ? `${rangeText(shown)} · hora del taller` : '\u00a0'}</p>
        </div>
        <div>
          <BackToBoard />
        </div>
      </header>

      <div class="reports-period">
        <SegmentedControl label="Periodo" value={today ? choice : null} options={CHOICES} onChange={choose} />
        {choice === 'fechas' && (
          <form class="reports-dates" onSubmit={applyTyped}>
            <Field label="Del" id="report-from">
              <input id="report-from" type="date" value={typed.from} onInput={(e) => setTyped({ ...typed, from: e.currentTarget.value })} />
            </Field>
            <Field label="Al" id="report-to">
              <input id="report-to" type="date" value={typed.to} onInput={(e) => setTyped({ ...typed, to: e.currentTarget.value })} />
            </Field>
            <button type="submit" class="btn primary">
              Ver
            </button>
          </form>
        )}
        {problem && (
          <p class="error-line" role="alert">
            {problem}
          </p>
        )}
      </div>

      <div class="reports-grid">
        <Loaded resource={cash} title="Corte de caja" wide>
          {(c) => <CashClose cash={c} csv={csv} shop={session?.user?.org_name} />}
        </Loaded>
        <Loaded resource={summary} title="Autos">
          {(s) => <Cars summary={s} csv={csv} />}
        </Loaded>
        <Loaded resource={summary} title="Ticket promedio">
          {(s) => <Ticket summary={s} />}
        </Loaded>
        <Loaded resource={summary} title="Cotizaciones" wide>
          {(s) => <Quotes summary={s} csv={csv} />}
        </Loaded>
        <Loaded resource={summary} title="Trabajos más vendidos">
          {(s) => (
            <>
              <JobTable jobs={s.top_jobs} count="Aprobadas" empty="Ningún trabajo de la lista de precios aprobado en el periodo." />
              {s.top_jobs.length > 0 && <DownloadButton load={csv('vendidos')} />}
            </>
          )}
        </Loaded>
        <Loaded resource={owed} title="Por cobrar">
          {(r) => <Receivables owed={r} />}
        </Loaded>
        {summary.data && summary.data.cancelled.length > 0 && (
          <Panel title="Órdenes canceladas" wide>
            <Cancelled summary={summary.data} csv={csv} />
          </Panel>
        )}
      </div>
    </section>
  );
}

/**
 * The title is used twice, as the visible heading and as the section's accessible name, so it
 * should make sense alone.
 */
function Panel({ title, wide, head, children }: { title: string; wide?: boolean; head?: ComponentChildren; children: ComponentChildren }) {
  return (
    <section class={wide ? 'panel report wide' : 'panel report'} aria-label={title}>
      <div class="report-head">
        <h2>{title}</h2>
        {head}
      </div>
      {children}
    </section>
  );
}

/** A panel that shows its figures once they arrive, and why they did not. */
function Loaded<T>({ resource, title, wide, children }: { resource: Resource<T>; title: string; wide?: boolean; children: (data: T) => ComponentChildren }) {
  // Error and data are tested separately. Data with an error shows the retry line above the
  // figures, an error alone shows just the retry line, and neither shows the spinner. `children`
  // is a function so that a panel body is built only once its data exists.
  return (
    <Panel title={title} wide={wide}>
      {resource.error && <RetryLine message={resource.error} onRetry={resource.reload} />}
      {resource.data ? children(resource.data) : !resource.error && <Spinner />}
    </Panel>
  );
}

/**
 * Passed down in place of the query, so panels name a table and need not know how the period is
 * encoded.
 */
type Csv = (table: ReportTable) => () => ReturnType<typeof apiDownload>;

/** A figure with its name: the big numbers of a panel. */
function Figure({ label, value, note }: { label: string; value: string; note?: string }) {
  // Expects `value` already formatted, which leaves each caller to decide how a missing figure
  // reads, such as a dash for a null average.
  return (
    <div class="figure">
      <span class="figure-label">{label}</span>
      <strong class="figure-value mono">{value}</strong>
      {note && <span class="figure-note muted">{note}</span>}
    </div>
  );
}

/**
 * The counts and totals come from the report and are not added up from the payments listed, so the
 * table foot and the big figure agree by using the same fields.
 */
function CashClose({ cash, csv, shop }: { cash: CashReport; csv: Csv; shop?: string }) {
  // A single day needs no daily chart, and its payments show the time alone under "Hora"; longer
  // periods add the day and head the column "Fecha".
  const oneDay = cash.period.days === 1;
  // Filters by number of payments, not by amount. Only the figures table and the count in the
  // label use this list; the bars take the full `daily` array so that empty days keep their slot.
  // With 31 entries and payments on 4 of them, the chart has 31 slots and the table 4 rows.
  const days = cash.daily.filter((d) => d.count > 0);
  // Each payment's method is written twice below, once in a `wide-only` column and once in a
  // `phone-only` span beside the customer, so a change to how it reads belongs in both places.
  return (
    <>
      <p class="print-only report-print-title">
        Corte de caja{shop ? ` · ${shop}` : ''} · {rangeText(cash.period)} · impreso {clockText(new Date().toISOString(), cash.period.time_zone, true)}
      </p>
      <div class="cash-top">
        <Figure label="Total cobrado" value={formatMoney(cash.total)} note={countOf(cash.count, 'pago', 'pagos')} />
        <table class="report-table methods">
          <thead>
            <tr>
              <th>Método</th>
              <th class="num">Pagos</th>
              <th class="num">Monto</th>
            </tr>
          </thead>
          <tbody>
            {cash.methods.map((m) => (
              <tr key={m.method}>
                <td>{methodLabel(m.method)}</td>
                <td class="num">{formatNumber(m.count)}</td>
                <td class="num mono">{formatMoney(m.total)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th>Total</th>
              <th class="num">{formatNumber(cash.count)}</th>
              <th class="num mono">{formatMoney(cash.total)}</th>
            </tr>
          </tfoot>
        </table>
      </div>
      {!oneDay && (
        <Chart
          bars={<Bars series={[{ values: cash.daily.map((d) => d.total), cls: 'bar-cash' }]} label={`Cobrado por día: ${countOf(days.length, 'día', 'días')} con cobro, ${formatMoney(cash.total)} en total`} />}
          rows={days.map((d) => [dayText(d.day), formatMoney(d.total)])}
          empty="Sin cobros en el periodo."
        />
      )}
      {cash.payments.length === 0 ? (
        <p class="empty">Sin pagos registrados en el periodo.</p>
      ) : (
        <table class="report-table payments">
          <thead>
            <tr>
              <th>{oneDay ? 'Hora' : 'Fecha'}</th>
              <th>Orden</th>
              <th class="wide-only">Método</th>
              <th class="num">Monto</th>
            </tr>
          </thead>
          <tbody>
            {cash.payments.map((p) => (
              <tr key={p.id}>
                <td>
                  <When text={clockText(p.created_at, cash.period.time_zone, !oneDay)} />
                </td>
                <td>
                  <a {...linkProps(`/ot/${p.order_id}`)}>{formatFolio(p.folio)}</a> {p.customer_name}
                  <span class="muted small">
                    <span class="phone-only"> · {methodLabel(p.method)}</span>
                    {p.user_name && ` · Registró ${p.user_name}`}
                  </span>
                </td>
                <td class="wide-only">{methodLabel(p.method)}</td>
                <td class="num mono">{formatMoney(p.amount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div class="report-actions">
        <button type="button" class="btn small" onClick={() => window.print()}>
          <Icon name="print" />
          Imprimir corte
        </button>
        <DownloadButton load={csv('pagos')} />
        <DownloadButton load={csv('metodos')} label="Descargar CSV por método" />
      </div>
    </>
  );
}

/** "8 mar, 23:30" that breaks, where it must, between the day and the time only. */
function When({ text }: { text: string }) {
  // Relies on the comma and space that separate day from time: "8 mar, 23:30" gives two parts,
  // while "23:30" or the dash for an unreadable instant gives one and leaves `time` undefined.
  const [day, time] = text.split(', ');
  // Each part is in its own `nowrap` span, so the plain space between the spans is the one place
  // the text can break.
  return time ? (
    <>
      <span class="nowrap">{day},</span> <span class="nowrap">{time}</span>
    </>
  ) : (
    <span class="nowrap">{text}</span>
  );
}

/** A bar chart with its figures beside it: one row per day that has any. */
function Chart({ bars, rows, empty, legend }: { bars: ComponentChildren; rows: string[][]; empty: string; legend?: ComponentChildren }) {
  // The first cell of a row doubles as its key, so it must differ between rows; it is set as text
  // and the later cells as numbers. When there are no rows the message replaces only the table,
  // and the drawing stays.
  return (
    <div class="chart">
      <div class="chart-draw">
        {bars}
        {legend}
      </div>
      {rows.length === 0 ? (
        <p class="empty">{empty}</p>
      ) : (
        <table class="report-table chart-figures">
          <tbody>
            {rows.map((r) => (
              <tr key={r[0]}>
                {r.map((cell, i) => (
                  <td key={i} class={i ? 'num mono' : 'nowrap'}>
                    {cell}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

function Cars({ summary, csv }: { summary: SummaryReport; csv: Csv }) {
  const { cars } = summary;
  // Keeps a day when either count is above zero, so a row may read "3 rec." beside "0 ent."; days
  // with neither are left to the chart, which gets every entry.
  const days = cars.daily.filter((d) => d.received || d.delivered);
  // Both series go into one chart and share its scale. A slot is 10 units wide, so two series get
  // bars of (10 - 2) / 2 = 4 units, received on the left. If the highest count is 6, that bar is
  // 58 units tall and a count of 3 is 29. The daily chart and its CSV are left out for a one-day
  // period. A null average stay shows a dash, while a true zero shows 0.
  return (
    <>
      <div class="figures">
        <Figure label="Recibidos" value={formatNumber(cars.received)} />
        <Figure label="Entregados" value={formatNumber(cars.delivered)} />
        <Figure label="En el taller ahora" value={formatNumber(cars.in_shop)} />
        <Figure label="Días en el taller" value={cars.avg_days == null ? '—' : DECIMAL.format(cars.avg_days)} note="promedio, de recepción a entrega" />
      </div>
      {summary.period.days > 1 && (
        <>
          <Chart
            bars={
              <Bars
                series={[
                  { values: cars.daily.map((d) => d.received), cls: 'bar-in' },
                  { values: cars.daily.map((d) => d.delivered), cls: 'bar-out' },
                ]}
                label={`Autos por día: ${cars.received} recibidos y ${cars.delivered} entregados`}
              />
            }
            legend={
              <p class="chart-legend small">
                <span class="key bar-in" />
                <span>Recibidos</span>
                <span class="key bar-out" />
                <span>Entregados</span>
              </p>
            }
            rows={days.map((d) => [dayText(d.day), `${d.received} rec.`, `${d.delivered} ent.`])}
            empty="Sin autos recibidos ni entregados en el periodo."
          />
          <div class="report-actions">
            <DownloadButton load={csv('dias')} label="Descargar CSV por día" />
          </div>
        </>
      )}
    </>
  );
}

function Ticket({ summary }: { summary: SummaryReport }) {
  const { ticket, previous } = summary;
  // A signed fraction, or null when there is nothing to compare with. The arrow and class carry
  // the sign, so the number is printed without it: 0.082 gives an up arrow with 8.2 percent, and
  // -0.05 a down arrow with 5. Zero counts as up.
  const trend = ticket.change;
  return (
    <>
      <Figure label="Promedio con IVA" value={ticket.average == null ? '—' : formatMoney(ticket.average)} note={countOf(ticket.orders, 'orden entregada', 'órdenes entregadas')} />
      <p class={`trend ${trend == null ? '' : trend >= 0 ? 'up' : 'down'}`}>
        {trend == null ? 'Sin comparación' : `${trend >= 0 ? '▲' : '▼'} ${PERCENT.format(Math.abs(trend))}`}
        <span class="muted small">
          {' '}
          contra {rangeText(previous)}:{' '}
          {ticket.previous_average == null ? 'sin órdenes entregadas' : `${formatMoney(ticket.previous_average)}, ${countOf(ticket.previous_orders, 'orden', 'órdenes')}`}
        </span>
      </p>
    </>
  );
}

/**
 * Null and zero rates differ here: null means the customer decided nothing and is put in words,
 * while zero means that none of the decided money was approved.
 */
function Quotes({ summary, csv }: { summary: SummaryReport; csv: Csv }) {
  const q = summary.quotes;
  // The amount and its count of lines stay whole; on a phone the count goes under the amount.
  const line = (a: { lines: number; amount: number }) => (
    <>
      <span class="nowrap">{formatMoney(a.amount)}</span>
      <span class="quote-figure-sep"> · </span>
      <span class="nowrap quote-figure-count">{countOf(a.lines, 'línea', 'líneas')}</span>
    </>
  );
  // The ring rounds to a whole percentage and the text keeps one decimal, so a rate of 0.125
  // appears as 13% inside the ring and 12.5 in the list.
  return (
    <>
      <div class="quotes-top">
        <Ring share={q.rate} label={q.rate == null ? 'Aprobación: sin decisiones del cliente' : `Aprobación: ${PERCENT.format(q.rate)} de los pesos decididos`} />
        <dl class="quote-figures">
          <dt>Cotizado con IVA</dt>
          <dd class="mono">{line(q.quoted)}</dd>
          <dt>Aprobado</dt>
          <dd class="mono">{line(q.approved)}</dd>
          <dt>Rechazado</dt>
          <dd class="mono">{line(q.rejected)}</dd>
          <dt>Sin decidir</dt>
          <dd class="mono">{line(q.undecided)}</dd>
          <dt>"Puede esperar" sin aprobar</dt>
          <dd class="mono">{line(q.waiting)}</dd>
          <dt>Aprobación</dt>
          <dd>{q.rate == null ? 'Sin decisiones del cliente' : `${PERCENT.format(q.rate)} de los pesos decididos`}</dd>
        </dl>
      </div>
      <p class="muted small">{countOf(q.orders, 'cotización enviada', 'cotizaciones enviadas')} en el periodo; las órdenes canceladas quedan fuera.</p>
      <h3>Lo más rechazado</h3>
      <JobTable jobs={q.most_rejected} count="Rechazadas" empty="Ningún trabajo rechazado en el periodo." />
      {q.most_rejected.length > 0 && (
        <div class="report-actions">
          <DownloadButton load={csv('rechazados')} />
        </div>
      )}
    </>
  );
}

/**
 * Serves both the approved and the rejected jobs; `count` is the heading of the middle column, not
 * a number.
 */
function JobTable({ jobs, count, empty }: { jobs: readonly JobFigure[]; count: string; empty: string }) {
  // Only the table is replaced when the list is empty. The callers check the length themselves to
  // leave out the download button.
  if (jobs.length === 0) return <p class="empty">{empty}</p>;
  // The row key joins the catalog id and the name, as in "12Frenos". A job without an id is told
  // apart by its name alone, and jobs sharing an id remain distinct if their names differ.
  return (
    <table class="report-table">
      <thead>
        <tr>
          <th>Trabajo</th>
          <th class="num">{count}</th>
          <th class="num">Con IVA</th>
        </tr>
      </thead>
      <tbody>
        {jobs.map((j) => (
          <tr key={`${j.catalog_id ?? ''}${j.name}`}>
            <td>{j.name}</td>
            <td class="num">{j.lines}</td>
            <td class="num mono">{formatMoney(j.amount)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Receivables({ owed }: { owed: ReceivablesReport }) {
  // Nothing owed replaces the whole body, so neither a zero balance nor a download of an empty
  // list is offered.
  if (owed.count === 0) return <p class="empty">Ninguna orden entregada con saldo pendiente.</p>;
  // The download address is written out here because the shared `csv` helper would attach the
  // period, which this list does not have.
  return (
    <>
      <Figure label="Saldo pendiente" value={formatMoney(owed.total)} note={countOf(owed.count, 'orden entregada', 'órdenes entregadas')} />
      <div class="table-scroll">
        <table class="report-table">
          <thead>
            <tr>
              <th>Orden</th>
              <th class="num">Días</th>
              <th class="num">Saldo</th>
            </tr>
          </thead>
          <tbody>
            {owed.orders.map((o) => (
              <tr key={o.order_id}>
                <td>
                  <a {...linkProps(`/ot/${o.order_id}`)}>{formatFolio(o.folio)}</a> {o.customer_name}
                </td>
                <td class="num">{formatNumber(o.days)}</td>
                <td class="num mono">{formatMoney(o.due)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div class="report-actions">
        <DownloadButton load={() => apiDownload('GET', '/reports/csv/por-cobrar')} />
      </div>
    </>
  );
}

/**
 * Has no text for an empty list, since the screen mounts it only when at least one order was
 * cancelled.
 */
function Cancelled({ summary, csv }: { summary: SummaryReport; csv: Csv }) {
  // Cancellation times use the report's time zone rather than the browser's, and carry the day
  // even when the period is a single one.
  return (
    <>
      <p class="muted small">Quedan fuera del ticket promedio y de las cotizaciones.</p>
      <table class="report-table">
        <thead>
          <tr>
            <th>Orden</th>
            <th>Cancelada</th>
            <th class="num">Cotizado</th>
            <th class="num">Pagado</th>
          </tr>
        </thead>
        <tbody>
          {summary.cancelled.map((o) => (
            <tr key={o.order_id}>
              <td>
                <a {...linkProps(`/ot/${o.order_id}`)}>{formatFolio(o.folio)}</a> {o.customer_name}
              </td>
              <td>
                <When text={clockText(o.cancelled_at, summary.period.time_zone, true)} />
              </td>
              <td class="num mono">{formatMoney(o.total)}</td>
              <td class="num mono">{formatMoney(o.paid)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div class="report-actions">
        <DownloadButton load={csv('canceladas')} />
      </div>
    </>
  );
}
