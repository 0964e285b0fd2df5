import { useState } from 'preact/hooks';
import { ApiError, apiRequest, errorMessage, photoUrl } from '../core/api';
import { useBusy } from '../core/busy';
import { formatFolio, formatMoney, vehicleLabel } from '../core/format';
import { linkProps } from '../core/router';
import { ErrorLine } from '../core/ui';
import { Icon } from './icons';
import { PRIORITIES } from '../core/vocab';
import { approvalMessage, isPending, lineWithVat, selectionTotal, startingSelection, type QuoteChanges } from './rules';
import type { PortalItem, PortalOrder, PortalVehicle } from './types';
import { PortalInspectionSection } from './PortalInspection';
import { PortalServiceOrder } from './PortalServiceOrder';
import { PortalInvoiceRequest, PortalInvoiceSection } from './PortalInvoice';
import './order.css';

/** Why the order is shown anew after a refused decision, and what changed in its quote. */
export interface StaleNotice {
  message: string;
  changes?: QuoteChanges;
}

/** Refusals that mean the order is no longer as the customer read it: it is read again and shown as it is. */
const STALE = new Set(['quote_changed', 'not_awaiting_approval']);

/**
 * One order in the portal. A sent quote of the customer's own is where the customer decides job by
 * job; every other order shows the same content read-only.
 */
