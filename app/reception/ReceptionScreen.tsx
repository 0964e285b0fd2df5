import { useEffect, useState } from 'preact/hooks';
import type { VehicleRecord } from '../../contract/vehicles';
import { apiRequest } from '../core/api';
import { navigate } from '../core/router';
import { Spinner } from '../core/ui';
import { InspectionForm } from './InspectionForm';
import { VehicleLookup } from './VehicleLookup';
import type { ReceptionDraft } from '../offline/draft';
import './reception.css';

/** Vehicle ids in our paths are positive integers; anything else is not a car to ask for. */
const VEHICLE_ID = /^[1-9][0-9]{0,15}$/;

/** Receiving a car: identify it (step 1), then inspect it and open its work order (step 2). */
export function ReceptionScreen({ vehicleId }: { vehicleId?: string }) {
  const [vehicle, setVehicle] = useState<VehicleRecord | null>(null);
  const [draft, setDraft] = useState<ReceptionDraft | null>(null);
  // Only opening the screen at /recepcion/{id} shows the spinner; a pick keeps step 1 in view.
  const [loading, setLoading] = useState(Boolean(vehicleId));

  useEffect(() => {
    if (!vehicleId) {
      // Back from /recepcion/{id} to /recepcion returns to step 1, as "Cambiar auto" does; a car
      // registered with no server stays at /recepcion.
      if (draft) return;
      setVehicle(null);
      setLoading(false);
      return;
    }
    if (!VEHICLE_ID.test(vehicleId)) {
      setVehicle(null);
      setLoading(false);
      return;
    }
    let current = true;
    apiRequest('GET', `/vehicles/${vehicleId}`).then(
      (v) => {
        if (!current) return;
        setVehicle(v);
        setLoading(false);
      },
      () => {
        if (!current) return;
        setVehicle(null);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [vehicleId]);

  const changeCar = () => {
    setVehicle(null);
    setDraft(null);
    navigate('/recepcion', true);
  };

  return (
    <div class="reception">
      <header class="topbar">
        <div>
          <h1>Recepción</h1>
          <p class="muted">{vehicle ? 'Paso 2 de 2 · inspección' : 'Paso 1 de 2 · identifica el auto'}</p>
        </div>
        {vehicle && (
          <button type="button" class="btn" onClick={changeCar}>
            Cambiar auto
          </button>
        )}
      </header>
      {loading ? (
        <Spinner />
      ) : vehicle ? (
        <InspectionForm key={draft?.vehicle.ref ?? vehicle.id} vehicle={vehicle} draft={draft} />
      ) : (
        <VehicleLookup
          onPick={(id) => navigate(`/recepcion/${id}`)}
          onDraft={(d) => {
            setDraft(d);
            setVehicle(d.record);
          }}
        />
      )}
    </div>
  );
}
