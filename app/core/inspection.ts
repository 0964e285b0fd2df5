import type { InspectionState, InspectionSummary, InspectionUnit } from '../../contract/inspection';
import { INSPECTION_STATES, UNCHECKED_LABEL } from './vocab';

/** "3 urgentes · 4 atención pronto · 18 bien": only the states that occur, most serious first. */
export function summaryText(s: InspectionSummary): string {
  const parts: string[] = [];
  if (s.urgente) parts.push(`${s.urgente} ${s.urgente === 1 ? 'urgente' : 'urgentes'}`);
  if (s.pronto) parts.push(`${s.pronto} atención pronto`);
  if (s.bien) parts.push(`${s.bien} bien`);
  return parts.join(' · ');
}

/** "14 de 25 revisados". */
export function progressText(checked: number, total: number): string {
  return `${checked} de ${total} ${total === 1 ? 'revisado' : 'revisados'}`;
}

export function stateLabel(state: InspectionState | null): string {
  return state ? INSPECTION_STATES[state].label : UNCHECKED_LABEL;
}

/** A reading with its unit: "2 mm", "11.9 V"; empty without a reading. */
export function readingText(reading: string | null, unit: InspectionUnit | null): string {
  if (!reading) return '';
  return unit ? `${reading} ${unit}` : reading;
}

export interface ReportRow {
  group_name: string;
  name: string;
  state: InspectionState;
  reading: string;
  note: string | null;
}

/** The checked points in the template's order, grouped under their group's name. */
export function reportGroups(rows: readonly ReportRow[]): { group: string; rows: ReportRow[] }[] {
  const out: { group: string; rows: ReportRow[] }[] = [];
  for (const row of rows) {
    const last = out[out.length - 1];
    if (last && last.group === row.group_name) last.rows.push(row);
    else out.push({ group: row.group_name, rows: [row] });
  }
  return out;
}
