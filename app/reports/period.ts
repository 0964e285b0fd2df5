import { periodFault, presetPeriod, MAX_REPORT_DAYS, type PeriodPreset } from '../../contract/reports';

export type Choice = PeriodPreset | 'fechas';

/** The periods the screen offers, in the order its buttons show them. */
export const CHOICES: readonly (readonly [Choice, string])[] = [
  ['hoy', 'Hoy'],
  ['semana', 'Esta semana'],
  ['mes', 'Este mes'],
  ['mes_anterior', 'Mes anterior'],
  ['fechas', 'Fechas'],
];

export interface Range {
  from: string;
  to: string;
}

/** A preset's days from the workshop's today; the days typed for "Fechas". */
export function rangeOf(choice: Choice, today: string, typed: Range): Range {
  return choice === 'fechas' ? typed : presetPeriod(choice, today);
}

/** What is wrong with typed days, in words; null when they can be reported on. */
export function rangeProblem(r: Range): string | null {
  switch (periodFault(r.from, r.to)) {
    case 'no_day':
      return 'Elige las dos fechas.';
    case 'reversed':
      return 'La fecha final debe ser igual o posterior a la inicial.';
    case 'too_long':
      return `Elige un periodo de hasta ${MAX_REPORT_DAYS} días.`;
    default:
      return null;
  }
}

/** The query of a period: none until the workshop's today is known (the API then answers today). */
export function queryOf(r: Range | null): string {
  return r ? `from=${r.from}&to=${r.to}` : '';
}

// Calendar days are printed as they are, at noon UTC, so no time zone moves them.
const DAY = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
const DAY_SHORT = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short', timeZone: 'UTC' });
const at = (day: string) => new Date(`${day}T12:00:00Z`);

/** "8 mar 2026", or "1 mar – 31 mar 2026". */
export function rangeText(r: Range): string {
  if (r.from === r.to) return DAY.format(at(r.from));
  const sameYear = r.from.slice(0, 4) === r.to.slice(0, 4);
  return `${(sameYear ? DAY_SHORT : DAY).format(at(r.from))} – ${DAY.format(at(r.to))}`;
}

/** "8 mar": a day of a chart's figures. */
export function dayText(day: string): string {
  return DAY_SHORT.format(at(day));
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** An instant on the workshop's clock: "23:30", or "8 mar, 23:30" with `withDay`. */
export function clockText(instant: string, timeZone: string, withDay: boolean): string {
  const key = `${timeZone}|${withDay}`;
  let f = clocks.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('es-MX', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...(withDay ? { day: 'numeric', month: 'short' } : {}) });
    clocks.set(key, f);
  }
  const d = new Date(instant);
  return Number.isNaN(d.getTime()) ? '—' : f.format(d);
}
