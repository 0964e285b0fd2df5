import type { z } from 'zod';
import type * as S from './schemas/inspection';

/** How a point of the inspection was found; a point without a state is "Sin revisar". */
export type InspectionState = 'bien' | 'pronto' | 'urgente';
export const INSPECTION_STATE_KEYS = ['bien', 'pronto', 'urgente'] as const satisfies readonly InspectionState[];

/** Units a point's reading may be taken in. */
export const INSPECTION_UNITS = ['mm', '%', 'psi', 'V'] as const;
export type InspectionUnit = (typeof INSPECTION_UNITS)[number];

export const MAX_READING = 40;
export const MAX_POINT_NOTE = 500;

/** A point of the workshop's template: GET /inspection/points. */
export type InspectionPoint = z.infer<typeof S.InspectionPoint>;
/** A point as an order's inspection shows it; `quoted` is 1 once the point is a line of the quote. */
export type InspectionMark = z.infer<typeof S.InspectionMark>;
/** How many points were found in each state. */
export type InspectionSummary = z.infer<typeof S.InspectionSummary>;
/** GET /orders/{id}/inspection: the active points, and retired ones this order marked. */
export type OrderInspection = z.infer<typeof S.OrderInspection>;
/** POST /orders/{id}/inspection/quote; `manual` lists the points found amber or red without a price-list item. */
export type InspectionQuoteResult = z.infer<typeof S.InspectionQuoteResult>;
/** The inspection as the customer's portal shows it: red and amber points (red first), and green ones folded away. */
export type PortalInspection = z.infer<typeof S.PortalInspection>;
/** A point still pending from the car's last delivered inspection. */
export type PendingPoint = z.infer<typeof S.PendingPoint>;

/** How many points were found in each state. */
export function summarize(states: readonly (InspectionState | null)[]): InspectionSummary {
  const s: InspectionSummary = { urgente: 0, pronto: 0, bien: 0 };
  for (const state of states) if (state) s[state] += 1;
  return s;
}
