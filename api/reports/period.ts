import { addDays, dayNumber, dayText, daysInPeriod } from '../../contract/reports';
import { knownZone, localMidnight, offsetAt } from '../stats/month';

const QUARTER_HOUR = 15 * 60_000;

/**
 * The calendar of one time zone: which local day an instant falls on, where a day starts, and an
 * instant written with its local offset. Offsets change only on a quarter hour, so each quarter
 * hour's is worked out once: an export writes hundreds of thousands of times.
 */
export class ZoneCalendar {
  readonly zone: string;
  private readonly offsets = new Map<number, number>();

  constructor(tz: string | null | undefined) {
    this.zone = knownZone(tz);
  }

  /** Local time minus UTC at an instant, in milliseconds. */
  offset(ms: number): number {
    const slot = Math.floor(ms / QUARTER_HOUR);
    let off = this.offsets.get(slot);
    if (off === undefined) {
      off = offsetAt(this.zone, slot * QUARTER_HOUR);
      if (this.offsets.size > 200_000) this.offsets.clear();
      this.offsets.set(slot, off);
    }
    return off;
  }

  /** The local calendar day (YYYY-MM-DD) of an instant. */
  dayOf(instant: string | number): string {
    const ms = typeof instant === 'number' ? instant : Date.parse(instant);
    return dayText(Math.floor((ms + this.offset(ms)) / 86_400_000));
  }

  /** The instant local midnight starts a calendar day. */
  startOf(day: string): number {
    const [y, m, d] = day.split('-').map(Number);
    return localMidnight(this.zone, y, m - 1, d);
  }

  /** An instant as ISO 8601 with the local offset: 2026-06-15T11:00:00-06:00. Empty for none. */
  local(instant: string | null | undefined): string {
    if (!instant) return '';
    const ms = Date.parse(instant);
    if (Number.isNaN(ms)) return '';
    const off = this.offset(ms);
    const wall = new Date(ms + off).toISOString().slice(0, 19);
    const minutes = Math.round(Math.abs(off) / 60_000);
    const sign = off < 0 ? '-' : '+';
    return `${wall}${sign}${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  }

  /** Whole local days from the day of `since` to `today`. */
  daysSince(since: string, today: string): number {
    return Math.max(0, dayNumber(today)! - dayNumber(this.dayOf(since))!);
  }
}

/** A period of local days and the instants that bound it: [start, end) as ISO UTC texts. */
export interface Period {
  from: string;
  to: string;
  days: number;
  start: string;
  end: string;
}

export function periodOf(cal: ZoneCalendar, from: string, to: string): Period {
  return {
    from,
    to,
    days: daysInPeriod(from, to),
    start: new Date(cal.startOf(from)).toISOString(),
    end: new Date(cal.startOf(addDays(to, 1))).toISOString(),
  };
}

/** The period of the same length that ends the day before `p` starts. */
export function previousPeriod(cal: ZoneCalendar, p: Period): Period {
  return periodOf(cal, addDays(p.from, -p.days), addDays(p.from, -1));
}

/** Every day of a period, first to last. */
export function daysOf(p: Pick<Period, 'from' | 'days'>): string[] {
  const first = dayNumber(p.from)!;
  return Array.from({ length: p.days }, (_, i) => dayText(first + i));
}
