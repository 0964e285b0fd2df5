import type { OrderStatus } from '../../contract/orders';

/** GET /customers/{id}: the customer with the cars owned now and every order made for them. */
export interface CustomerRecord {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  rfc: string | null;
  notes: string | null;
  portal_token: string;
  vehicles: {
    id: number;
    plate: string | null;
    make: string;
    model: string;
    year: number | null;
    color: string | null;
    nfc_code: string | null;
  }[];
  orders: {
    id: number;
    folio: number;
    make: string;
    model: string;
    year: number | null;
    created_at: string;
    status: OrderStatus;
  }[];
}
