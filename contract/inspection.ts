/** How a point of the inspection was found; a point without a state is "Sin revisar". */
export type InspectionState = 'bien' | 'pronto' | 'urgente';
export const INSPECTION_STATE_KEYS = ['bien', 'pronto', 'urgente'] as const satisfies readonly InspectionState[];

/** Units a point's reading may be taken in. */
export const INSPECTION_UNITS = ['mm', '%', 'psi', 'V'] as const;
export type InspectionUnit = (typeof INSPECTION_UNITS)[number];

export const MAX_READING = 40;
export const MAX_POINT_NOTE = 500;

/** A point of the workshop's template: GET /inspection/points. */
export interface InspectionPoint {
  id: number;
  group_name: string;
  name: string;
  unit: InspectionUnit | null;
  catalog_id: number | null;
  /** Name of the price-list item that fixes it, when it has one. */
  catalog_name: string | null;
  position: number;
  active: 0 | 1;
}

/** A point as an order's inspection shows it. */
export interface InspectionMark {
  point_id: number;
  group_name: string;
  name: string;
  unit: InspectionUnit | null;
  catalog_id: number | null;
  catalog_name: string | null;
  state: InspectionState | null;
  reading: string | null;
  note: string | null;
  photos: number[];
  /** 1 once the point is a line of the quote. */
  quoted: 0 | 1;
}

export interface InspectionSummary {
  urgente: number;
  pronto: number;
  bien: number;
}

/** GET /orders/{id}/inspection: the active points, and retired ones this order marked. */
export interface OrderInspection {
  points: InspectionMark[];
  checked: number;
  total: number;
  summary: InspectionSummary;
}

/** POST /orders/{id}/inspection/quote. */
export interface InspectionQuoteResult {
  added: number;
  /** Points found amber or red without a price-list item: the technician quotes them by hand. */
  manual: { point_id: number; name: string }[];
}

/** The inspection as the customer's portal shows it: only on the customer's own orders. */
export interface PortalInspection {
  summary: InspectionSummary;
  /** Red and amber points, red first. */
  flagged: { point_id: number; group_name: string; name: string; unit: InspectionUnit | null; state: 'urgente' | 'pronto'; reading: string | null; note: string | null; photos: number[] }[];
  /** Green points, folded away by default. */
  ok: { point_id: number; group_name: string; name: string; unit: InspectionUnit | null; reading: string | null }[];
}

/** A point still pending from the car's last delivered inspection. */
export interface PendingPoint {
  point_id: number;
  group_name: string;
  name: string;
  state: 'urgente' | 'pronto';
  reading: string | null;
  unit: InspectionUnit | null;
  note: string | null;
  order_id: number;
  folio: number;
  created_at: string;
}

/** How many points were found in each state. */
export function summarize(states: readonly (InspectionState | null)[]): InspectionSummary {
  const s: InspectionSummary = { urgente: 0, pronto: 0, bien: 0 };
  for (const state of states) if (state) s[state] += 1;
  return s;
}
