import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiError } from '../core/api';
import { countOf, formatDate, formatFolio, formatNumber, greetingName, vehicleLabel } from '../core/format';
import { loadResource } from '../core/loadResource';
import { ErrorLine, RetryLine, Spinner } from '../core/ui';
import { Icon } from './icons';
import { ORDER_STATUSES } from '../core/vocab';
import { PortalHeader } from './PortalHeader';
import type { StaleNotice } from './PortalOrderView';
import { currentOrder, deliveredOrders, historyText, pendingQuote, quoteChanges, signatureDue } from './rules';
import { SIGNATURE_LABELS } from '../../contract/service-order';
import { ServiceRing } from './ServiceRing';
import type { PortalOrder, PortalVehicle } from './types';
import { loadPortal } from './load';
import { portalCar, portalTitle } from '../../contract/portal';
import './portal.css';
import { lazyScreen } from '../core/lazy';

/**
 * An order opened from the list, with its quote, photos, inspection, service order and invoice:
 * the list draws first and the order's code loads when one is opened.
 */
const PortalOrderView = lazyScreen(() => import('./PortalOrderView').then((m) => m.PortalOrderView));

/**
 * What a customer sees through the personal link. A new code starts the page afresh, so one
 * customer's record never stands in for another's while it loads or after its load fails.
 */
export function PortalHome({ token }: { token: string }) {
  return <PortalHomeView key={token} token={token} />;
}

function PortalHomeView({ token }: { token: string }) {
  // Whether the last failure was the server's answer (an invalid link, a suspended workshop): asking
  // again helps only when no answer came, and the customer's WhatsApp browser hides its reload.
  const answered = useRef(false);
  const resource = loadResource(
    () =>
      loadPortal(token).catch((err: unknown) => {
        answered.current = err instanceof ApiError && err.status >= 400 && err.status < 500;
        throw err;
      }),
    [token],
  );
  const [selected, setSelected] = useState<number | null>(null);
  const [notice, setNotice] = useState<StaleNotice | null>(null);
  const record = resource.data;

  // The tab says whose portal it is, as the page the server sent did (the sheet's page names its folio).
  useEffect(() => {
    if (record) document.title = portalTitle(record.shop.name, portalCar(record.vehicles, record.orders.find((o) => o.mine)?.vehicle_id));
  }, [record]);

  if (!record) {
    if (resource.error) {
      return (
        <main class="portal">
          <PortalHeader />
          <div class="panel portal-panel">
            {answered.current ? <ErrorLine message={resource.error} /> : <RetryLine message={resource.error} onRetry={resource.reload} />}
          </div>
        </main>
      );
    }
    return <Spinner />;
  }

  const open = selected === null ? undefined : record.orders.find((o) => o.id === selected);
  if (open) {
    /**
     * The decision was refused because the order is no longer as the customer read it: the record
     * is read again and the order shown as it is now, with what changed.
     */
    const onStale = async (message: string) => {
      try {
        const next = await loadPortal(token);
        const now = next.orders.find((o) => o.id === open.id);
        setNotice({ message, changes: now ? quoteChanges(open.items, now.items) : undefined });
        resource.setData(() => next);
      } catch {
        setNotice({ message });
      }
    };
    return (
      <main class="portal">
        <PortalOrderView
          // A new version or status of the order starts the view afresh, its switches from the new quote.
          key={`${open.id}:${open.quote_version}:${open.status}`}
          order={open}
          token={token}
          vehicle={record.vehicles.find((v) => v.id === open.vehicle_id)}
          notice={notice}
          onStale={onStale}
          onChanged={resource.reload}
          customerName={record.customer?.name ?? ''}
          onSigned={resource.reload}
          onBack={() => {
            setSelected(null);
            setNotice(null);
            resource.reload();
          }}
        />
      </main>
    );
  }

  const { shop, vehicles, orders } = record;
  const pending = pendingQuote(orders);
  const unsigned = signatureDue(orders);
  return (
    <main class="portal">
      <PortalHeader shop={shop} />
      <p class="muted portal-hello">Hola, {greetingName(record.customer?.name)}</p>

      {pending && (
        <Banner
          title="Cotización lista para aprobar"
          detail={`${countOf(pending.items.length, 'trabajo', 'trabajos')} · ${countOf(pending.photos?.length ?? 0, 'foto', 'fotos')}`}
          onOpen={() => setSelected(pending.id)}
        />
      )}

      {unsigned && unsigned.order.id !== pending?.id && (
        <Banner title="Falta tu firma" detail={`${SIGNATURE_LABELS[unsigned.kind]} · ${formatFolio(unsigned.order.folio)}`} onOpen={() => setSelected(unsigned.order.id)} />
      )}

      {vehicles.map((vehicle) => (
        <VehicleSection key={vehicle.id} vehicle={vehicle} orders={orders} onOpen={setSelected} />
      ))}

      {vehicles.length === 0 && <p class="panel empty">Aún no tienes autos registrados en este taller.</p>}

      {shop?.phone && (
        <p class="portal-footer portal-small muted">
          {shop.name} · <span class="portal-select-all">{shop.phone}</span>
        </p>
      )}
    </main>
  );
}

