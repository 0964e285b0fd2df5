import type { OrgRecord } from '../../contract/org';

/** What the workshop still lacks to invoice, in the words of its settings; empty when nothing. */
export function shopProblems(org: Pick<OrgRecord, 'legal_name' | 'rfc' | 'tax_regime' | 'fiscal_postal_code' | 'certificate'>): string[] {
  const out: string[] = [];
  if (!org.legal_name?.trim()) out.push('Razón social');
  if (!org.rfc?.trim()) out.push('RFC');
  if (!org.tax_regime?.trim()) out.push('Régimen fiscal');
  if (!org.fiscal_postal_code?.trim()) out.push('Código postal fiscal (lugar de expedición)');
  if (!org.certificate) out.push('Certificado de sello digital (CSD)');
  else if (org.certificate.days_left < 0) out.push('Un certificado de sello digital (CSD) vigente: el que subiste ya venció');
  return out;
}

