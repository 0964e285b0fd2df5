import { GLOBAL_PERIODICITY_CODES, monthName, type GlobalPeriodicity } from '../../contract/fiscal';
import { knownZone, localMidnight } from '../stats/month';
import { localDateTime } from './time';

/**
 * The periods of a global invoice, in calendar days of the workshop: a day, a week from Monday to
 * Sunday, or a calendar month. A week is cut at the end of its month, since the SAT's
 * `InformacionGlobal` names one month: the days of a week that fall in the next month are a period
 * of their own. Pure, on `YYYY-MM-DD` texts.
 */
export interface GlobalPeriod {
  periodicity: GlobalPeriodicity;
  /** The first and last days, `YYYY-MM-DD`. */
  first: string;
  last: string;
  /** How it is stored on the invoice and in the daily run's claim: `semanal:2026-06-08`. */
  key: string;
  /** InformacionGlobal: c_Periodicidad, c_Meses and Año. */
  sat: { periodicity: string; months: string; year: number };
  /** "14 de junio de 2026", "8 al 14 de junio de 2026", "junio de 2026". */
  label: string;
}

const DAY_MS = 86_400_000;
const asDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);
export const addDays = (day: string, n: number) => asDay(dayMs(day) + n * DAY_MS);

/** The period of a periodicity that holds a day. */
export function periodOf(periodicity: GlobalPeriodicity, day: string): GlobalPeriod {
  const month = day.slice(0, 7);
  const monthFirst = `${month}-01`;
  const [y, m] = month.split('-').map(Number);
  const monthLast = asDay(Date.UTC(y, m, 0));
  let first = day;
  let last = day;
  if (periodicity === 'mensual') [first, last] = [monthFirst, monthLast];
  if (periodicity === 'semanal') {
    // getUTCDay: Sunday 0; Monday starts the week.
    const fromMonday = (new Date(dayMs(day)).getUTCDay() + 6) % 7;
    const monday = addDays(day, -fromMonday);
    const sunday = addDays(monday, 6);
    first = monday < monthFirst ? monthFirst : monday;
    last = sunday > monthLast ? monthLast : sunday;
  }
  const [, , d1] = first.split('-').map(Number);
  const [, , d2] = last.split('-').map(Number);
  const label = periodicity === 'mensual' ? monthName(month) : d1 === d2 ? `${d1} de ${monthName(month)}` : `${d1} al ${d2} de ${monthName(month)}`;
  return { periodicity, first, last, key: `${periodicity}:${first}`, sat: { periodicity: GLOBAL_PERIODICITY_CODES[periodicity], months: month.slice(5), year: y }, label };
}

/** The latest period that has ended by `today`: the one just before the period that holds today. */
export function latestClosedPeriod(periodicity: GlobalPeriodicity, today: string): GlobalPeriod {
  return periodOf(periodicity, addDays(periodOf(periodicity, today).first, -1));
}

/** A stored key back to its period. */
export function periodOfKey(key: string): GlobalPeriod | null {
  const m = /^(diaria|semanal|mensual):(\d{4}-\d\d-\d\d)$/.exec(key);
  return m ? periodOf(m[1] as GlobalPeriodicity, m[2]) : null;
}

/** The workshop's calendar day of an instant. */
export const localDay = (at: Date, timeZone: string) => localDateTime(at, timeZone).slice(0, 10);

/** [from, to) of a period as instants (ISO UTC), by the workshop's midnights. */
export function periodBounds(period: GlobalPeriod, timeZone: string): { from: string; to: string } {
  const at = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    return new Date(localMidnight(knownZone(timeZone), y, m - 1, d)).toISOString();
  };
  return { from: at(period.first), to: at(addDays(period.last, 1)) };
}
