/** When a car's service falls due: the rules the reminders and the customer's portal share. */
import type { z } from 'zod';
import type * as S from './schemas/reminders';

/** Services fall due at every multiple of this many kilometres (the portal's service ring too). */
export const SERVICE_INTERVAL_KM = 10_000;
/** A car this close to its next multiple is due; a visit this close before one counts as that service. */
export const SERVICE_MARGIN_KM = 1_000;
/** Kilometres a day assumed for a car with a single reading. */
export const DEFAULT_KM_PER_DAY = 40;
/** A service falls due this many months after the last delivered visit at the latest. */
export const SERVICE_MONTHS = 6;

/** A car's next service, by the reminders' estimate, as the customer's portal shows it. */
export type ServiceOutlook = z.infer<typeof S.ServiceOutlook>;