/** A full-width row that opens an order which waits for the customer. */
function Banner({ title, detail, onOpen }: { title: string; detail: string; onOpen: () => void }) {
  return (
    <button type="button" class="portal-banner" onClick={onOpen}>
      <span class="portal-banner-icon">
        <Icon name="doc" />
      </span>
      <span class="portal-banner-text">
        <strong>{title}</strong>
        <span class="portal-small muted">{detail}</span>
      </span>
      <span class="portal-chevron">
        <Icon name="back" />
      </span>
    </button>
  );
}

function VehicleSection({ vehicle, orders, onOpen }: { vehicle: PortalVehicle; orders: PortalOrder[]; onOpen: (id: number) => void }) {
  const current = currentOrder(orders, vehicle.id);
  const delivered = deliveredOrders(orders, vehicle.id);
  const details = [vehicle.km_last ? `${formatNumber(vehicle.km_last)} km` : '', vehicle.color ?? ''].filter(Boolean).join(' · ');
  const label = vehicleLabel(vehicle);
  return (
    <section class="portal-car" aria-label={label || vehicle.plate || 'Auto'}>
      <div class="panel portal-panel">
        <div class="portal-car-head">
          <div class="portal-car-name">
            <h2>{label}</h2>
            {details && <p class="portal-small muted">{details}</p>}
          </div>
          <span class="plate">{vehicle.plate || 'SIN PLACA'}</span>
        </div>
        {current ? (
          <div class="well portal-current">
            <span class={current.status === 'reparacion' || current.status === 'diagnostico' ? 'led lit' : 'led'} aria-hidden="true" />
            <div class="portal-current-text">
              <strong>{ORDER_STATUSES[current.status]?.label ?? current.status}</strong>
              <span class="portal-small muted">
                <span class="nowrap">{formatFolio(current.folio)}</span> · desde <span class="nowrap">{formatDate(current.created_at)}</span>
              </span>
            </div>
            {/* The customer's own order in the shop opens for its service order (and its signatures) before it has a quote. */}
            {(current.items.length > 0 || (current.mine && current.status !== 'cancelado')) && (
              <button type="button" class="btn small" onClick={() => onOpen(current.id)}>
                Ver
              </button>
            )}
          </div>
        ) : (
          <ServiceRing service={vehicle.service} />
        )}
      </div>

      {delivered.length > 0 && (
        <div class="panel portal-panel">
          <p class="portal-eyebrow">Historial</p>
          <ul class="portal-history">
            {delivered.map((order) => (
              <li key={order.id}>
                <button type="button" class="portal-history-row" onClick={() => onOpen(order.id)}>
                  <span class="portal-history-date mono muted nowrap">{formatDate(order.delivered_at || order.created_at)}</span>
                  <span>
                    {historyText(order)}
                    {order.invoice && <span class="portal-history-invoice">Factura {order.invoice.series}-{order.invoice.folio}</span>}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
