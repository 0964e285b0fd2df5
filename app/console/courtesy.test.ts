import { describe, expect, it } from 'vitest';
import { addCourtesyMonths, isCourtesyCurrent, todayIso } from './courtesy';

describe('todayIso', () => {
  it.each([
    ['late evening in Mexico is already tomorrow in UTC', '2026-03-10T23:30:00-06:00', '2026-03-11'],
    ['just before midnight UTC', '2026-03-10T23:59:59.999Z', '2026-03-10'],
    ['midnight UTC', '2026-03-11T00:00:00.000Z', '2026-03-11'],
  ])('%s', (_what, moment, day) => {
    expect(todayIso(new Date(moment))).toBe(day);
  });
});

describe('isCourtesyCurrent', () => {
  const now = new Date('2026-03-10T18:00:00Z');
  it.each([
    ['empty', '', false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['ending today', '2026-03-10', true],
    ['ending tomorrow', '2026-03-11', true],
    ['ended yesterday', '2026-03-09', false],
    ['far in the past', '2020-01-01', false],
  ])('%s', (_what, until, expected) => {
    expect(isCourtesyCurrent(until, now)).toBe(expected);
  });

  it('ends once midnight UTC has passed, whatever the local hour', () => {
    expect(isCourtesyCurrent('2026-03-10', new Date('2026-03-10T23:59:59Z'))).toBe(true);
    expect(isCourtesyCurrent('2026-03-10', new Date('2026-03-11T00:00:00Z'))).toBe(false);
  });
});

describe('addCourtesyMonths', () => {
  const now = new Date('2025-01-15T18:00:00Z');
  it.each([
    ['a current courtesy grows from its end', '2025-01-31', 1, '2025-03-03'],
    ['month end in a leap year carries into March', '2024-01-31', 1, '2024-03-02', new Date('2024-01-10T18:00:00Z')],
    ['a leap day plus a year', '2024-02-29', 12, '2025-03-01', new Date('2024-02-01T18:00:00Z')],
    ['three months from an empty courtesy start today', '', 3, '2025-04-15'],
    ['null starts today', null, 6, '2025-07-15'],
    ['an expired courtesy restarts from today, not its old date', '2024-05-20', 12, '2026-01-15'],
    ['a courtesy ending today is still extended from today', '2025-01-15', 1, '2025-02-15'],
    ['across the year end', '2025-11-30', 3, '2026-03-02'],
  ] as const)('%s', (_what, until, months, expected, at: Date = now) => {
    expect(addCourtesyMonths(until, months, at)).toBe(expected);
  });

  it('counts from the UTC day: late evening in Mexico already starts from tomorrow', () => {
    expect(addCourtesyMonths('', 1, new Date('2025-01-31T23:30:00-06:00'))).toBe('2025-03-01');
  });

  it('pressed twice from empty gives two months from today', () => {
    expect(addCourtesyMonths(addCourtesyMonths('', 1, now), 1, now)).toBe('2025-03-15');
  });
});
