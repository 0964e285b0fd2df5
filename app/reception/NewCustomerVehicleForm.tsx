import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { CustomerSummary } from '../../contract/customers';
import { MAX_VIN } from '../../contract/vehicles';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { ErrorLine, Field, PickRow } from '../core/ui';
import { useDelayedSearch } from '../core/search';
import { mileageValue } from './search';
import { offlineModule } from '../core/pending';
import type { ReceptionDraft } from '../offline/draft';

export interface NewCustomerVehicleFormProps {
  /** The lookup's search text as typed; it fills "Placa" when it looks like a plate (has a digit). */
  plateSuggestion: string;
  onSaved: (vehicleId: number) => void;
  /** With no server: the owner and car as typed, to be stored with the order in one request. */
  onDraft?: (draft: ReceptionDraft) => void;
  onCancel: () => void;
}

const NAME_MISSING = 'Captura el nombre del cliente o elige uno existente.';
const FIELD_EMPTY = 'Completa este campo.';

interface NewCustomer {
  name: string;
  phone: string;
  email: string;
}

interface NewVehicle {
  make: string;
  model: string;
  year: string;
  color: string;
  plate: string;
  vin: string;
  km_last: string;
}

/** "Año" is a number or nothing: empty and unreadable texts are sent as null. */
export function yearValue(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Registers a car the workshop has never seen, with an existing or a new owner. */
export function NewCustomerVehicleForm({ plateSuggestion, onSaved, onDraft, onCancel }: NewCustomerVehicleFormProps) {
  const [search, setSearch] = useState('');
  const matches = useDelayedSearch('/customers', search, true) ?? [];
  const [chosen, setChosen] = useState<CustomerSummary | null>(null);
  const [customer, setCustomer] = useState<NewCustomer>({ name: '', phone: '', email: '' });
  const [vehicle, setVehicle] = useState<NewVehicle>({
    make: '',
    model: '',
    year: '',
    color: '',
    plate: /[0-9]/.test(plateSuggestion) ? plateSuggestion : '',
    vin: '',
    km_last: '',
  });
  const [error, setError] = useState('');
  const { busy: saving, guard } = useBusy();
  // A customer created by an attempt whose car then failed to save; reused while its data is unchanged.
  const created = useRef<{ key: string; id: number } | null>(null);

  const setC = (k: keyof NewCustomer) => (e: JSX.TargetedEvent<HTMLInputElement>) =>
    setCustomer({ ...customer, [k]: e.currentTarget.value });
  const setV = (k: keyof NewVehicle) => (e: JSX.TargetedEvent<HTMLInputElement>) => {
    e.currentTarget.setCustomValidity('');
    setVehicle({ ...vehicle, [k]: e.currentTarget.value });
  };

  const submit = (e: JSX.TargetedEvent<HTMLFormElement>) => {
    e.preventDefault();
    const form = e.currentTarget;
    // Required fields must hold more than spaces; the browser points out the first that fails.
    for (const name of ['make', 'model'] as const) {
      const input = form.elements.namedItem(name) as HTMLInputElement | null;
      input?.setCustomValidity(vehicle[name].trim() ? '' : FIELD_EMPTY);
    }
    if (!form.reportValidity()) return;
    return guard(save);
  };

  const carFields = () => ({
    make: vehicle.make,
    model: vehicle.model,
    year: yearValue(vehicle.year),
    color: vehicle.color,
    plate: vehicle.plate,
    vin: vehicle.vin,
    km_last: mileageValue(vehicle.km_last),
  });

  /** The owner (chosen, or made by an earlier attempt) and the car, to be stored with the order. */
  const draft = async () => {
    const known = chosen ?? (created.current?.key === JSON.stringify(customer) ? { id: created.current.id, name: customer.name, phone: customer.phone } : null);
    return (await offlineModule()).receptionDraft(known, customer, carFields());
  };

  const save = async () => {
    setError('');
    try {
      let customerId: number;
      if (chosen) {
        customerId = chosen.id;
      } else if (!customer.name.trim()) {
        setError(NAME_MISSING);
        return;
      } else {
        const key = JSON.stringify(customer);
        if (created.current?.key === key) {
          customerId = created.current.id;
        } else {
          const made = await apiRequest('POST', '/customers', { ...customer });
          created.current = { key, id: made.id };
          customerId = made.id;
        }
      }
      const car = await apiRequest('POST', '/vehicles', { ...carFields(), customer_id: customerId });
      onSaved(car.id);
    } catch (err) {
      if (err instanceof ApiError && err.code === 'online_only' && onDraft) return onDraft(await draft());
      setError(errorMessage(err));
    }
  };

  return (
    <form class="register" onSubmit={submit}>
      <section class="panel" aria-labelledby="reg-customer">
        <h3 class="section-title" id="reg-customer">
          Cliente
        </h3>
        {chosen ? (
          <div class="chosen-customer">
            <div>
              <strong>{chosen.name}</strong>
              <span class="muted small">{chosen.phone}</span>
            </div>
            <button type="button" class="btn small" onClick={() => setChosen(null)}>
              Cambiar
            </button>
          </div>
        ) : (
          <>
            <Field label="Buscar cliente existente" id="reg-search">
              <input
                id="reg-search"
                type="text"
                value={search}
                placeholder="Nombre o teléfono"
                autoComplete="off"
                onInput={(e) => setSearch(e.currentTarget.value)}
              />
            </Field>
            {matches.length > 0 && (
              <ul class="pick-list">
                {matches.map((c) => (
                  <li key={c.id}>
                    <PickRow title={c.name} sub={c.phone} onPick={() => setChosen(c)} />
                  </li>
                ))}
              </ul>
            )}
            <p class="or-line">O da de alta uno nuevo:</p>
            <Field label="Nombre" id="reg-name">
              <input id="reg-name" type="text" value={customer.name} autoComplete="off" onInput={setC('name')} />
            </Field>
            <div class="form-grid">
              <Field label="Celular (WhatsApp)" id="reg-phone">
                <input id="reg-phone" type="tel" inputMode="tel" value={customer.phone} onInput={setC('phone')} />
              </Field>
              <Field label="Correo" id="reg-email">
                <input id="reg-email" type="email" value={customer.email} onInput={setC('email')} />
              </Field>
            </div>
          </>
        )}
      </section>

      <section class="panel" aria-labelledby="reg-vehicle">
        <h3 class="section-title" id="reg-vehicle">
          Auto
        </h3>
        <div class="form-grid">
          <Field label="Marca" id="reg-make">
            <input id="reg-make" name="make" type="text" required value={vehicle.make} placeholder="Nissan" onInput={setV('make')} />
          </Field>
          <Field label="Modelo" id="reg-model">
            <input id="reg-model" name="model" type="text" required value={vehicle.model} placeholder="Versa" onInput={setV('model')} />
          </Field>
          <Field label="Año" id="reg-year">
            <input id="reg-year" type="text" inputMode="numeric" value={vehicle.year} onInput={setV('year')} />
          </Field>
          <Field label="Color" id="reg-color">
            <input id="reg-color" type="text" value={vehicle.color} onInput={setV('color')} />
          </Field>
          <Field label="Placa" id="reg-plate">
            <input id="reg-plate" class="mono-input" type="text" autoComplete="off" value={vehicle.plate} onInput={setV('plate')} />
          </Field>
          <Field label="Kilometraje" id="reg-km">
            <input id="reg-km" class="mono-input" type="text" inputMode="numeric" value={vehicle.km_last} onInput={setV('km_last')} />
          </Field>
          <div class="full">
            <Field label="VIN (opcional)" id="reg-vin">
              <input
                id="reg-vin"
                class="mono-input"
                type="text"
                autoComplete="off"
                maxLength={MAX_VIN}
                value={vehicle.vin}
                onInput={setV('vin')}
              />
            </Field>
          </div>
        </div>
        <ErrorLine message={error} />
        <div class="form-actions">
          <button type="button" class="btn" onClick={onCancel}>
            Cancelar
          </button>
          <button type="submit" class="btn primary" disabled={saving}>
            Guardar y seguir
          </button>
        </div>
      </section>
    </form>
  );
}
