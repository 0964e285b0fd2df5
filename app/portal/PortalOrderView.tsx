import { useState } from 'preact/hooks';
import { apiRequest, errorMessage, photoUrl } from '../core/api';
import { formatFolio, formatMoney, vehicleLabel } from '../core/format';
import { linkProps } from '../core/router';
import { Icon, ErrorLine } from '../core/ui';
import { PRIORITIES } from '../core/vocab';
import { approvalMessage, isPending, lineWithVat, selectionTotal, startingSelection } from './rules';
import type { PortalOrder, PortalVehicle } from './types';

/**
 * One order in the portal. A sent quote of the customer's own is where the customer decides job by
 * job; every other order shows the same content read-only.
 */
export function PortalOrderView({
  order,
  token,
  vehicle,
  onBack,
}: {
  order: PortalOrder;
  token: string;
  vehicle?: PortalVehicle;
  onBack: () => void;
}) {
  const pending = isPending(order);
  const [selection, setSelection] = useState(() => startingSelection(order.items));
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const items = order.items;
  const chosen = items.filter((i) => selection[i.id]).map((i) => i.id);
  const locked = !pending || result !== null;
  const photos = order.photos ?? [];

  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      const answer = await apiRequest<{ approved?: number }>(
        'POST',
        `/portal/${encodeURIComponent(token)}/orders/${order.id}/approve`,
        { items: chosen },
      );
      setResult(approvalMessage(answer?.approved));
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div class={pending ? 'portal-order pending' : 'portal-order'}>
      <div class="portal-order-head">
        <button type="button" class="icon-btn" aria-label="Volver" onClick={onBack}>
          <Icon name="back" />
        </button>
        <div class="portal-order-title">
          <h1>{pending ? 'Cotización' : 'Detalle del servicio'}</h1>
          <p class="portal-small muted mono">
            {formatFolio(order.folio)} · {vehicle ? vehicleLabel(vehicle) : ''}
          </p>
        </div>
        {order.mine && items.length > 0 && (
          <a
            class="icon-btn"
            aria-label="Ver documento para imprimir o guardar PDF"
            {...linkProps(`/c/${encodeURIComponent(token)}/documento/${order.id}`)}
          >
            <Icon name="doc" />
          </a>
        )}
      </div>

      {photos.length > 0 && (
        <section class="panel portal-panel" aria-label="Evidencia del técnico">
          <p class="portal-eyebrow">Evidencia del técnico</p>
          <ul class="portal-photos">
            {photos.map((photo) => {
              const src = photoUrl(photo.id, token);
              return (
                <li key={photo.id}>
                  <a href={src} target="_blank" rel="noopener noreferrer">
                    <img src={src} loading="lazy" alt={`Foto de ${photo.stage}`} />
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

      <p class="portal-eyebrow portal-lines-title">{pending ? 'Elige qué aprobar' : 'Trabajos'}</p>
      <ul class="portal-lines">
        {items.map((item) => {
          const on = !!selection[item.id];
          const priority = PRIORITIES[item.priority];
          const id = `portal-line-${item.id}`;
          return (
            <li key={item.id}>
              <label class={on ? 'portal-line on' : 'portal-line'} for={id}>
                <span class="portal-line-text">
                  {priority && <span class={`chip ${priority.cls}`}>{priority.label}</span>}
                  <span class="portal-line-name">
                    {item.name}
                    {item.qty !== 1 && ` ×${item.qty}`}
                  </span>
                  <span class="portal-small muted mono">{formatMoney(lineWithVat(item))} con IVA</span>
                </span>
                <input
                  id={id}
                  type="checkbox"
                  checked={on}
                  disabled={locked}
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

      {pending && (
        <div class="portal-bar" role="region" aria-label="Tu decisión">
          <div class="portal-bar-sum">
            <span class="portal-small muted">
              Total con IVA · {chosen.length} de {items.length}
            </span>
            <strong class="mono portal-bar-total">{formatMoney(selectionTotal(items, selection))}</strong>
          </div>
          {result !== null ? (
            <p class="success-line" role="status">
              {result}
            </p>
          ) : (
            <button type="button" class="btn primary portal-bar-btn" disabled={busy} onClick={send}>
              {chosen.length > 0 ? 'Aprobar trabajos' : 'Rechazar cotización'}
            </button>
          )}
          <ErrorLine message={error} />
        </div>
      )}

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
