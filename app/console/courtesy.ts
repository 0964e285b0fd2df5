/** The UTC calendar date of now (or of `now`): courtesy periods are judged by it, not by the local day. */
export function todayIso(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** A courtesy whose last day is today is still current; an empty one never is. */
export function isCourtesyCurrent(until: string | null | undefined, now: Date = new Date()): boolean {
  if (!until) return false;
  return until >= todayIso(now);
}

/**
 * The end date of a courtesy extended by `months`. A current one grows from its end; an expired or
 * empty one starts again from today. Months are calendar months in local time, read at noon so the
 * UTC date written back is the local one; a day missing from the target month carries over
 * (31 January + 1 month is 3 March, or 2 March in a leap year).
 */
export function addCourtesyMonths(until: string | null | undefined, months: number, now: Date = new Date()): string {
  const today = todayIso(now);
  const base = until && until >= today ? until : today;
  const date = new Date(`${base}T12:00:00`);
  date.setMonth(date.getMonth() + months);
  return date.toISOString().slice(0, 10);
}
