import { useRef, useState } from 'preact/hooks';
import { FUEL_LEVELS, INVENTORY_ITEMS } from '../../contract/reception';
import type { FuelLevel, Inventory } from '../../contract/reception';
import type { VehicleRecord } from '../../contract/vehicles';
import { apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { formatNumber, vehicleLabel } from '../core/format';
import { navigate } from '../core/router';
import { Field, SegmentedControl, Switch, ErrorLine } from '../core/ui';
import type { DamageMark } from './damage';
import { DamageMap } from './DamageMap';
import { PendingPoints } from '../vehicles/PendingPoints';
import '../vehicles/vehicles.css';
import { mileageValue } from './search';
import { localDay, startingConsents } from '../../contract/service-order';
import { loadResource } from '../core/loadResource';
import { readAmount } from '../core/amount';
import { ServiceOrderFields, type ServiceOrderDraft } from './ServiceOrderFields';
import { hintNextWrite, newKey } from '../core/pending';
import type { ReceptionDraft } from '../offline/draft';

export { FUEL_LEVELS, INVENTORY_ITEMS };

const FUEL_OPTIONS = FUEL_LEVELS.map((f) => [f.key, f.label] as const);
const MONTH_YEAR = new Intl.DateTimeFormat('es-MX', { month: 'short', year: 'numeric' });

/** "mar 2025" for a visit's date; a dash for a date that cannot be read. */
function visitMonth(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : MONTH_YEAR.format(d);
}

/** The lower-mileage refusal, or null when the reading may be sent. */
export function mileageError(km: number | null, kmLast: number | null | undefined): string | null {
  if (km === null || !kmLast || km >= kmLast) return null;
  return `El kilometraje es menor al último registrado (${formatNumber(kmLast)} km). Revísalo.`;
}

function startingInventory(): Inventory {
  return Object.fromEntries(INVENTORY_ITEMS.map((i) => [i.key, i.default])) as Inventory;
}

function startingDraft(): ServiceOrderDraft {
  return { estimated: '', consents: startingConsents(), depositText: '', depositMethod: 'efectivo', signature: null };
}

/** The deposit as typed: none when empty or zero, its pesos, or the message that says what to fix. */
export function depositAmount(text: string): { value: number | null } | { error: string } {
  if (text.trim() === '') return { value: null };
  const read = readAmount(text);
  return 'value' in read ? { value: read.value > 0 ? read.value : null } : { error: `Anticipo: ${read.error}` };
}

/** Step 2 of reception: what the car arrived with; creating the order opens it. */
export function InspectionForm({ vehicle, draft = null }: { vehicle: VehicleRecord; draft?: ReceptionDraft | null }) {
  const [kmText, setKmText] = useState(vehicle.km_last ? String(vehicle.km_last) : '');
  const [fuel, setFuel] = useState<FuelLevel | null>(null);
  const [damages, setDamages] = useState<DamageMark[]>([]);
  const [inventory, setInventory] = useState<Inventory>(startingInventory);
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [service, setService] = useState<ServiceOrderDraft>(startingDraft);
  // A mileage below the last reading is said under the mileage, where the focus goes.
  const [kmError, setKmError] = useState('');
  const { busy: creating, guard } = useBusy();
  const kmInput = useRef<HTMLInputElement>(null);
  // The conditions the customer reads before signing; the order opens without them if they do not load.
  const shop = loadResource(() => apiRequest('GET', '/org'), []);
  const [today] = useState(() => localDay(new Date()) ?? '');

  const create = () => guard(async () => {
    setError('');
    setKmError('');
    const km = mileageValue(kmText);
    const refused = mileageError(km, vehicle.km_last);
    if (refused) {
      setKmError(refused);
      kmInput.current?.focus();
      return;
    }
    const deposit = depositAmount(service.depositText);
    if ('error' in deposit) {
      setError(deposit.error);
      document.getElementById('insp-deposit')?.focus();
      return;
    }
    const amount = deposit.value;
    try {
      // The car, its owner when they are new, and the order in one request: with no server it
      // waits on the device as one write, under ids made here.
      const order = {
        ref: newKey(),
        km,
        fuel,
        damages,
        inventory,
        reason,
        estimated_delivery: service.estimated || null,
        consents: service.consents,
        deposit: amount === null ? null : { amount, method: service.depositMethod },
        signature: service.signature,
      };
      hintNextWrite({ make: vehicle.make, model: vehicle.model, plate: vehicle.plate, year: vehicle.year, color: vehicle.color, customer_name: vehicle.customer_name, customer_phone: vehicle.customer_phone, customer_id: vehicle.customer_id });
      const made = await apiRequest('POST', '/reception', draft ? { customer: draft.customer, vehicle: draft.vehicle, order } : { vehicle: { id: vehicle.id }, order });
      // Replace, so going back from the order does not return to this inspection.
      navigate(`/ot/${made.order.id}`, true);
    } catch (err) {
      setError(errorMessage(err));
    }
  });

  const details = [vehicle.color, vehicle.vin].filter(Boolean).join(' · ');
  const visits = (vehicle.orders ?? []).slice(0, 3);

  return (
    <div class="inspection">
      <section class="panel car-card" aria-label="Auto">
        <div class="car-head">
          <div>
            <h2>{vehicleLabel(vehicle)}</h2>
            <span class="muted small">{details || 'Sin color ni VIN'}</span>
          </div>
          <span class="plate">{vehicle.plate || 'SIN PLACA'}</span>
        </div>
        <div class="well box">
          <h3>Cliente</h3>
          <div>{vehicle.customer_name}</div>
          <div class="muted small">{vehicle.customer_phone || 'Sin teléfono'}</div>
        </div>
        <div class="well box">
          <h3>Últimas visitas</h3>
          {visits.length === 0 ? (
            <p class="muted small">Primera visita.</p>
          ) : (
            <ul class="pick-list visits">
              {visits.map((o) => (
                <li key={o.id}>
                  <span class="when mono">{visitMonth(o.created_at)}</span>
                  <span class="what">{o.work || o.reason || '—'}</span>
                  {o.customer_id !== vehicle.customer_id && <span class="chip idle">dueño anterior</span>}
                </li>
              ))}
            </ul>
          )}
        </div>
      </section>

      {vehicle.id > 0 && <PendingPoints vehicleId={vehicle.id} />}

      <div class="inspection-form">
        <div class="inspection-pair">
          <section class="panel km-panel">
            <Field label="Kilometraje actual" id="insp-km">
              <input
                ref={kmInput}
                id="insp-km"
                class="km-input"
                type="text"
                inputMode="numeric"
                autoComplete="off"
                value={kmText}
                onInput={(e) => setKmText(e.currentTarget.value)}
              />
            </Field>
            <ErrorLine message={kmError} />
          </section>
          <section class="panel" aria-labelledby="insp-fuel">
            <h3 class="section-title" id="insp-fuel">
              Combustible
            </h3>
            <SegmentedControl
              label="Combustible"
              value={fuel}
              options={FUEL_OPTIONS}
              onChange={setFuel}
            />
          </section>
        </div>

        <div class="inspection-pair">
          <section class="panel" aria-labelledby="insp-damage">
            <h3 class="section-title" id="insp-damage">
              Daños visibles
            </h3>
            <DamageMap marks={damages} onChange={setDamages} />
          </section>
          <section class="panel inventory" aria-labelledby="insp-inventory">
            <h3 class="section-title" id="insp-inventory">
              Inventario
            </h3>
            {INVENTORY_ITEMS.map((item) => (
              <Switch
                key={item.key}
                id={`inv-${item.key}`}
                label={item.label}
                checked={inventory[item.key]}
                onChange={(on) => setInventory({ ...inventory, [item.key]: on })}
              />
            ))}
            <Field label="Motivo de visita" id="insp-reason">
              <textarea
                id="insp-reason"
                rows={3}
                placeholder="Qué reporta el cliente"
                value={reason}
                onInput={(e) => setReason(e.currentTarget.value)}
              />
            </Field>
          </section>
        </div>

        <ServiceOrderFields draft={service} onChange={setService} customerName={vehicle.customer_name ?? ''} today={today} terms={shop.data ?? null} />

        <ErrorLine message={error} />
        <div class="form-actions">
          <p class="note muted small">Las fotos de recepción se agregan en la orden.</p>
          <button type="button" class="btn primary" disabled={creating} onClick={create}>
            {creating ? 'Creando…' : 'Crear orden de trabajo'}
          </button>
        </div>
      </div>
    </div>
  );
}
