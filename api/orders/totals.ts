import { lineCents, toPesos, vatCents, withVatCents } from '../../contract/money';
import { withheldCents } from '../../contract/fiscal';

export interface PricedLine {
  qty: number;
  unit_price_cents: number;
  approved: number | null;
}

/** A stored line's amount in centavos. */
export function storedLineCents(line: PricedLine): number {
  return lineCents(line.qty, line.unit_price_cents);
}

/**
 * The quote's figures over every line, and the balance against the work the customer has not
 * turned down: approved lines and lines still undecided. An approval taken by phone marks no line,
 * and the car is repaired and paid for all the same; only a rejected line leaves the balance.
 * Sums run in centavos; VAT is taken once on each subtotal. With `withholding` (a RESICO workshop
 * invoicing a company), the company keeps 1.25 % of the subtotal as ISR: what is owed is that much
 * less, and the balance says how much (`withholding`).
 */
export function orderFigures(lines: PricedLine[], paidCents: number, withholding = false) {
  const subtotal = lines.reduce((s, l) => s + storedLineCents(l), 0);
  const approved = lines.filter((l) => l.approved == null || Number(l.approved) !== 0).reduce((s, l) => s + storedLineCents(l), 0);
  const withheld = withholding ? withheldCents(approved) : 0;
  const approvedTotal = withVatCents(approved) - withheld;
  return {
    totals: { subtotal: toPesos(subtotal), iva: toPesos(vatCents(subtotal)), total: toPesos(withVatCents(subtotal)) },
    balance: { total: toPesos(approvedTotal), paid: toPesos(paidCents), due: toPesos(approvedTotal - paidCents), ...(withheld ? { withholding: toPesos(withheld) } : {}) },
  };
}
