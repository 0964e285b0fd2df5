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
  return paceOf(usableReadings(readings));
}

/** The pace of readings already kept by `usableReadings`. */
function paceOf(kept: readonly Reading[]): number {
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
  return estimateFromBase({ km: last.km, at: last.at, rate: paceOf(kept) }, now);
}

/** The same day `months` calendar months later, at the end of the month when it has no such day. */
export function addMonths(iso: string, months: number): Date {
  const d = new Date(iso);
  const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()));
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d.getUTCDate(), lastDay));
  return target;
}

/** A reason as it is kept between refreshes: a mileage reason keeps what its estimate is made from. */
export type StoredReason = ReminderReason & { base?: { km: number; at: string; rate: number } };

/** The mileage estimate of a kept reason on `now`'s day, or its own when it keeps none. */
export function estimateFromBase(base: { km: number; at: string; rate: number }, now: Date): number {
  return Math.round(base.km + base.rate * Math.max(0, (now.getTime() - Date.parse(base.at)) / DAY_MS));
}

/**
 * Whether the car is due for a service, and why: at every multiple of 10,000 km (a car within
 * 1,000 km of it counts as due; a visit within 1,000 km before it counts as that service), or six
 * months after the last delivered visit, whichever comes first. Both, when both are due, earliest
 * first: the list shows the first one not yet dealt with. A car never delivered is not due.
 * `upcoming` adds the reasons that will fall due later (the next mark, the six months ahead), each
 * with the day it does, so a list kept between refreshes knows when a car comes up.
 */
export function serviceDue(readings: readonly Reading[], lastVisit: { at: string; km: number | null } | null, now: Date, upcoming = false): StoredReason[] {
  if (!lastVisit) return [];
  const out: StoredReason[] = [];
  const byTime = addMonths(lastVisit.at, SERVICE_MONTHS);
  if (upcoming || now.getTime() >= byTime.getTime()) {
    out.push({ key: `tiempo:${lastVisit.at.slice(0, 10)}`, kind: 'servicio_tiempo', due_at: byTime.toISOString(), last_visit: lastVisit.at });
  }

  const kept = usableReadings(readings);
  if (kept.length > 0 && lastVisit.km !== null) {
    const last = kept[kept.length - 1];
    const rate = paceOf(kept);
    const base = { km: last.km, at: last.at, rate };
    const estimated = estimateFromBase(base, now);
    const pace = Math.max(rate, 1);
    // When the car reached (or reaches) a mark, by its own pace.
    const reachAt = (mark: number) => Date.parse(last.at) + ((mark - SERVICE_MARGIN_KM - last.km) / pace) * DAY_MS;
    const first = (Math.floor((lastVisit.km + SERVICE_MARGIN_KM) / SERVICE_INTERVAL_KM) + 1) * SERVICE_INTERVAL_KM;
    const reached = Math.floor((estimated + SERVICE_MARGIN_KM) / SERVICE_INTERVAL_KM) * SERVICE_INTERVAL_KM;
    const km = (milestone: number, due: number): StoredReason => ({ key: `km:${milestone}`, kind: 'servicio_km', due_at: new Date(due).toISOString(), milestone, estimated, base });
    if (reached >= first) out.push(km(reached, Math.min(reachAt(reached), now.getTime())));
    if (upcoming) {
      const next = Math.max(first, reached + SERVICE_INTERVAL_KM);
      out.push(km(next, Math.max(reachAt(next), now.getTime())));
    }
  }
  return out.sort((x, y) => x.due_at.localeCompare(y.due_at));
}
