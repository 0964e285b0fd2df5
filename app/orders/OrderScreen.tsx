import { useRef, useState } from 'preact/hooks';
import { hintNextWrite } from '../core/pending';
import type { Order, OrderStatus } from '../../contract/orders';
import { apiRequest, errorMessage } from '../core/api';
import { formatDateTime, formatMoney, formatNumber, vehicleLabel } from '../core/format';
import { formatFolio, loadResource } from '../core/device-view';
import { staffList, type StaffMember } from '../core/staff';
import { orderFigures } from '../core/amount';
import { linkProps } from '../core/router';
import { canManage, type Session } from '../core/session';
import { INVOICER_ROLES } from '../../contract/endpoint';
import { useBusy } from '../core/busy';
import { useUndo } from '../core/undo';
import { BusyButton, ErrorLine, Field, Icon, LoadFailed, Modal, RetryLine, Spinner } from '../core/ui';
import { ORDER_STATUSES } from '../core/vocab';
import { DamageMap } from '../reception/DamageMap';
import { ServiceOrderPanel } from '../reception/ServiceOrderPanel';
import { CatalogPicker } from './CatalogPicker';
import { DiagnosisPanel } from './DiagnosisPanel';
import { EvidencePanel } from './EvidencePanel';
import { askInspectionEarly, InspectionPanel } from './InspectionPanel';
import { PaymentDialog, PaymentsPanel } from './PaymentsPanel';
import { lazyScreen } from '../core/lazy';
import { QuotePanel } from './QuotePanel';
import { SendQuoteDialog } from './SendQuoteDialog';
import { orderWrite, usePanelError, type OrderContext } from './context';
import { orderForScreen } from './opening';
import { CANCELLABLE, inventoryLine, isClosed, orderEventText, STATUS_ACTIONS } from './workflow';
import './order.css';

type Dialog = 'picker' | 'send' | 'payment' | 'deliver' | null;

/** The order's invoice, with the SAT's catalogues, loads with the first delivered order opened. */
const InvoicePanel = lazyScreen(() => import('../invoices').then((m) => m.InvoicePanel));

/** Technicians neither invoice nor read invoices; the Workshop API refuses them. */
const mayInvoice = (session: Session) => session.user !== undefined && INVOICER_ROLES.includes(session.user.role);

/** The working page of one work order. A new id starts the screen afresh. */
export function OrderScreen({ orderId, session }: { orderId: string; session: Session }) {
  return <OrderView key={orderId} orderId={orderId} session={session} />;
}

