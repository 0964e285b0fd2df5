import type { VehicleRecord } from '../../contract/vehicles';
import type { ReceptionBody } from '../../contract/orders';
import { newKey } from '../core/pending';

/**
 * A car registered at reception while the server cannot be reached: its owner and the car as
 * typed, named by ids made on the device. Nothing is stored until the order is opened, which sends
 * the three in one request.
 */
export interface ReceptionDraft {
  customer: NonNullable<ReceptionBody['customer']>;
  vehicle: Extract<ReceptionBody['vehicle'], { ref: string }>;
  /** The car as the inspection step draws it. */
  record: VehicleRecord;
}

/**
 * The draft of a car registered with no server: the owner chosen or made by an earlier attempt
 * (`known`), or a new one as typed, and the car as typed. Made in the queue's chunk, which a write
 * that met no server has loaded already.
 */
export function receptionDraft(
  known: { id: number; name: string; phone: string | null } | null,
  customer: { name: string; phone: string; email: string },
  car: Omit<Extract<ReceptionBody['vehicle'], { ref: string }>, 'ref'>,
): ReceptionDraft {
  const draft = {
    customer: known ? { id: known.id } : { ref: newKey(), ...customer },
    vehicle: { ref: newKey(), ...car },
    customerName: known ? known.name : customer.name,
    customerPhone: (known ? known.phone : customer.phone) || null,
  };
  return { customer: draft.customer, vehicle: draft.vehicle, record: draftRecord(draft) };
}

/** The draft as the inspection step draws a car. */
function draftRecord(d: Pick<ReceptionDraft, 'customer' | 'vehicle'> & { customerName: string; customerPhone: string | null }): VehicleRecord {
  const v = d.vehicle;
  return {
    id: 0,
    plate: v.plate ?? null,
    make: v.make,
    model: v.model,
    year: v.year ?? null,
    color: v.color ?? null,
    customer_name: d.customerName,
    nfc_code: null,
    vin: v.vin ?? null,
    km_last: v.km_last ?? null,
    customer_id: 'id' in d.customer ? d.customer.id : 0,
    customer_phone: d.customerPhone,
    orders: [],
    owners: [],
  };
}
