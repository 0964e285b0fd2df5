/**
 * Money, the one way the API, the staff app and the portal count it. It crosses the wire as pesos
 * with at most two decimals and is stored and summed as integer centavos; a line's amount is rounded
 * to the centavo on its own, and VAT is taken once on the sum.
 */
export const VAT_RATE = 0.16;

/** Pesos → centavos; null when the amount has more than two decimals or is not finite. */
export function toCents(pesos: number): number | null {
  if (!Number.isFinite(pesos)) return null;
  const cents = Math.round(pesos * 100);
  // Reject 12.345 but accept 0.1 + 0.2 style float noise.
  if (Math.abs(cents - pesos * 100) > 1e-6 * Math.max(1, Math.abs(pesos * 100))) return null;
  return cents;
}

/** An amount the API answered (pesos, at most two decimals) as centavos. */
export function centsOf(pesos: number): number {
  return roundCents(pesos * 100);
}

export function toPesos(cents: number): number {
  return cents / 100;
}

/** Rounds half away from zero to a whole centavo. */
export function roundCents(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** VAT of a subtotal in centavos, rounded half away from zero to a centavo. */
export function vatCents(subtotalCents: number): number {
  return roundCents(subtotalCents * VAT_RATE);
}

/** A sum in centavos with its VAT added. */
export function withVatCents(subtotalCents: number): number {
  return subtotalCents + vatCents(subtotalCents);
}

/**
 * A number as the decimal it prints as (its shortest round-trip form, which is what was typed):
 * the digits as an integer and the count of decimals.
 */
function decimal(n: number): { digits: bigint; scale: number } {
  const [mantissa, exponent = '0'] = String(n).toLowerCase().split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const scale = fraction.length - Number(exponent);
  const digits = BigInt(whole + fraction);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

/**
 * A line's amount in centavos: quantity times unit price, rounded half away from zero. The product
 * is taken on the decimal quantity, not on its binary approximation, so that 1.005 × $1.00 is the
 * half centavo it reads as and rounds up to $1.01.
 */
export function lineCents(qty: number, unitCents: number): number {
  const { digits, scale } = decimal(Number(qty));
  const product = digits * BigInt(unitCents);
  if (scale === 0) return Number(product);
  const unit = 10n ** BigInt(scale);
  const magnitude = product < 0n ? -product : product;
  const rounded = (2n * magnitude + unit) / (2n * unit);
  return Number(product < 0n ? -rounded : rounded);
}

/** A line's amount with its own VAT, in centavos: the line rounded to the centavo, then its VAT. */
export function lineWithVatCents(qty: number, unitCents: number): number {
  return withVatCents(lineCents(qty, unitCents));
}

/** A line as the API answers it: quantity and unit price in pesos. */
export interface PesoLine {
  qty: number;
  unit_price: number;
}

/** A line's amount in pesos, as the sheet prints it. */
export function lineAmount(line: PesoLine): number {
  return toPesos(lineCents(line.qty, centsOf(line.unit_price)));
}

/** Subtotal, VAT and total in pesos of lines as the API answers them. */
export function linesTotals(lines: readonly PesoLine[]): { subtotal: number; iva: number; total: number } {
  const subtotal = lines.reduce((sum, l) => sum + lineCents(l.qty, centsOf(l.unit_price)), 0);
  return { subtotal: toPesos(subtotal), iva: toPesos(vatCents(subtotal)), total: toPesos(withVatCents(subtotal)) };
}

/** Why a typed amount was not read: each has its own message in the app. */
export type AmountProblem = 'empty' | 'not_number' | 'negative' | 'decimals' | 'ambiguous' | 'european' | 'grouping';

/**
 * Pesos as people in Mexico type them, the way the app writes them: a comma between thousands and a
 * point before the centavos ("5,000", "1,500.50", "1500.5", "$350"). A comma followed by one or two
 * digits at the end can only be centavos, so "1500,50" is 1500.50. What could mean two amounts is
 * not guessed: "1.500" (one and a half, or fifteen hundred written with a point) and "1.500,50" (a
 * point for thousands) are problems, as are more than two decimals and commas out of place.
 */
export function readPesos(typed: string): { pesos: number } | { problem: AmountProblem } {
  const text = typed.trim().replace(/^\$\s*/, '');
  if (text === '') return { problem: 'empty' };
  const negative = /^-\s*\$?\s*/.exec(text);
  const body = negative ? text.slice(negative[0].length) : text;
  const read = (digits: string): { pesos: number } | { problem: AmountProblem } => {
    const [, decimals = ''] = digits.split('.');
    if (decimals.length > 2) return { problem: 'decimals' };
    if (negative) return { problem: 'negative' };
    return { pesos: Number(digits) };
  };
  // 1.500 or 125.000: a point with three digits after a short whole part reads two ways.
  if (/^\d{1,3}\.\d{3}$/.test(body)) return { problem: 'ambiguous' };
  if (/^(\d+(\.\d*)?|\.\d+)$/.test(body)) return read(body);
  if (/^\d{1,3}(,\d{3})+(\.\d*)?$/.test(body)) return read(body.replace(/,/g, ''));
  if (/^\d+,\d{1,2}$/.test(body)) return read(body.replace(',', '.'));
  if (/^\d{1,3}(\.\d{3})+(,\d{1,2})?$/.test(body)) return { problem: 'european' };
  if (/^[\d,]+(\.\d*)?$/.test(body) && /\d/.test(body)) return { problem: 'grouping' };
  return { problem: 'not_number' };
}