function OrderView({ orderId, session }: { orderId: string; session: Session }) {
  // The board's card asked for the order as it was tapped; a reload asks anew.
  const resource = loadResource(() => orderForScreen(orderId), [orderId]);
  const people = loadResource(() => staffList(), []);
  const [inspection] = useState(() => askInspectionEarly(orderId));
  const [error, setError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [sentTo, setSentTo] = useState<string | null>(null);

  const statusBar = useBusy();
  const undo = useUndo();

  // Writes of this order wait on the device (app/offline laid them over it): it says so, and its
  // figures are worked out here, as the server will.
  const waiting = (resource.data as { pending?: true } | undefined)?.pending;
  const order = waiting ? { ...resource.data!, ...orderFigures(resource.data!.items, resource.data!.payments) } : resource.data;
  const reload = resource.reload;

  // Only a first load that failed takes the screen's place; a failed reload keeps the order on screen.
  if (!order) return resource.error ? <LoadFailed message={resource.error} onRetry={reload} /> : <Spinner />;

  const closed = isClosed(order.status);
  const path = `/orders/${order.id}` as const;
  // A text of the screen's own (a field it cannot read) shows as it is; anything else through errorMessage.
  const report = (err: unknown) => setError(typeof err === 'string' ? err : errorMessage(err));
  const write = orderWrite(() => setError(null), reload, report);
  const ctx: OrderContext = { order, closed, reload, report, write, offerUndo: undo.offer };

  // The status buttons are busy together: a second press, on the same or another one, would race the first.
  const changeStatus = (status: OrderStatus) =>
    statusBar.guard(() =>
      write(() => {
        // Kept on the device with no server, the change is named in "Pendientes" as the screen shows it.
        hintNextWrite({ label: ORDER_STATUSES[status].label });
        return apiRequest('PUT', path, { status });
      }),
    );
  const due = order.balance?.due ?? 0;
  // A car leaves with its balance owed only when someone says so.
  const pressStatus = (status: OrderStatus) => (status === 'entregado' && due > 0 ? setDialog('deliver') : changeStatus(status));

  const send = async (own: (err: unknown) => void) => {
    const shown = order;
    await write(async () => {
      const answer = await apiRequest('POST', `${path}/send`);
      setSentTo(answer?.emailed === true && shown.customer_email ? shown.customer_email : null);
      setDialog('send');
    }, own);
  };

  const closeAndReload = () => {
    setDialog(null);
    reload();
  };

  const canPrice = canManage(session.user?.role);
  const status = ORDER_STATUSES[order.status];

  return (
    <section class="order-screen">
      <header class="topbar order-topbar">
        <a class="icon-btn" aria-label="Volver al tablero" {...linkProps('/panel')}>
          <Icon name="back" />
        </a>
        <div class="order-title">
          <div class="mono muted order-folio">
            <span class="nowrap">{formatFolio(order.folio)}</span> · <span class="nowrap">{formatDateTime(order.created_at)}</span>
          </div>
          <h1>{vehicleLabel(order)}</h1>
          <div class="muted order-who">
            <a {...linkProps(`/clientes/${order.customer_id}`)}>{order.customer_name}</a>
            {' · '}
            <a class="nowrap" {...linkProps(`/autos/${order.vehicle_id}`)}>{order.plate || 'sin placa'}</a>
          </div>
        </div>
        <span class={`chip ${status?.cls ?? 'idle'} order-status`}>{status?.label ?? order.status}</span>
        {waiting && <span class="chip warn order-status">Sin enviar</span>}
        <div class="order-actions" role="group" aria-label="Cambiar estado">
          {STATUS_ACTIONS[order.status]?.map((action) => (
            <button key={action.to} type="button" class="btn" disabled={statusBar.busy} aria-busy={statusBar.busy || undefined} onClick={() => pressStatus(action.to)}>
              {action.label}
            </button>
          ))}
          {CANCELLABLE.includes(order.status) && (
            <button type="button" class="btn danger" disabled={statusBar.busy} onClick={() => changeStatus('cancelado')}>
              Cancelar
            </button>
          )}
        </div>
      </header>

      <ErrorLine message={error} />
      <RetryLine message={resource.error} onRetry={reload} />

      <div class="order-columns">
        <div class="order-main">
          {/* In diagnosis the inspection is the work at hand, so it comes first. */}
          {order.status === 'diagnostico' && <InspectionPanel ctx={ctx} early={inspection} />}
          <QuotePanel
            ctx={ctx}
            canPrice={canPrice}
            onAdd={() => setDialog('picker')}
            onSend={send}
          />
          <DiagnosisPanel ctx={ctx} />
          <EvidencePanel ctx={ctx} />
          {order.status !== 'diagnostico' && <InspectionPanel ctx={ctx} early={inspection} />}
        </div>
        <div class="order-side">
          <AssignmentPanel order={order} closed={closed} people={people.data ?? []} write={write} />
          <PaymentsPanel order={order} onRecord={() => setDialog('payment')} />
          {order.status === 'entregado' && mayInvoice(session) && <InvoicePanel order={order} mayCancel={canPrice} onChanged={reload} />}
          <ReceptionPanel order={order} />
          <ServiceOrderPanel ctx={ctx} session={session} />
          <Timeline order={order} />
        </div>
      </div>

      {dialog === 'picker' && <CatalogPicker orderId={order.id} onClose={closeAndReload} />}
      {dialog === 'payment' && <PaymentDialog orderId={order.id} due={order.balance?.due ?? 0} onClose={closeAndReload} />}
      {dialog === 'send' && <SendQuoteDialog order={order} email={sentTo} onClose={() => setDialog(null)} />}
      {dialog === 'deliver' && (
        <Modal title="¿Entregar con saldo pendiente?" onClose={() => setDialog(null)}>
          <p>Queda un saldo de {formatMoney(due)}. ¿Entregar de todos modos?</p>
          <div class="order-confirm-actions">
            <button type="button" class="btn" onClick={() => setDialog(null)}>
              No entregar
            </button>
            <BusyButton
              class="btn primary"
              onPress={async () => {
                await changeStatus('entregado');
                setDialog(null);
              }}
            >
              Entregar de todos modos
            </BusyButton>
          </div>
        </Modal>
      )}
      {undo.bar}
    </section>
  );
}

function AssignmentPanel({
  order,
  closed,
  people,
  write,
}: {
  order: Order;
  closed: boolean;
  people: StaffMember[];
  write: OrderContext['write'];
}) {
  const active = people.filter((p) => p.status === 'active');
  // A person who left keeps the order's tech_id, but has no option: the select then reads "Sin asignar".
  const selected = active.some((p) => p.id === order.tech_id) ? String(order.tech_id) : '';
  const stored = order.bay ?? '';
  const [bay, setBay] = useState<string | null>(null);
  const selectRef = useRef<HTMLSelectElement>(null);
  const path = `/orders/${order.id}` as const;

  // What went wrong shows in the panel: on a phone the screen's line is far above.
  const own = usePanelError({ write });

  const chooseTech = async (value: string) => {
    await own.write(() => apiRequest('PUT', path, { tech_id: value === '' ? null : Number(value) }));
    // The select shows the stored person, also after a refused change (the reload resets it on success).
    if (selectRef.current) selectRef.current.value = selected;
  };

  const leaveBay = (text: string) => {
    if (text !== stored) own.write(() => apiRequest('PUT', path, { bay: text }));
  };

  return (
    <section class="panel order-panel" aria-labelledby="order-assign-h">
      <h2 id="order-assign-h">Asignación</h2>
      <Field label="Técnico" id="order-tech">
        <select id="order-tech" ref={selectRef} value={selected} disabled={closed} onChange={(e) => chooseTech(e.currentTarget.value)}>
          <option value="">Sin asignar</option>
          {active.map((p) => (
            <option key={p.id} value={String(p.id)}>
              {p.name}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Bahía" id="order-bay">
        <input
          id="order-bay"
          type="text"
          placeholder="Ej. 2"
          value={bay ?? stored}
          disabled={closed}
          onInput={(e) => setBay(e.currentTarget.value)}
          onBlur={(e) => leaveBay(e.currentTarget.value)}
        />
      </Field>
      <ErrorLine message={own.error} />
    </section>
  );
}

function ReceptionPanel({ order }: { order: Order }) {
  return (
    <section class="panel order-panel" aria-labelledby="order-reception-h">
      <h2 id="order-reception-h">Recepción</h2>
      <div class="order-tiles">
        <div class="well order-tile">
          <div class="order-tile-label">Kilometraje</div>
          <div class="mono order-tile-value">{order.km ? formatNumber(order.km) : '—'}</div>
        </div>
        <div class="well order-tile">
          <div class="order-tile-label">Combustible</div>
          <div class="mono order-tile-value">{order.fuel ?? '—'}</div>
        </div>
      </div>
      {order.reason ? (
        <p class="order-small">
          <strong>Motivo:</strong> {order.reason}
        </p>
      ) : null}
      <p class="order-small muted">{inventoryLine(order.inventory)}</p>
      <DamageMap marks={order.damages ?? []} readOnly />
    </section>
  );
}

function Timeline({ order }: { order: Order }) {
  return (
    <section class="panel order-panel" aria-labelledby="order-log-h">
      <h2 id="order-log-h">Bitácora</h2>
      <ul class="order-log">
        {(order.events ?? []).map((event, i) => (
          <li key={i}>
            <span class="mono muted nowrap">{formatDateTime(event.ts)}</span>
            <span>
              {orderEventText(event)}
              {event.user_name ? ` · ${event.user_name}` : ''}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
