export const DEFAULT_TIME_ZONE = 'America/Mexico_City';

// Building a formatter costs far more than using one: keep one per time zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The formatter of a time zone, or null when the name is not one. */
function formatter(tz: string): Intl.DateTimeFormat | null {
  let f = formatters.get(tz);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: tz,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      return null;
    }
    if (formatters.size > 500) formatters.clear();
    formatters.set(tz, f);
  }
  return f;
}

/** Offset of `tz` from UTC at instant `ms`, in milliseconds (local = UTC + offset). */
export function offsetAt(tz: string, ms: number): number {
  const parts = formatter(tz)!.formatToParts(new Date(ms));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const local = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return local - Math.floor(ms / 1000) * 1000;
}

/** The UTC instant of local midnight starting the day (year, month 0-based, day) in `tz`. */
export function localMidnight(tz: string, year: number, month: number, day: number): number {
  const wall = Date.UTC(year, month, day);
  // Two passes settle the offset also when the day starts next to a daylight-saving change.
  let ms = wall - offsetAt(tz, wall);
  ms = wall - offsetAt(tz, ms);
  return ms;
}

/** The time zone itself when it is one, else the default. */
export function knownZone(tz: string | null | undefined): string {
  return tz && formatter(tz) ? tz : DEFAULT_TIME_ZONE;
}

function monthStart(tz: string, year: number, month: number): number {
  return localMidnight(tz, year, month, 1);
}

/** The month last answered for each time zone: the same for every instant inside it. */
const lastMonth = new Map<string, { from: string; to: string; fromMs: number; toMs: number }>();

/** [from, to) of the calendar month that holds `now` in the time zone `tz`, as ISO UTC texts. */
export function monthBounds(now: Date, tz: string): { from: string; to: string } {
  const ms = now.getTime();
  const known = lastMonth.get(tz);
  if (known && known.fromMs <= ms && ms < known.toMs) return { from: known.from, to: known.to };
  const zone = knownZone(tz);
  const local = new Date(ms + offsetAt(zone, ms));
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  const fromMs = monthStart(zone, y, m);
  const toMs = monthStart(zone, y, m + 1);
  const bounds = { from: new Date(fromMs).toISOString(), to: new Date(toMs).toISOString() };
  if (lastMonth.size > 500) lastMonth.clear();
  lastMonth.set(tz, { ...bounds, fromMs, toMs });
  return bounds;
}
