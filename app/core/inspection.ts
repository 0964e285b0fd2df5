import type { InspectionState, InspectionSummary, InspectionUnit, PortalInspection } from '../../contract/inspection';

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

/** Points in the template's order, grouped under their group's name as they come. */
export function reportGroups<R extends { group_name: string }>(rows: readonly R[]): { group: string; rows: R[] }[] {
  const out: { group: string; rows: R[] }[] = [];
  for (const row of rows) {
    const last = out[out.length - 1];
    if (last && last.group === row.group_name) last.rows.push(row);
    else out.push({ group: row.group_name, rows: [row] });
  }
  return out;
}

const SEVERITY: Record<InspectionState, number> = { urgente: 0, pronto: 1, bien: 2 };

/** Rows of the printed report: checked points only, most serious first, the template's order kept within. */
export function reportRows(points: readonly { group_name: string; name: string; state: InspectionState | null; reading: string | null; unit: InspectionUnit | null; note: string | null }[]): ReportRow[] {
  return points
    .filter((p): p is typeof p & { state: InspectionState } => p.state != null)
    .map((p) => ({ group_name: p.group_name, name: p.name, state: p.state, reading: readingText(p.reading, p.unit), note: p.note }))
    .sort((a, b) => SEVERITY[a.state] - SEVERITY[b.state]);
}

/** The portal's part of an order as report rows: red and amber points, then the green ones. */
export function portalReportRows(i: PortalInspection): ReportRow[] {
  return reportRows([...i.flagged, ...i.ok.map((p) => ({ ...p, state: 'bien' as const, note: null }))]);
}
