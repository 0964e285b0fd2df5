import type { Order } from '../../contract/orders';
import { lineAmount } from '../../contract/money';
import { formatDate, formatFolio, formatMoney, formatNumber, vehicleLabel } from '../core/format';
import { BrandMark, Spinner } from '../core/ui';
import { SheetFailed, SheetTools, useTabTitle } from './sheet';
import { INSPECTION_STATES, PRIORITIES } from '../core/vocab';
import type { ReportRow } from '../core/inspection';
import { documentTitle, receptionParts, showsDecisions } from './rules';
import { DocLetterhead, DocParties } from './DocParts';
import type { PortalItem, PortalShop } from './types';
import type { ServiceTerms } from '../../contract/service-order';
import { ServiceOrderSheet } from './ServiceOrderSheet';
import './portal.css';
import './document.css';

/** Everything the sheet is drawn from, gathered by the staff page or the portal page. */
export interface DocumentData {
  shop: PortalShop;
  order: Pick<
    Order,
    | 'folio'
    | 'status'
    | 'sent_at'
    | 'created_at'
    | 'delivered_at'
    | 'km'
    | 'reason'
    | 'diagnosis'
    | 'totals'
    | 'fuel'
    | 'inventory'
    | 'damages'
    | 'estimated_delivery'
    | 'consents'
    | 'deposit'
    | 'signatures'
  > & { items: PortalItem[]; balance?: Order['balance']; terms?: ServiceTerms };
  vehicle: { make?: string | null; model?: string | null; year?: number | null; plate?: string | null; color?: string | null; vin?: string | null };
  customer: { name: string; phone?: string | null; email?: string | null };
  /** The checked points of the order's inspection, most serious first; none without one. */
  inspection?: ReportRow[];
}

const DECISION_LABELS = { 1: 'Aprobado', 0: 'No aprobado' } as const;

/** How many of the last jobs print on the page of the totals. */
export const KEPT_WITH_TOTALS = 3;

function decisionLabel(item: PortalItem): string {
  return item.approved === 1 || item.approved === 0 ? DECISION_LABELS[item.approved] : 'Pendiente';
}

/**
 * The order as US-letter pages: its service order, its quote, and its inspection report when it has
 * one; with a tool row that never prints.
 */
export function OrderDocument({ data, error, backHref }: { data?: DocumentData | null; error?: string | null; backHref: string }) {
  useTabTitle(data ? `${formatFolio(data.order.folio)} · ${data.shop.name}` : null);

  if (error) return <SheetFailed message={error} />;
  if (!data) return <Spinner />;

  return (
    <div class="doc-page">
      <SheetTools backHref={backHref} />
      <style>{pageFooterCss(formatFolio(data.order.folio))}</style>
      {data.order.terms && <ServiceOrderSheet data={{ ...data, order: { ...data.order, terms: data.order.terms } }} />}
      <Sheet data={data} />
      {data.inspection && data.inspection.length > 0 && <InspectionReport data={data} rows={data.inspection} />}
    </div>
  );
}

function Sheet({ data }: { data: DocumentData }) {
  const { shop, order, vehicle, customer } = data;
  const items = order.items ?? [];
  const decisions = showsDecisions(items);
  const title = documentTitle(order.status, items);
  const carLine = [vehicle.plate && `Placa ${vehicle.plate}`, vehicle.color, order.km !== null && order.km !== undefined && `${formatNumber(order.km)} km`]
    .filter(Boolean)
    .join(' · ');
  const reception = receptionParts(order);
  const balance = order.balance;
  const head = items.slice(0, Math.max(0, items.length - KEPT_WITH_TOTALS));
  const tail = items.slice(head.length);

  return (
    <article class="doc-sheet" aria-label={title}>
      <DocLetterhead shop={shop} />

      <div class="doc-title-row">
        <h1 class="doc-title">{title}</h1>
        <dl class="doc-meta">
          <dt>Folio</dt>
          <dd class="mono nowrap">{formatFolio(order.folio)}</dd>
          <dt>Fecha</dt>
          <dd class="nowrap">{formatDate(order.sent_at || order.created_at)}</dd>
        </dl>
      </div>

      <DocParties customer={customer} vehicle={vehicle}>
        {carLine && <p>{carLine}</p>}
        {vehicle.vin && <p class="mono">VIN {vehicle.vin}</p>}
      </DocParties>

      {(order.reason || order.diagnosis) && (
        <div class="doc-notes">
          {order.reason && (
            <p>
              <span class="doc-caption">Motivo de visita</span> {order.reason}
            </p>
          )}
          {order.diagnosis && (
            <p>
              <span class="doc-caption">Diagnóstico</span> {order.diagnosis}
            </p>
          )}
        </div>
      )}

      {head.length > 0 && <JobsTable items={head} decisions={decisions} withHead />}

      {/*
       * The last jobs, the totals, the note and the signatures stay on one page: the customer signs
       * the sheet that holds the prices, and a page never holds the totals without a job above them.
       */}
      <div class="doc-closing">
        {(tail.length > 0 || head.length === 0) && <JobsTable items={tail} decisions={decisions} withHead={head.length === 0} />}
        <dl class="doc-totals">
          <div>
            <dt>Subtotal</dt>
            <dd class="mono">{formatMoney(order.totals?.subtotal)}</dd>
          </div>
          <div>
            <dt>IVA 16 %</dt>
            <dd class="mono">{formatMoney(order.totals?.iva)}</dd>
          </div>
          <div class="doc-total-strong">
            <dt>Total cotizado</dt>
            <dd class="mono">{formatMoney(order.totals?.total)}</dd>
          </div>
          {balance && decisions && (
            <div>
              <dt>Total aprobado</dt>
              <dd class="mono">{formatMoney(balance.total)}</dd>
            </div>
          )}
          {balance && balance.paid > 0 && (
            <>
              <div>
                <dt>Pagado</dt>
                <dd class="mono">{formatMoney(balance.paid)}</dd>
              </div>
              <div class="doc-total-strong">
                <dt>Saldo</dt>
                <dd class="mono">{formatMoney(balance.due)}</dd>
              </div>
            </>
          )}
        </dl>

        {reception.length > 0 && (
          <p class="doc-reception">
            <span class="doc-caption">Recepción</span> {reception.join(' · ')}
          </p>
        )}

        {shop.doc_note && <p class="doc-note">{shop.doc_note}</p>}

        <div class="doc-signatures">
          <div>
            <span class="doc-sign-line" />
            <p>Firma del cliente</p>
          </div>
          <div>
            <span class="doc-sign-line" />
            <p>Recibió por el taller</p>
          </div>
        </div>

        <footer class="doc-footer">
          <BrandMark size={14} /> Hecho con Garvel
        </footer>
      </div>
    </article>
  );
}

