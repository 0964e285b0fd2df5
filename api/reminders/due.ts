import {
  DEFAULT_KM_PER_DAY,
  SERVICE_INTERVAL_KM,
  SERVICE_MARGIN_KM,
  SERVICE_MONTHS,
  type ReminderReason,
  type ServiceOutlook,
} from '../../contract/reminders';
import type { OrderStatus } from '../../contract/orders';

const DAY_MS = 86_400_000;

export interface Reading {
  at: string;
  km: number;
}

/** The last delivered visit of a car: when it left, and its mileage then. */
export interface LastVisit {
  at: string;
  km: number | null;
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

/** What a car's orders say of its service: readings, last delivered visit, and whether it is in the shop. */
export interface CarHistory {
  readings: Reading[];
  lastVisit: LastVisit | null;
  /** An order of the car is still open: the car is in the shop. */
  inShop: boolean;
}

/**
 * Each car's history from its orders, whoever they were made for: every order with a mileage is a
 * reading (taken when the car came in), the latest delivered one is the last visit; cancelled
 * orders say nothing.
 */
export function carHistories(orders: Iterable<{ vehicle_id: number; created_at: string; delivered_at: string | null; km: number | null; status: OrderStatus }>): Map<number, CarHistory> {
  const out = new Map<number, CarHistory>();
  for (const o of orders) {
    if (o.status === 'cancelado') continue;
    let car = out.get(o.vehicle_id);
    if (!car) out.set(o.vehicle_id, (car = { readings: [], lastVisit: null, inShop: false }));
    if (o.km != null) car.readings.push({ at: o.created_at, km: o.km });
    if (o.status === 'entregado') {
      const at = o.delivered_at ?? o.created_at;
      if (!car.lastVisit || at > car.lastVisit.at) car.lastVisit = { at, km: o.km };
    } else car.inShop = true;
  }
  return out;
}

/** Where a car stands on mileage: the estimate today, and the marks it is measured against. */
interface Mileage {
  base: { km: number; at: string; rate: number };
  estimated: number;
  /** The highest mark within the margin of the estimate: the car has reached it. */
  reached: number;
  /** The service the car is heading for, by its mark: the next one not passed by more than the margin. */
  next: number;
  /** The first mark the last visit did not serve; null when that visit has no mileage. */
  first: number | null;
  /** When the estimate reaches (or reached) a mark's margin, in milliseconds. */
  reachAt: (mark: number) => number;
}

/**
 * The car's mileage against its marks. `served` is the mileage of its last service (a visit within
 * the margin before a mark counts as that service); "first" means the car's earliest reading.
 */
function mileageOf(readings: readonly Reading[], served: number | null | 'first', now: Date): Mileage | null {
  const kept = usableReadings(readings);
  if (kept.length === 0) return null;
  const last = kept[kept.length - 1];
  const base = { km: last.km, at: last.at, rate: paceOf(kept) };
  const estimated = estimateFromBase(base, now);
  const pace = Math.max(base.rate, 1);
  const servedKm = served === 'first' ? kept[0].km : served;
  const first = servedKm !== null ? (Math.floor((servedKm + SERVICE_MARGIN_KM) / SERVICE_INTERVAL_KM) + 1) * SERVICE_INTERVAL_KM : null;
  const reached = Math.floor((estimated + SERVICE_MARGIN_KM) / SERVICE_INTERVAL_KM) * SERVICE_INTERVAL_KM;
  // Past a mark by more than the margin, the service to talk about is the next one.
  const next = Math.max(first ?? SERVICE_INTERVAL_KM, Math.ceil((estimated - SERVICE_MARGIN_KM) / SERVICE_INTERVAL_KM) * SERVICE_INTERVAL_KM, SERVICE_INTERVAL_KM);
  const reachAt = (mark: number) => Date.parse(last.at) + ((mark - SERVICE_MARGIN_KM - last.km) / pace) * DAY_MS;
  return { base, estimated, reached, next, first, reachAt };
}

/**
 * Whether the car is due for a service, and why: at every multiple of 10,000 km (a car within
 * 1,000 km of it counts as due; a visit within 1,000 km before it counts as that service), or six
 * months after the last delivered visit, whichever comes first; both when both are due, earliest
 * first. A car past a mark by more than the margin is due for the next one (at 88,231 km, the
 * 90,000 km service); once the workshop dealt with a mark (`handled`), the next one falls due only
 * when the car comes within the margin of it. A car never delivered is not due. `upcoming` adds
 * the reasons that will fall due later (the next mark, the six months ahead), each with the day it
 * does, so a list kept between refreshes knows when a car comes up.
 */
export function serviceDue(
  readings: readonly Reading[],
  lastVisit: LastVisit | null,
  now: Date,
  upcoming = false,
  handled: (key: string) => boolean = () => false,
): StoredReason[] {
  if (!lastVisit) return [];
  const out: StoredReason[] = [];
  const byTime = addMonths(lastVisit.at, SERVICE_MONTHS);
  if (upcoming || now.getTime() >= byTime.getTime()) {
    out.push({ key: `tiempo:${lastVisit.at.slice(0, 10)}`, kind: 'servicio_tiempo', due_at: byTime.toISOString(), last_visit: lastVisit.at });
  }

  const m = mileageOf(readings, lastVisit.km, now);
  if (m && m.first !== null) {
    const km = (milestone: number, due: number): StoredReason => ({ key: `km:${milestone}`, kind: 'servicio_km', due_at: new Date(due).toISOString(), milestone, estimated: m.estimated, base: m.base });
    // Named after the next mark, the reason still stands for the one reached: dealt with, it waits for the next.
    const due = m.reached >= m.first && !(m.next !== m.reached && handled(`km:${m.reached}`));
    if (due) out.push(km(m.next, Math.min(m.reachAt(m.reached), now.getTime())));
    if (upcoming) {
      const later = due ? m.next + SERVICE_INTERVAL_KM : m.next;
      out.push(km(later, Math.max(m.reachAt(later), now.getTime())));
    }
  }
  return out.sort((x, y) => x.due_at.localeCompare(y.due_at));
}

/**
 * The car's next service as its owner's portal shows it, by the same estimate as the reminders:
 * the mileage today, the mark of the next service, when six months since the last visit are up,
 * and whether (and why) it is due now (a mark dealt with by the workshop is still due for the car).
 * Null without any reading.
 */
export function serviceOutlook(readings: readonly Reading[], lastVisit: LastVisit | null, now: Date): ServiceOutlook | null {
  // Without a visit's mileage to go by, the earliest reading stands for the last service.
  const m = mileageOf(readings, lastVisit?.km ?? 'first', now);
  if (!m) return null;
  const byTime = lastVisit ? addMonths(lastVisit.at, SERVICE_MONTHS) : null;
  const dueByKm = m.first !== null && m.reached >= m.first;
  const dueByTime = byTime !== null && now.getTime() >= byTime.getTime();
  return {
    estimated_km: m.estimated,
    milestone: m.next,
    due: dueByKm ? 'km' : dueByTime ? 'tiempo' : null,
    time_due_at: byTime ? byTime.toISOString() : null,
  };
}
