import { roundCents, toPesos, vatCents } from '../../contract/money';

export interface PricedLine {
  qty: number;
  unit_price_cents: number;
  approved: number | null;
}

/** A line's amount in centavos: quantity times unit price, rounded half away from zero. */
export function lineCents(line: PricedLine): number {
  return roundCents(Number(line.qty) * line.unit_price_cents);
}

/**
 * The quote's figures over every line, and the balance against the lines the customer approved.
 * Sums run in centavos; VAT is taken once on each subtotal.
 */
export function orderFigures(lines: PricedLine[], paidCents: number) {
  const subtotal = lines.reduce((s, l) => s + lineCents(l), 0);
  const approved = lines.filter((l) => l.approved === 1).reduce((s, l) => s + lineCents(l), 0);
  const approvedTotal = approved + vatCents(approved);
  return {
    totals: { subtotal: toPesos(subtotal), iva: toPesos(vatCents(subtotal)), total: toPesos(subtotal + vatCents(subtotal)) },
    balance: { total: toPesos(approvedTotal), paid: toPesos(paidCents), due: toPesos(approvedTotal - paidCents) },
  };
}
