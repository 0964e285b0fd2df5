/*
 * Pins the rounding of order money in tables of worked cases: first single line amounts in
 * centavos, then the totals and balance that orderFigures answers in pesos.
 */
import { describe, expect, it } from 'vitest';
import { orderFigures, storedLineCents, type PricedLine } from './totals';

/**
 * Undecided unless a case says otherwise: null is undecided, 1 approved, 0 rejected.
 */
const line = (qty: number, unit_price_cents: number, approved: number | null = null): PricedLine => ({ qty, unit_price_cents, approved });

describe('line amounts', () => {
  // Halves round up on the decimal value, not the binary one: 1.005 × 100 is 100.49999999999999 in
  // floating point, yet the amount must be 101.
  it.each([
    [1.5, 3333, 5000, 'half a centavo rounds up'],
    [0.125, 300, 38, 'an eighth of three pesos'],
    [3, 3333, 9999, 'whole quantities are exact'],
    [1.005, 100, 101, 'a quantity whose binary form lies below the half'],
    [2.675, 100, 268, 'another binary shortfall'],
    [1.15, 100, 115, 'a binary form above the decimal'],
    [0.1, 5, 1, 'half a centavo from a small price'],
    [0.07, 7, 0, 'below the half'],
    [10.0001, 100_000, 1_000_010, 'four decimals'],
    [1e-7, 100, 0, 'a quantity that prints with an exponent'],
    [100_000, 1_000_000_000, 100_000_000_000_000, 'the largest quantity at the largest price'],
  ])('%d × %d centavos = %d (%s)', (qty, cents, expected) => {
    expect(storedLineCents(line(qty, cents))).toBe(expected);
  });
});

describe('order figures', () => {
  // For the longest case, 2.5 × 9,999 = 24,997.5 rounds to 24,998 centavos; with 123,456 the
  // subtotal is 148,454, its VAT 23,752.64 rounds to 23,753, and the total is 172,207.
  it.each([
    ['1.5 × $33.33', [line(1.5, 3333)], { subtotal: 50, iva: 8, total: 58 }],
    ['3 × $0.33: VAT 0.1584 rounds to 0.16', [line(3, 33)], { subtotal: 0.99, iva: 0.16, total: 1.15 }],
    ['VAT 0.0048 rounds to nothing', [line(1, 3)], { subtotal: 0.03, iva: 0, total: 0.03 }],
    ['VAT 0.0064 rounds to a centavo', [line(1, 4)], { subtotal: 0.04, iva: 0.01, total: 0.05 }],
    // Each line is rounded first, so the subtotal is the sum of the amounts the sheet prints.
    ['two half centavos', [line(0.5, 1), line(0.5, 1)], { subtotal: 0.02, iva: 0, total: 0.02 }],
    ['a quote of $1,234.56 + 2.5 × $99.99', [line(1, 123_456), line(2.5, 9999)], { subtotal: 1484.54, iva: 237.53, total: 1722.07 }],
    ['no lines', [], { subtotal: 0, iva: 0, total: 0 }],
  ])('%s', (_what, lines, totals) => {
    expect(orderFigures(lines, 0).totals).toEqual(totals);
  });

  // In the mixed case the rejected 5,000 is left out: 10,000 + 2,500 = 12,500 centavos, plus 2,000
  // VAT is 14,500, less 5,000 paid leaves 95 pesos due. An overpayment gives a negative due rather
  // than stopping at zero.
  it.each([
    ['undecided lines count: an approval by phone marks none', [line(1, 10_000), line(2, 5_000)], 0, { total: 232, paid: 0, due: 232 }],
    ['approved and undecided count, rejected does not', [line(1, 10_000, 1), line(1, 5_000, 0), line(1, 2_500, null)], 5_000, { total: 145, paid: 50, due: 95 }],
    ['everything rejected', [line(1, 10_000, 0)], 0, { total: 0, paid: 0, due: 0 }],
    ['paid beyond the balance', [line(1, 10_000, 1)], 20_000, { total: 116, paid: 200, due: -84 }],
  ])('balance: %s', (_what, lines, paid, balance) => {
    expect(orderFigures(lines, paid).balance).toEqual(balance);
  });
});
