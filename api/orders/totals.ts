import { toPesos, vatCents } from '../../contract/money';

export interface PricedLine {
  qty: number;
  unit_price_cents: number;
  approved: number | null;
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
export function lineCents(line: PricedLine): number {
  const { digits, scale } = decimal(Number(line.qty));
  const product = digits * BigInt(line.unit_price_cents);
  if (scale === 0) return Number(product);
  const unit = 10n ** BigInt(scale);
  const magnitude = product < 0n ? -product : product;
  const rounded = (2n * magnitude + unit) / (2n * unit);
  return Number(product < 0n ? -rounded : rounded);
}

/**
 * The quote's figures over every line, and the balance against the work the customer has not
 * turned down: approved lines and lines still undecided. An approval taken by phone marks no line,
 * and the car is repaired and paid for all the same; only a rejected line leaves the balance.
 * Sums run in centavos; VAT is taken once on each subtotal.
 */
export function orderFigures(lines: PricedLine[], paidCents: number) {
  const subtotal = lines.reduce((s, l) => s + lineCents(l), 0);
  const approved = lines.filter((l) => l.approved == null || Number(l.approved) !== 0).reduce((s, l) => s + lineCents(l), 0);
  const approvedTotal = approved + vatCents(approved);
  return {
    totals: { subtotal: toPesos(subtotal), iva: toPesos(vatCents(subtotal)), total: toPesos(subtotal + vatCents(subtotal)) },
    balance: { total: toPesos(approvedTotal), paid: toPesos(paidCents), due: toPesos(approvedTotal - paidCents) },
  };
}
