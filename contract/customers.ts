import { z } from 'zod';
import { EMAIL_RE } from './auth';
import type { OrderStatus } from './orders';

const optionalText = (max: number) => z.string().max(max).nullable().optional();

export const CustomerBody = z.object({
  name: z.string().max(200).refine((s) => s.trim().length > 0),
  phone: optionalText(40),
  email: optionalText(254).refine((s) => !s || !s.trim() || EMAIL_RE.test(s.trim())),
  rfc: optionalText(13),
  notes: optionalText(4000),
});
export type CustomerBody = z.infer<typeof CustomerBody>;

/** A row of GET /customers?q=. */
export interface CustomerSummary {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  /** Number of cars the customer owns now. */
  vehicles: number;
}

/** What POST /customers answers: the stored customer. */
export interface CustomerCreated {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  rfc: string | null;
  notes: string | null;
  portal_token: string;
}

/** GET /customers/{id}: the customer with the cars they own now and the orders made for them. */
export interface CustomerRecord extends CustomerCreated {
  vehicles: { id: number; plate: string | null; make: string; model: string; year: number | null; color: string | null; nfc_code: string | null }[];
  orders: { id: number; folio: number; make: string; model: string; year: number | null; created_at: string; status: OrderStatus }[];
}
