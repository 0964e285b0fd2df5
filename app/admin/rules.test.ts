import { describe, expect, it } from 'vitest';
import { catalogMatches, courtesyCurrent, supplierMatches } from './rules';

describe('price-list search', () => {
  const item = (name: string, category: string | null) => ({ name, category });
  it.each([
    ['aceite frenos', item('Cambio de aceite', 'Frenos'), true],
    ['FRENOS', item('Balatas', 'Frenos'), true],
    ['refaccion', item('Bujías', 'Refacción'), false],
    ['refacción', item('Bujías', 'Refacción'), true],
    [' frenos', item('Balatas', 'Frenos'), true],
    // A missing category counts as empty text after the joining space.
    ['balatas ', item('Balatas', null), true],
    ['balatas  ', item('Balatas', null), false],
    ['null', item('Balatas', null), false],
    ['', item('Balatas', null), true],
    ['afinación', item('AFINACIÓN mayor', 'Motor'), true],
  ])('%j in %j is %s', (search, it_, shown) => {
    expect(catalogMatches(it_, search)).toBe(shown);
  });
});

describe('supplier search', () => {
  const s = { name: 'Refaccionaria Norte', category: 'Refacciones', contact: 'Don Beto', rfc: 'RNO010101AB1', phone: '5512345678', email: 'ventas@norte.mx', notes: 'crédito' };
  it.each([
    ['don beto', true],
    ['refacciones don', true],
    ['rno0101', true],
    ['norte refacciones', true],
    ['5512345678', false],
    ['ventas@', false],
    ['crédito', false],
    ['refaccion norte', false],
  ])('%j is %s', (search, shown) => {
    expect(supplierMatches(s, search)).toBe(shown);
  });

  it('counts a missing value as empty text', () => {
    const bare = { name: 'Grúas', category: null, contact: null, rfc: null };
    expect(supplierMatches(bare, 'grúas   ')).toBe(true);
    expect(supplierMatches(bare, 'grúas    ')).toBe(false);
  });
});

describe('courtesy', () => {
  it.each([
    ['ends today (UTC)', '2026-06-15', '2026-06-15T23:59:59Z', true],
    ['ended yesterday', '2026-06-14', '2026-06-15T00:00:00Z', false],
    ['ends tomorrow', '2026-06-16', '2026-06-15T12:00:00Z', true],
    // 18:30 in Mexico City (UTC−6) on the 15th is already the 16th in UTC.
    ['ended "today" by the local clock after 18:00 at UTC−6', '2026-06-15', '2026-06-16T00:30:00Z', false],
    ['is absent', null, '2026-06-15T12:00:00Z', false],
  ])('a courtesy that %s is current: %s', (_what, until, now, current) => {
    expect(courtesyCurrent(until, new Date(now))).toBe(current);
  });
});
