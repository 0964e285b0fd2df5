/*
 * Checks readPesos against two tables, one of typed texts with the pesos they give and one of
 * texts with the problem they are refused for; each row runs as its own test.
 */
import { describe, expect, it } from 'vitest';
import { readPesos } from './money';

describe('readPesos: amounts as people in Mexico type them', () => {
  it.each([
    ['5,000', 5000],
    ['1,500.50', 1500.5],
    ['1,234,567.8', 1234567.8],
    ['1500.5', 1500.5],
    ['1950.50', 1950.5],
    ['.5', 0.5],
    ['350.', 350],
    [' $1,200 ', 1200],
    ['$ 99', 99],
    // A comma with one or two digits after it can only be centavos.
    ['1500,50', 1500.5],
    ['1,5', 1.5],
    ['0,99', 0.99],
    ['0', 0],
  ])('%j is %d pesos', (text, pesos) => {
    expect(readPesos(text)).toEqual({ pesos });
  });

  // The order of checks in readPesos decides some rows: 12.345 has at most three digits before the
  // point, so it is ambiguous before its decimals are counted, while 1500.123 has four and fails
  // on decimals.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['mil', 'not_number'],
    ['1e3', 'not_number'],
    ['0x10', 'not_number'],
    ['1 500', 'not_number'],
    ['-5', 'negative'],
    ['-1,500.00', 'negative'],
    ['12.345', 'ambiguous'],
    ['1.500', 'ambiguous'],
    ['125.000', 'ambiguous'],
    ['1500.123', 'decimals'],
    ['1,500.505', 'decimals'],
    ['1.500,50', 'european'],
    ['1.500.000', 'european'],
    ['1,5000', 'grouping'],
    ['15,00,000', 'grouping'],
    [',500', 'grouping'],
  ])('%j is refused: %s', (text, problem) => {
    expect(readPesos(text)).toEqual({ problem });
  });
});
