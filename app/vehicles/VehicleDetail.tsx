import { useState } from 'preact/hooks';
import type { VehicleVisit } from '../../contract/vehicles';
import { apiRequest } from '../core/api';
import { formatDate, formatNumber, vehicleLabel } from '../core/format';
import { formatFolio, loadResource } from '../core/device-view';
import { linkProps } from '../core/router';
import { Icon, ListSection, LoadFailed, OrderRow, RetryLine, Spinner } from '../core/ui';
import { TagWritingDialog } from './TagWritingDialog';
import { VehicleEditForm } from './VehicleEditForm';
import { VehicleTransferDialog } from './VehicleTransferDialog';
import { PendingPoints } from './PendingPoints';
import { ReminderHistory } from '../reminders/ReminderHistory';
import './vehicles.css';

type Dialog = 'edit' | 'transfer' | 'tag' | null;

/** The muted line under a visit: folio, mileage, and whose car it was when it differed. */
export function visitMeta(visit: VehicleVisit, currentOwnerId: number): string {
  let text = formatFolio(visit.folio);
  if (visit.km) text += ` · ${formatNumber(visit.km)} km`;
  if (visit.customer_id !== currentOwnerId) text += ` · dueño anterior: ${visit.customer_name}`;
  return text;
}

/** One car: its visits across owners, facts, tag and chain of owners. */
export function VehicleDetail({ vehicleId }: { vehicleId: string }) {
  const { data: car, error, reload } = loadResource(
    () => apiRequest('GET', `/vehicles/${encodeURIComponent(vehicleId)}`),
    [vehicleId],
  );
  const [dialog, setDialog] = useState<Dialog>(null);

  // Only a first load that failed takes the screen's place; a failed reload keeps the record on screen.
  if (!car) return error ? <LoadFailed message={error} onRetry={reload} /> : <Spinner />;

  // Every dialog ends the same way: gone, and the car read again so the change shows at once.
  const closeDialog = () => {
    setDialog(null);
    reload();
  };

  return (
    <section class="screen records">
      <header class="topbar">
        <div class="record-head">
          <a class="icon-btn" aria-label="Volver" {...linkProps('/autos')}>
            <Icon name="back" />
          </a>
          <div>
            <h1>{vehicleLabel(car)}</h1>
            <p class="muted">
              <a {...linkProps(`/clientes/${car.customer_id}`)}>{car.customer_name}</a>
              {car.color ? ` · ${car.color}` : ''} <span class="plate">{car.plate || 'SIN PLACA'}</span>
            </p>
          </div>
        </div>
        <div>
          <button type="button" class="btn" onClick={() => setDialog('edit')}>
            Editar
          </button>
          <button type="button" class="btn" onClick={() => setDialog('transfer')}>
            Transferir
          </button>
          <a class="btn primary" {...linkProps(`/recepcion/${car.id}`)}>
            Recibir
          </a>
        </div>
      </header>
      <RetryLine message={error} onRetry={reload} />

      <div class="record-columns">
        <div class="record-column">
          <ListSection
            title="Historial"
            items={car.orders}
            empty="Sin visitas registradas."
            row={(o) => (
              <OrderRow id={o.id} status={o.status} lead={<span class="mono visit-date">{formatDate(o.created_at)}</span>}>
                <span>{o.work || o.reason || '—'}</span>
                <span class="muted small">{visitMeta(o, car.customer_id)}</span>
              </OrderRow>
            )}
          />
        </div>

        <aside class="record-column">
          <PendingPoints vehicleId={car.id} />
          <ReminderHistory vehicleId={car.id} />
          <section class="panel">
            <dl class="facts">
              <div>
                <dt>Último km</dt>
                <dd class="mono">{car.km_last ? formatNumber(car.km_last) : '—'}</dd>
              </div>
              <div>
                <dt>Año</dt>
                <dd class="mono">{car.year ?? '—'}</dd>
              </div>
              <div>
                <dt>VIN</dt>
                <dd class="mono">{car.vin || '—'}</dd>
              </div>
            </dl>
          </section>

          <section class="panel">
            <div class="section-head">
              <h2>Tag NFC</h2>
              {car.nfc_code ? <span class="chip ok">Asignado</span> : <span class="chip idle">Sin tag</span>}
            </div>
            <p class="muted">El tag va en el parabrisas. Al regresar, se lee y abre este auto.</p>
            <button type="button" class="btn" onClick={() => setDialog('tag')}>
              <Icon name="nfc" />
              {car.nfc_code ? 'Reescribir tag' : 'Asignar tag'}
            </button>
          </section>

          <section class="panel">
            <h2>Dueños</h2>
            <ul class="owners">
              {car.owners.map((o, i) => (
                <li key={`${o.customer_id}-${o.from_ts}-${i}`}>
                  <a {...linkProps(`/clientes/${o.customer_id}`)}>{o.name}</a>
                  <span class="muted small">
                    <span class="nowrap">{formatDate(o.from_ts)}</span> – <span class="nowrap">{o.to_ts ? formatDate(o.to_ts) : 'actual'}</span>
                  </span>
                </li>
              ))}
            </ul>
          </section>
        </aside>
      </div>

      {dialog === 'edit' && <VehicleEditForm vehicle={car} onClose={closeDialog} />}
      {dialog === 'transfer' && <VehicleTransferDialog vehicle={car} onClose={closeDialog} />}
      {dialog === 'tag' && <TagWritingDialog vehicle={car} onClose={closeDialog} />}
    </section>
  );
}
