import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { MAX_VIN } from '../../contract/vehicles';
import type { VehicleRecord } from '../../contract/vehicles';
import { apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { Field, Modal, SaveFooter, useDialogClose } from '../core/ui';
import { yearValue } from '../reception/NewCustomerVehicleForm';

export const MAKE_MODEL_MISSING = 'Escribe la marca y el modelo.';

type Fields = Record<'make' | 'model' | 'year' | 'color' | 'plate' | 'vin', string>;

/** Corrects a car's data; the mileage is kept by the visits, not here. */
export function VehicleEditForm({ vehicle, onClose }: { vehicle: VehicleRecord; onClose: () => void }) {
  const [fields, setFields] = useState<Fields>({
    make: vehicle.make ?? '',
    model: vehicle.model ?? '',
    year: vehicle.year == null ? '' : String(vehicle.year),
    color: vehicle.color ?? '',
    plate: vehicle.plate ?? '',
    vin: vehicle.vin ?? '',
  });
  const [error, setError] = useState('');
  const { busy: saving, guard } = useBusy();
  const { close, isOpen } = useDialogClose(onClose);

  const set = (key: keyof Fields) => (e: JSX.TargetedEvent<HTMLInputElement>) =>
    setFields({ ...fields, [key]: e.currentTarget.value });

  const submit = (e: JSX.TargetedEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (fields.make.trim() === '' || fields.model.trim() === '') return setError(MAKE_MODEL_MISSING);
    return guard(async () => {
      setError('');
      try {
        await apiRequest('PUT', `/vehicles/${vehicle.id}`, { ...fields, year: yearValue(fields.year) });
        close();
      } catch (err) {
        if (isOpen()) setError(errorMessage(err));
      }
    });
  };

  return (
    <Modal title="Editar auto" onClose={close}>
      <form class="record-form" onSubmit={submit} noValidate>
        <div class="form-grid">
          <Field label="Marca" id="vehicle-make">
            <input id="vehicle-make" required value={fields.make} onInput={set('make')} />
          </Field>
          <Field label="Modelo" id="vehicle-model">
            <input id="vehicle-model" required value={fields.model} onInput={set('model')} />
          </Field>
          <Field label="Año" id="vehicle-year">
            <input id="vehicle-year" inputMode="numeric" value={fields.year} onInput={set('year')} />
          </Field>
          <Field label="Color" id="vehicle-color">
            <input id="vehicle-color" value={fields.color} onInput={set('color')} />
          </Field>
          <Field label="Placa" id="vehicle-plate">
            <input id="vehicle-plate" class="mono" value={fields.plate} onInput={set('plate')} />
          </Field>
          <Field label="VIN" id="vehicle-vin">
            <input id="vehicle-vin" class="mono" maxLength={MAX_VIN} value={fields.vin} onInput={set('vin')} />
          </Field>
        </div>
        <SaveFooter error={error} saving={saving} />
      </form>
    </Modal>
  );
}
