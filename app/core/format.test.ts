import { describe, expect, test } from 'vitest';
import {
  countOf,
  formatAge,
  formatDate,
  formatDateTime,
  formatFolio,
  formatMoney,
  formatNumber,
  portalUrl,
  vehicleLabel,
  whatsAppLink,
} from './format';

describe('formatMoney', () => {
  test.each([
    [undefined, '$0.00'],
    [null, '$0.00'],
    [0, '$0.00'],
    [1160, '$1,160.00'],
    [1234.5, '$1,234.50'],
    [-1234.5, '$-1,234.50'],
    [0.125, '$0.13'],
    // Binary values just below the half: rounding must follow the decimal text people read.
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [-2.675, '$-2.68'],
    [999.995, '$1,000.00'],
    [1234567.891, '$1,234,567.89'],
    [-0.001, '$0.00'],
    [1e-7, '$0.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [NaN, '$0.00'],
  ])('%s → %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatNumber', () => {
  test.each([
    [undefined, '0'],
    [0, '0'],
    [104850, '104,850'],
    [1234.5678, '1,234.568'],
    [1234.5, '1,234.5'],
    [2.0005, '2.001'],
    [1.9999, '2'],
    [-1500, '-1,500'],
    [999, '999'],
  ])('%s → %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('formatDate and formatDateTime', () => {
  // Built from local fields so the expectation holds in any time zone of the test machine.
  const march5 = new Date(2025, 2, 5, 14, 7).toISOString();

  test('renders day, abbreviated month and year / day, month and 24-hour time', () => {
    expect(formatDate(march5)).toBe('05 mar 2025');
    expect(formatDateTime(march5)).toBe('05-mar, 14:07');
  });

  test('just after midnight reads 00, not 24', () => {
    expect(formatDateTime(new Date(2025, 0, 9, 0, 5).toISOString())).toBe('09-ene, 00:05');
  });

  test('a bare date read at local noon keeps its day', () => {
    expect(formatDate('2025-12-31T12:00:00')).toBe('31 dic 2025');
  });

  test.each([[undefined], [null], [''], ['not a date']])('%s → —', (value) => {
    expect(formatDate(value)).toBe('—');
    expect(formatDateTime(value)).toBe('—');
  });
});

describe('formatAge', () => {
  const now = Date.UTC(2025, 5, 1, 12, 0, 0);
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  test.each([
    [20, '1 min'],
    [-3600, '1 min'], // in the future
    [0, '1 min'],
    [90, '2 min'],
    [59 * 60 + 29, '59 min'],
    [59 * 60 + 30, '1 h'],
    [89 * 60, '1 h'],
    [90 * 60, '2 h'],
    [23 * 3600 + 29 * 60, '23 h'],
    [23 * 3600 + 30 * 60, '1 d'],
    [35 * 3600 + 59 * 60, '2 d'],
    [10 * 86400, '10 d'],
  ])('%s s ago → %s', (seconds, text) => {
    expect(formatAge(ago(seconds), now)).toBe(text);
  });

  test('uses the current time by default', () => {
    expect(formatAge(new Date(Date.now() - 3 * 3600_000).toISOString())).toBe('3 h');
  });
});

test.each([
  [7, 'OT-0007'],
  [5, 'OT-0005'],
  [1234, 'OT-1234'],
  [12345, 'OT-12345'],
])('formatFolio(%s) → %s', (folio, text) => {
  expect(formatFolio(folio)).toBe(text);
});

test.each([
  [{ make: 'Nissan', model: 'Versa', year: 2019 }, 'Nissan Versa 2019'],
  [{ make: 'Nissan', year: 2019 }, 'Nissan 2019'],
  [{ make: 'Nissan', model: '', year: 0 }, 'Nissan'],
  [{ make: null, model: 'Aveo', year: null }, 'Aveo'],
  [{}, ''],
])('vehicleLabel(%o) → %s', (vehicle, text) => {
  expect(vehicleLabel(vehicle)).toBe(text);
});

test('portalUrl is the page origin plus /c/ and the code as it is', () => {
  expect(portalUrl('Ab-9_x')).toBe(`${window.location.origin}/c/Ab-9_x`);
  expect(portalUrl('Ab-9_x')).toMatch(/^https?:\/\/[^/]+\/c\/Ab-9_x$/);
});

describe('whatsAppLink', () => {
  test.each([
    ['(55) 1234-5678', 'https://wa.me/525512345678?text=Hola'],
    ['+52 55 1234 5678', 'https://wa.me/525512345678?text=Hola'],
    ['1234 5678', 'https://wa.me/12345678?text=Hola'],
    [null, 'https://wa.me/?text=Hola'],
    [undefined, 'https://wa.me/?text=Hola'],
    ['', 'https://wa.me/?text=Hola'],
  ])('phone %s', (phone, link) => {
    expect(whatsAppLink(phone, 'Hola')).toBe(link);
  });

  test('escapes everything but letters, digits and - _ . ! ~ * \' ( )', () => {
    const link = whatsAppLink('5512345678', "Hola Ana: tu cotización ¿ok? a&b=c/d #1 -_.!~*'() ñ 🚗");
    expect(link).toBe(
      'https://wa.me/525512345678?text=' +
        "Hola%20Ana%3A%20tu%20cotizaci%C3%B3n%20%C2%BFok%3F%20a%26b%3Dc%2Fd%20%231%20-_.!~*'()%20%C3%B1%20%F0%9F%9A%97",
    );
  });

  test('a broken character in the message does not throw', () => {
    expect(whatsAppLink('5512345678', 'a\uD800b')).toBe('https://wa.me/525512345678?text=a%EF%BF%BDb');
  });
});

describe('countOf', () => {
  test.each([
    [0, '0 fotos'],
    [1, '1 foto'],
    [2, '2 fotos'],
    [1500, '1,500 fotos'],
  ])('%d reads "%s"', (n, text) => {
    expect(countOf(n, 'foto', 'fotos')).toBe(text);
  });
});
