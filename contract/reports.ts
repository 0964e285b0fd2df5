import type { z } from 'zod';
import type * as S from './schemas/reports';

/** The longest period a report covers, in days (a leap year). */
export const MAX_REPORT_DAYS = 366;

/** How many rows a ranking of jobs shows. */
export const TOP_JOBS = 10;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day (YYYY-MM-DD) as days since 1970-01-01, or null when the text is no real day. */
export function dayNumber(day: string): number | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (y < 1900 || back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 86_400_000;
}

/** The calendar day of a day number. */
export function dayText(n: number): string {
  return new Date(n * 86_400_000).toISOString().slice(0, 10);
}

/** The day `n` days after `day` (before, for a negative `n`). */
export function addDays(day: string, n: number): string {
  return dayText(dayNumber(day)! + n);
}

/** Days from `from` to `to`, both counted; 0 or less when `to` comes first. */
export function daysInPeriod(from: string, to: string): number {
  return dayNumber(to)! - dayNumber(from)! + 1;
}

/** Why a period cannot be reported on, or null when it can. */
export function periodFault(from: string, to: string): 'no_day' | 'reversed' | 'too_long' | null {
  if (dayNumber(from) === null || dayNumber(to) === null) return 'no_day';
  const days = daysInPeriod(from, to);
  if (days < 1) return 'reversed';
  return days > MAX_REPORT_DAYS ? 'too_long' : null;
}

/** The periods the screen offers, worked out from the workshop's today. */
export const PERIOD_PRESETS = ['hoy', 'semana', 'mes', 'mes_anterior'] as const;
export type PeriodPreset = (typeof PERIOD_PRESETS)[number];

/**
 * A preset's first and last day. A week starts on Monday; this week and this month run to today,
 * so that their comparison with the period before is like for like.
 */
export function presetPeriod(preset: PeriodPreset, today: string): { from: string; to: string } {
  const n = dayNumber(today)!;
  const [y, m] = today.split('-').map(Number);
  switch (preset) {
    case 'hoy':
      return { from: today, to: today };
    case 'semana': {
      // 1970-01-01 was a Thursday: day 0 is weekday 3 counted from Monday.
      const fromMonday = (((n + 3) % 7) + 7) % 7;
      return { from: dayText(n - fromMonday), to: today };
    }
    case 'mes':
      return { from: `${today.slice(0, 8)}01`, to: today };
    case 'mes_anterior': {
      const first = dayText(Date.UTC(m === 1 ? y - 1 : y, m === 1 ? 11 : m - 2, 1) / 86_400_000);
      return { from: first, to: dayText(dayNumber(`${today.slice(0, 8)}01`)! - 1) };
    }
  }
}

/** The tables of the screen that download as CSV, by the name in their address. */
export const REPORT_TABLES = ['pagos', 'metodos', 'dias', 'rechazados', 'vendidos', 'canceladas', 'por-cobrar'] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];

export type ReportQuery = z.input<typeof S.ReportQuery>;
export type ReportPeriod = z.infer<typeof S.ReportPeriod>;
/** GET /reports/cash: the cash close of a period. */
export type CashReport = z.infer<typeof S.CashReport>;
export type CashPayment = CashReport['payments'][number];
/** GET /reports/summary: cars, the average ticket, quotes and the jobs sold, against the period before. */
export type SummaryReport = z.infer<typeof S.SummaryReport>;
export type JobFigure = SummaryReport['top_jobs'][number];
/** GET /reports/receivables: delivered orders with a balance, oldest first. */
export type ReceivablesReport = z.infer<typeof S.ReceivablesReport>;
