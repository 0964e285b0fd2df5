import type { VehicleRecord } from '../../contract/vehicles';
import type { ReceptionBody } from '../../contract/orders';

/**
 * A car registered at reception while the server cannot be reached: its owner and the car as
 * typed, named by ids made on the device. Nothing is stored until the order is opened, which sends
 * the three in one request.
 */
export interface ReceptionDraft {
  customer: NonNullable<ReceptionBody['customer']>;
  vehicle: Extract<ReceptionBody['vehicle'], { ref: string }>;
  /** The owner's name and phone as the screens show them. */
  customerName: string;
  customerPhone: string | null;
}

/** The draft as the inspection step draws a car. */
export function draftRecord(d: ReceptionDraft): VehicleRecord {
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
