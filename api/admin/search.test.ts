import SQLite from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { foldForSearch, outline } from './store';

/**
 * The console's search on SQLite lets a row through SQLite's own LIKE by the term's outline before
 * it folds the row's text in JavaScript: the outline must let every row through whose fold holds
 * the term, whatever its accents, capitals and the characters LIKE itself gives meaning to.
 */
describe("the console search's outline", () => {
  const db = new SQLite(':memory:');
  afterAll(() => db.close());
  const like = db.prepare(`SELECT ? LIKE ? ESCAPE '\\'`).pluck();
  const letters = [...'aeiounckyrsz AEIOUNCKY RSZáéíóúñçÁÉÍÓÚÑÇüÜ019%_\\.@-'].concat(['\u212a', '\u0130', 'ß', 'ø']);
  const text = fc.array(fc.constantFrom(...letters), { maxLength: 14 }).map((cs) => cs.join(''));

  it('lets through every text whose fold holds the term', () => {
    fc.assert(
      fc.property(text, fc.nat(), fc.nat(), (data, from, length) => {
        const folded = foldForSearch(data);
        const start = folded.length ? from % folded.length : 0;
        const term = folded.slice(start, start + (length % 6) + 1);
        if (!term.trim()) return;
        expect(like.get(data, outline(term)), `${JSON.stringify(data)} for ${JSON.stringify(term)}`).toBe(1);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['Taller Juárez', 'juarez', 1],
    ['TALLER JUÁREZ', 'Juárez', 1],
    ['Frenos 100% Garantizados', '100%', 1],
    ['Frenos 100 Garantizados', '100%', 0],
    ['horte_sqlite@frenos.mx', 'horte_', 1],
    ['hortensia@frenos.mx', 'horte_', 0],
    ['Taller Morelos', 'juarez', 0],
  ])('%j by %j: %d', (data, term, expected) => {
    expect(like.get(data, outline(term))).toBe(expected);
  });
});