/**
 * Jobs of the sheet as a table. The table is cut in two before its last jobs (see the sheet), so
 * both parts size their columns alike: fixed widths, set on each part's first row.
 */
function JobsTable({ items, decisions, withHead }: { items: readonly PortalItem[]; decisions: boolean; withHead: boolean }) {
  return (
    <table class={decisions ? 'doc-jobs with-decisions' : 'doc-jobs'}>
      {withHead && (
        <thead>
          <tr>
            <th>Trabajo</th>
            <th class="doc-priority">Prioridad</th>
            <th class="num doc-qty">Cant.</th>
            <th class="num doc-money">P. unitario</th>
            <th class="num doc-money">Importe</th>
            {decisions && <th class="doc-decision">Cliente</th>}
          </tr>
        </thead>
      )}
      <tbody>
        {items.map((item) => (
          <tr key={item.id} class={item.approved === 0 ? 'doc-rejected' : undefined}>
            <td>{item.name}</td>
            <td class="doc-priority">{PRIORITIES[item.priority]?.label ?? ''}</td>
            <td class="num mono doc-qty">{String(item.qty)}</td>
            <td class="num mono doc-money">{formatMoney(item.unit_price)}</td>
            <td class="num mono doc-money">{formatMoney(lineAmount(item))}</td>
            {decisions && <td class="doc-decision">{decisionLabel(item)}</td>}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** What every printed page carries in its bottom margin: the folio, and "Página n de m". */
export function pageFooterCss(folio: string): string {
  const text = folio.replace(/[\\"\n\r]/g, (c) => (c === '"' ? '\\"' : c === '\\' ? '\\\\' : ' '));
  return `@page { @bottom-right { content: "${text} · Página " counter(page) " de " counter(pages); } }`;
}

/** "Reporte de revisión": every checked point with its state in words, so it reads in black and white. */
function InspectionReport({ data, rows }: { data: DocumentData; rows: ReportRow[] }) {
  const { shop, order, vehicle } = data;
  return (
    <article class="doc-sheet doc-report" aria-label="Reporte de revisión">
      <div class="doc-title-row">
        <h1 class="doc-title">Reporte de revisión</h1>
        <dl class="doc-meta">
          <dt>Folio</dt>
          <dd class="mono">{formatFolio(order.folio)}</dd>
          <dt>Vehículo</dt>
          <dd>{vehicleLabel(vehicle)}</dd>
        </dl>
      </div>
      <p class="doc-report-shop">{shop.legal_name || shop.name}</p>
      <table class="doc-jobs doc-report-table">
        <thead>
          <tr>
            <th>Punto</th>
            <th class="doc-report-state">Estado</th>
            <th class="doc-report-reading">Lectura</th>
            <th>Nota</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={i} class={`doc-report-${r.state}`}>
              <td>
                <span class="doc-report-group">{r.group_name}</span> {r.name}
              </td>
              <td class="doc-report-state">{INSPECTION_STATES[r.state].label}</td>
              <td class="mono doc-report-reading">{r.reading}</td>
              <td>{r.note ?? ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </article>
  );
}
