import type { BoardOrder } from '../../contract/orders';
import { ApiError, apiRequest } from '../core/api';
import { countOf, formatAge, vehicleLabel } from '../core/format';
import { loadResource } from '../core/device-view';
import { linkProps } from '../core/router';
import { canManage, type Session } from '../core/session';
import { Icon, Spinner, ErrorLine } from '../core/ui';
import { ORDER_STATUSES } from '../core/vocab';
import { boardTiles, cardMeta, fillLanes } from './board';
import { BoardFiscalNotice } from './BoardFiscalNotice';
import { openOrderSoon } from './opening';
import './orders.css';

/**
 * A rejected request and the error thrown here both end up in list.error, which the board shows
 * above the spinner.
 */
async function loadOpenOrders(): Promise<BoardOrder[]> {
  const rows = await apiRequest('GET', '/orders?open=1');
  // An answer that is not a list (an empty body from a proxy, say) is a failure, not an empty shop.
  if (!Array.isArray(rows)) throw new ApiError('internal', 200);
  // The cast checks nothing at run time: only the array itself was verified, not the fields of its
  // rows.
  return rows as BoardOrder[];
}

/** Home of a signed-in workshop user: the month's figures and a lane per open status. */
export function OrderBoard({ session }: { session?: Session }) {
  // The two requests go out together; each part of the screen fills in with its own answer.
  const list = loadResource(loadOpenOrders);
  const stats = loadResource(() => apiRequest('GET', '/stats'));
  const orders = list.data;

  return (
    <div class="board">
      <header class="topbar">
        <div>
          <h1>Órdenes de trabajo</h1>
          {/* A no-break space keeps the line's height until the count arrives. */}
          <p class="muted">{orders ? countOf(orders.length, 'activa', 'activas') : '\u00a0'}</p>
        </div>
        <div>
          {canManage(session?.user?.role) && (
            <>
              <a class="btn" {...linkProps('/facturas')}>
                Facturas
              </a>
              <a class="btn" {...linkProps('/reportes')}>
                Reportes
              </a>
            </>
          )}
          <a class="btn" {...linkProps('/recordatorios')}>
            Por contactar
          </a>
          <a class="btn primary" {...linkProps('/recepcion')}>
            <Icon name="plus" />
            Nueva recepción
          </a>
        </div>
      </header>

      {canManage(session?.user?.role) && <BoardFiscalNotice />}

      <div class="board-tiles">
        {boardTiles(stats.data).map((tile) => (
          <div key={tile.label} class={tile.highlight ? 'panel board-tile hot' : 'panel board-tile'}>
            <div class="board-tile-label">{tile.label}</div>
            <div class="board-tile-value mono">{tile.value}</div>
            <div class="board-tile-note muted">{tile.note}</div>
          </div>
        ))}
      </div>

      <ErrorLine message={list.error} />

      {!orders ? (
        <Spinner />
      ) : orders.length === 0 ? (
        <div class="panel board-empty">
          <strong>Aún no hay órdenes abiertas</strong>
          <p class="muted">Recibe el primer auto: busca por placa o lee su tag NFC.</p>
          <a class="btn primary" {...linkProps('/recepcion')}>
            Recibir un auto
          </a>
        </div>
      ) : (
        <div class="board-scroll">
          <div class="board-lanes">
            {fillLanes(orders).map((lane) => (
              <section key={lane.status} class="well board-lane" aria-label={lane.label}>
                <header class="board-lane-head">
                  <span class="board-lane-title">{lane.label}</span>
                  <span class="board-lane-count mono muted">{lane.orders.length}</span>
                </header>
                {lane.orders.map((order) => (
                  <BoardCard key={order.id} order={order} />
                ))}
              </section>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

function BoardCard({ order }: { order: BoardOrder }) {
  const status = ORDER_STATUSES[order.status];
  const link = linkProps(`/ot/${order.id}`);
  // The order is asked for as the card is pressed (or, for a click without a press, clicked),
  // so that its answer travels while the order screen is drawn.
  const soon = () => openOrderSoon(String(order.id));
  return (
    <a
      class="panel board-card"
      href={link.href}
      onPointerDown={(e) => {
        if (e.isPrimary && e.button === 0) soon();
      }}
      onClick={(e) => {
        if (e.button === 0 && !e.metaKey && !e.ctrlKey && !e.shiftKey) soon();
        link.onClick(e);
      }}
    >
      <span class="board-card-top">
        <span class="plate">{order.plate || 'SIN PLACA'}</span>
        <span class="board-card-age muted">{formatAge(order.updated_at)}</span>
      </span>
      <strong class="board-card-car">{vehicleLabel(order)}</strong>
      <span class="board-card-reason">{order.reason || 'Sin motivo capturado'}</span>
      <span class="board-card-meta muted">{cardMeta(order)}</span>
      <span class="board-card-bar" style={{ background: `var(--${status.color})` }} aria-hidden="true" />
    </a>
  );
}