export function PortalOrderView({
  order,
  token,
  vehicle,
  onBack,
  notice = null,
  onStale,
  onChanged,
  customerName = '',
  onSigned = () => undefined,
}: {
  order: PortalOrder;
  token: string;
  vehicle?: PortalVehicle;
  onBack: () => void;
  /** Said above the quote once it has been read again after a refused decision. */
  notice?: StaleNotice | null;
  /** Reads the order again after a refusal that says it changed; the view waits for it. */
  onStale?: (message: string) => Promise<void>;
  /** Reads the portal again after the customer asked for an invoice. */
  onChanged?: () => Promise<void> | void;
  /** The name a signature starts with. */
  customerName?: string;
  /** Reads the order again once the customer signed it. */
  onSigned?: () => void;
}) {
  const pending = isPending(order);
  const [selection, setSelection] = useState(() => startingSelection(order.items));
  const { busy, guard } = useBusy();
  const [result, setResult] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const items = order.items;
  const chosen = items.filter((i) => selection[i.id]).map((i) => i.id);
  const locked = !pending || result !== null;
  const photos = order.photos ?? [];
  const changes = notice?.changes;
  // The notice has been read once the customer decides again; a later one is shown anew.
  const [dismissed, setDismissed] = useState<StaleNotice | null>(null);
  const shownNotice = result === null && notice !== dismissed ? notice : null;

  // From the tap until the answer the switches are locked: what is sent is what the screen shows.
  const send = () => guard(async () => {
    setError(null);
    setDismissed(notice);
    try {
      const answer = await apiRequest('POST', `/portal/${encodeURIComponent(token)}/orders/${order.id}/approve`, { items: chosen, version: order.quote_version });
      setResult(approvalMessage(answer?.approved));
    } catch (err) {
      if (onStale && err instanceof ApiError && STALE.has(err.code)) await onStale(errorMessage(err));
      else setError(errorMessage(err));
    }
  });

  return (
    <div class={pending ? 'portal-order pending' : 'portal-order'}>
      <div class="portal-order-head">
        <button type="button" class="icon-btn" aria-label="Volver" onClick={onBack}>
          <Icon name="back" />
        </button>
        <div class="portal-order-title">
          <h1>{pending ? 'Cotización' : 'Detalle del servicio'}</h1>
          <p class="portal-small muted mono">
            <span class="nowrap">{formatFolio(order.folio)}</span> · {vehicle ? vehicleLabel(vehicle) : ''}
          </p>
        </div>
        {/* The customer's own order always prints: its service order, if not its quote. */}
        {order.mine && (
          <a
            class="icon-btn"
            aria-label="Ver documento para imprimir o guardar PDF"
            {...linkProps(`/c/${encodeURIComponent(token)}/documento/${order.id}`)}
          >
            <Icon name="doc" />
          </a>
        )}
      </div>

      {!pending && shownNotice && <NoticeLine notice={shownNotice} />}

      {order.invoice ? (
        <PortalInvoiceSection invoice={order.invoice} token={token} />
      ) : (
        order.mine &&
        order.status === 'entregado' && (
          <PortalInvoiceRequest orderId={order.id} token={token} request={order.invoice_request} onSent={() => onChanged?.()} />
        )
      )}

      {photos.length > 0 && (
        <section class="panel portal-panel" aria-label="Evidencia del técnico">
          <p class="portal-eyebrow">Evidencia del técnico</p>
          <ul class="portal-photos">
            {photos.map((photo) => {
              return (
                <li key={photo.id}>
                  <a href={photoUrl(photo.id, token)} target="_blank" rel="noopener noreferrer">
                    <img src={photoUrl(photo.id, token, 'thumb')} loading="lazy" decoding="async" alt={`Foto de ${photo.stage}`} />
                  </a>
                </li>
              );
            })}
          </ul>
        </section>
      )}

      {order.diagnosis && (
        <section class="panel portal-panel" aria-label="Diagnóstico">
          <p class="portal-eyebrow">Diagnóstico</p>
          <p class="portal-diagnosis">{order.diagnosis}</p>
        </section>
      )}

      {order.inspection && <PortalInspectionSection inspection={order.inspection} token={token} />}

      {/* An order of the customer's own opens before it has a quote, for its service order. */}
      {(pending || items.length > 0) && (
        <>
        <p class="portal-eyebrow portal-lines-title">{pending ? 'Elige qué aprobar' : 'Trabajos'}</p>
        <ul class="portal-lines">
          {items.map((item) => {
            const on = !!selection[item.id];
            const id = `portal-line-${item.id}`;
            // Once decided (here, just now, or earlier) the line says so in words instead of a dimmed switch.
            const decision = result !== null ? (on ? 1 : 0) : item.approved;
            if (locked) {
              return (
                <li key={item.id}>
                  <div class={`portal-line${decision === 1 ? ' approved' : decision === 0 ? ' rejected' : ''}`}>
                    <LineText item={item} changes={changes} />
                    {decision === 1 && <span class="chip ok portal-decision">Aprobado</span>}
                    {decision === 0 && <span class="chip bad portal-decision">No aprobado</span>}
                  </div>
                </li>
              );
            }
            return (
              <li key={item.id}>
                <label class={`portal-line${on ? ' on' : ''}${busy ? ' sending' : ''}`} for={id}>
                  <LineText item={item} changes={changes} />
                  <input
                    id={id}
                    type="checkbox"
                    checked={on}
                    disabled={busy}
                    onChange={(e) => {
                      const checked = e.currentTarget.checked;
                      setSelection((s) => ({ ...s, [item.id]: checked }));
                    }}
                  />
                  <span class="switch-track" aria-hidden="true" />
                </label>
              </li>
            );
          })}
        </ul>
        </>
      )}

      {pending && (
        <div class="portal-bar" role="region" aria-label="Tu decisión">
          <div class="portal-bar-sum">
            <span class="portal-small muted">
              Total con IVA · {chosen.length} de {items.length}
            </span>
            <strong class="mono portal-bar-total">{formatMoney(selectionTotal(items, selection))}</strong>
          </div>
          {shownNotice && <NoticeLine notice={shownNotice} />}
          {result !== null ? (
            <p class="success-line" role="status">
              {result}
            </p>
          ) : (
            <button type="button" class="btn primary portal-bar-btn" disabled={busy} aria-busy={busy || undefined} onClick={send}>
              {busy ? 'Enviando…' : chosen.length > 0 ? 'Aprobar trabajos' : 'Rechazar cotización'}
            </button>
          )}
          <ErrorLine message={error} />
        </div>
      )}

      <PortalServiceOrder order={order} token={token} customerName={customerName} onSigned={onSigned} />

      {!pending && order.balance && (
        <section class="panel portal-panel portal-balance" aria-label="Pagos">
          <div>
            <span>Total</span>
            <span class="mono">{formatMoney(order.balance.total)}</span>
          </div>
          <div>
            <span>Pagado</span>
            <span class="mono">{formatMoney(order.balance.paid)}</span>
          </div>
          <div class="portal-balance-due">
            <span>Saldo</span>
            <span class="mono">{formatMoney(order.balance.due)}</span>
          </div>
        </section>
      )}
    </div>
  );
}

/** Why the quote is shown anew, with the names of the lines the workshop took out. */
function NoticeLine({ notice }: { notice: StaleNotice }) {
  const removed = notice.changes?.removed ?? [];
  return (
    <p class="portal-notice" role="alert">
      {notice.message}
      {removed.length > 0 && ` Se quitó: ${removed.join(', ')}.`}
    </p>
  );
}

/** A line's priority chip, name with quantity, and price with VAT; "Nuevo" or "Cambió" after an update of the quote. */
function LineText({ item, changes }: { item: PortalItem; changes?: QuoteChanges }) {
  const priority = PRIORITIES[item.priority];
  const change = changes?.added.has(item.id) ? 'Nuevo' : changes?.changed.has(item.id) ? 'Cambió' : null;
  return (
    <span class="portal-line-text">
      <span class="portal-line-chips">
        {priority && <span class={`chip ${priority.cls}`}>{priority.label}</span>}
        {change && <span class="chip hot portal-change">{change}</span>}
      </span>
      <span class="portal-line-name">
        {item.name}
        {item.qty !== 1 && ` ×${item.qty}`}
      </span>
      <span class="portal-small muted mono">{formatMoney(lineWithVat(item))} con IVA</span>
    </span>
  );
}
