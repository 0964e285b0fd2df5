import { describe, expect, it } from 'vitest';
import { progressText, readingText, reportGroups, summaryText } from './inspection';

describe('inspection texts', () => {
  it.each([
    [{ urgente: 3, pronto: 4, bien: 18 }, '3 urgentes · 4 atención pronto · 18 bien'],
    [{ urgente: 1, pronto: 0, bien: 2 }, '1 urgente · 2 bien'],
    [{ urgente: 0, pronto: 0, bien: 0 }, ''],
  ])('summary %o → %s', (summary, text) => expect(summaryText(summary)).toBe(text));

  it('counts progress and writes readings with their unit', () => {
    expect(progressText(14, 25)).toBe('14 de 25 revisados');
    expect(progressText(0, 1)).toBe('0 de 1 revisado');
    expect(readingText('2', 'mm')).toBe('2 mm');
    expect(readingText('Bien sujeta', null)).toBe('Bien sujeta');
    expect(readingText(null, 'psi')).toBe('');
  });

  it('groups consecutive rows of a group, keeping the order', () => {
    const row = (group_name: string, name: string) => ({ group_name, name, state: 'bien' as const, reading: '', note: null });
    const groups = reportGroups([row('Frenos', 'a'), row('Frenos', 'b'), row('Llantas', 'c')]);
    expect(groups.map((g) => [g.group, g.rows.map((r) => r.name)])).toEqual([
      ['Frenos', ['a', 'b']],
      ['Llantas', ['c']],
    ]);
  });
});

describe('report rows', () => {
  it('keep checked points only, most serious first, with readings written out', async () => {
    const { reportRows } = await import('./inspection');
    const p = (name: string, state: 'bien' | 'pronto' | 'urgente' | null, reading: string | null = null) => ({ group_name: 'G', name, state, reading, unit: 'mm' as const, note: null });
    expect(reportRows([p('a', 'bien'), p('b', null), p('c', 'urgente', '2'), p('d', 'pronto'), p('e', 'urgente')]).map((r) => [r.name, r.state, r.reading])).toEqual([
      ['c', 'urgente', '2 mm'],
      ['e', 'urgente', ''],
      ['d', 'pronto', ''],
      ['a', 'bien', ''],
    ]);
  });
});
