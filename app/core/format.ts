const LOCALE = 'es-MX';

/**
 * Rounds |value| half away from zero to `places` decimals, working on the number's shortest decimal
 * text (what `String` gives), so 1.005 rounds up as people read it even though the binary value is
 * slightly below. Gives the integer digits and the decimal digits.
 */
function roundDecimal(value: number, places: number): { int: string; frac: string } {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(value)));
  if (!match) return { int: '0', frac: '0'.repeat(places) };
  let digits = match[1] + (match[2] ?? '');
  let point = match[1].length + Number(match[3] ?? 0);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  const keep = point + places;
  if (digits.length <= keep) digits = digits.padEnd(keep + 1, '0');
  const roundUp = digits.charCodeAt(keep) >= 53; // '5'
  const kept = digits.slice(0, keep).padStart(places + 1, '0');
  const rounded = (BigInt(kept) + (roundUp ? 1n : 0n)).toString().padStart(places + 1, '0');
  return {
    int: rounded.slice(0, rounded.length - places),
    frac: rounded.slice(rounded.length - places),
  };
}

function grouped(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function numberText(value: number | null | undefined, places: number, trimZeros: boolean): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const { int, frac } = roundDecimal(n, places);
  const decimals = trimZeros ? frac.replace(/0+$/, '') : frac;
  // -0.001 rounds to zero and must not read "-0.00".
  const sign = n < 0 && /[1-9]/.test(int + frac) ? '-' : '';
  return sign + grouped(int) + (decimals ? '.' + decimals : '');
}

/** "$1,234.50"; the sign goes after the "$": "$-1,234.50". Nothing counts as 0. */
export function formatMoney(amount: number | null | undefined): string {
  return '$' + numberText(amount, 2, false);
}

/** es-MX grouping, at most three decimals, none for whole numbers. Nothing counts as 0. */
export function formatNumber(value: number | null | undefined): string {
  return numberText(value, 3, true);
}

const DATE = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: 'short', year: 'numeric' });
// h23, not hour12: false, which some engines render as "24:07" after midnight.
const DATE_TIME = new Intl.DateTimeFormat(LOCALE, {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function formatWith(format: Intl.DateTimeFormat, value: string | null | undefined): string {
  if (!value) return '—';
  const date = new Date(value);
  // An unreadable text would make Intl throw and take the whole screen down.
  if (Number.isNaN(date.getTime())) return '—';
  return format.format(date);
}

/** "05 mar 2025" in the device's time zone; "—" when empty. A bare YYYY-MM-DD needs "T12:00:00" first. */
export function formatDate(value: string | null | undefined): string {
  return formatWith(DATE, value);
}

/** "05-mar, 14:07" on the 24-hour clock; "—" when empty. */
export function formatDateTime(value: string | null | undefined): string {
  return formatWith(DATE_TIME, value);
}

/**
 * Time since a moment: "{n} min", "{n} h" or "{n} d". Each unit is rounded from the rounded value of
 * the one before (59.5 min → 60 min → 1 h), halves upward; the future reads "1 min".
 */
export function formatAge(moment: string, now: number = Date.now()): string {
  const then = new Date(moment).getTime();
  if (Number.isNaN(then)) return '—';
  const minutes = Math.round((now - then) / 60_000);
  if (minutes < 60) return `${Math.max(1, minutes)} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h`;
  return `${Math.round(hours / 24)} d`;
}

/** "OT-0005"; longer numbers are not cut. */
export function formatFolio(folio: number): string {
  return 'OT-' + String(folio).padStart(4, '0');
}

export { greetingName, vehicleLabel, type VehicleLike } from '../../contract/names';

/** The full address of a customer's portal on this site. */
export function portalUrl(code: string): string {
  return `${window.location.origin}/c/${code}`;
}

// A lone surrogate would make encodeURIComponent throw; it can only be a broken character anyway.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** WhatsApp click-to-chat address; a ten-digit Mexican number gets the country code 52. */
export function whatsAppLink(phone: string | null | undefined, message: string): string {
  let digits = (phone ?? '').replace(/\D/g, '');
  if (digits.length === 10) digits = '52' + digits;
  return `https://wa.me/${digits}?text=${encodeURIComponent(message.replace(LONE_SURROGATE, '\uFFFD'))}`;
}

/** A count with its noun, singular for exactly one: "1 trabajo", "0 fotos", "3 autos". */
export function countOf(n: number, one: string, many: string): string {
  return `${formatNumber(n)} ${n === 1 ? one : many}`;
}

/** A phone number or similar short text that must not break across lines: its spaces become non-breaking. */
export function unbroken(text: string): string {
  return text.replace(/ /g, '\u00a0');
}
