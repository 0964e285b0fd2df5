import {
  DEFAULT_KM_PER_DAY,
  SERVICE_INTERVAL_KM,
  SERVICE_MARGIN_KM,
  SERVICE_MONTHS,
  type ReminderReason,
} from '../../contract/reminders';

const DAY_MS = 86_400_000;

export interface Reading {
  at: string;
  km: number;
}

/**
 * The readings that count, oldest first: a reading lower than the one before it (a typo, a new
 * odometer) is left out, so the estimate never runs backwards.
 */
export function usableReadings(readings: readonly Reading[]): Reading[] {
  const sorted = [...readings].sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
  const kept: Reading[] = [];
  for (const r of sorted) if (kept.length === 0 || r.km >= kept[kept.length - 1].km) kept.push(r);
  return kept;
}

/** Kilometres a day between the car's first and last usable readings; 40 with a single one. */
export function kmPerDay(readings: readonly Reading[]): number {
  const kept = usableReadings(readings);
  if (kept.length < 2) return DEFAULT_KM_PER_DAY;
  const first = kept[0];
  const last = kept[kept.length - 1];
  const days = (Date.parse(last.at) - Date.parse(first.at)) / DAY_MS;
  if (days < 1) return DEFAULT_KM_PER_DAY;
  return (last.km - first.km) / days;
}

/** The mileage today, estimated from the car's own readings; null without any. */
export function estimateKm(readings: readonly Reading[], now: Date): number | null {
  const kept = usableReadings(readings);
  if (kept.length === 0) return null;
  const last = kept[kept.length - 1];
  const days = Math.max(0, (now.getTime() - Date.parse(last.at)) / DAY_MS);
  return Math.round(last.km + kmPerDay(kept) * days);
}

/** The same day `months` calendar months later, at the end of the month when it has no such day. */
export function addMonths(iso: string, months: number): Date {
  const d = new Date(iso);
  const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()));
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d.getUTCDate(), lastDay));
  return target;
}

/**
 * Whether the car is due for a service, and why: at every multiple of 10,000 km (a car within
 * 1,000 km of it counts as due; a visit within 1,000 km before it counts as that service), or six
 * months after the last delivered visit, whichever comes first. Both, when both are due, earliest
 * first: the list shows the first one not yet dealt with. A car never delivered is not due.
 */
export function serviceDue(readings: readonly Reading[], lastVisit: { at: string; km: number | null } | null, now: Date): ReminderReason[] {
  if (!lastVisit) return [];
  const byTime = addMonths(lastVisit.at, SERVICE_MONTHS);
  const time: ReminderReason | null =
    now.getTime() >= byTime.getTime()
      ? { key: `tiempo:${lastVisit.at.slice(0, 10)}`, kind: 'servicio_tiempo', due_at: byTime.toISOString(), last_visit: lastVisit.at }
      : null;

  let km: ReminderReason | null = null;
  const estimated = estimateKm(readings, now);
  if (estimated !== null && lastVisit.km !== null) {
    const milestone = Math.floor((estimated + SERVICE_MARGIN_KM) / SERVICE_INTERVAL_KM) * SERVICE_INTERVAL_KM;
    if (milestone > 0 && milestone > lastVisit.km + SERVICE_MARGIN_KM) {
      // When the car reached (or reaches) the mark, by its own pace.
      const kept = usableReadings(readings);
      const last = kept[kept.length - 1];
      const rate = Math.max(kmPerDay(kept), 1);
      const reachAt = Date.parse(last.at) + ((milestone - SERVICE_MARGIN_KM - last.km) / rate) * DAY_MS;
      km = { key: `km:${milestone}`, kind: 'servicio_km', due_at: new Date(Math.min(reachAt, now.getTime())).toISOString(), milestone, estimated };
    }
  }
  return ([km, time] as (ReminderReason | null)[]).filter((r): r is ReminderReason => r !== null).sort((x, y) => x.due_at.localeCompare(y.due_at));
}
