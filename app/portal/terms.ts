/** How the service order's terms, answers and signatures read: on the sheet, in the portal and at reception. */
import { CONSENTS, warrantyEnd, type ConsentKey, type Consents, type ServiceTerms, type Signature, type SignatureKind } from '../../contract/service-order';
import { PAYMENT_METHOD_LABELS, type PaymentMethod } from '../../contract/orders';
import { formatMoney } from '../core/format';

const LONG_DAY = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'long', year: 'numeric' });
const SIGNED_AT = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "2 de abril de 2027" for a calendar day, read at local noon so that the day shown is the one stored. */
export function longDay(day: string): string {
  const d = new Date(`${day}T12:00:00`);
  return Number.isNaN(d.getTime()) ? day : LONG_DAY.format(d);
}

/** "3 de enero de 2027, 10:42": when a car came in, when a signature was taken. */
export function signedAtText(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : SIGNED_AT.format(d).replace(' a las ', ', ');
}

export function diagnosisText(terms: Pick<ServiceTerms, 'diagnosis_charge'>): string {
  return terms.diagnosis_charge > 0 ? `${formatMoney(terms.diagnosis_charge)} si no se aprueba el presupuesto` : 'Sin costo si no se aprueba el presupuesto';
}

export function storageText(terms: Pick<ServiceTerms, 'storage_days' | 'storage_daily_charge'>): string {
  if (!(terms.storage_daily_charge > 0)) return 'Sin cargo por resguardo';
  const after = terms.storage_days === 1 ? '1 día' : `${terms.storage_days} días`;
  return terms.storage_days > 0
    ? `${formatMoney(terms.storage_daily_charge)} por día si el auto no se recoge ${after} después de avisar que está listo`
    : `${formatMoney(terms.storage_daily_charge)} por día desde que se avisa que el auto está listo`;
}

export interface WarrantyLine {
  label: 'Mano de obra' | 'Refacciones';
  text: string;
}

/** The warranty of labour and of parts: its days, or, once delivered, the day it ends. */
export function warrantyLines(terms: Pick<ServiceTerms, 'warranty_labor_days' | 'warranty_parts_days'>, deliveredAt?: string | null): WarrantyLine[] {
  const line = (label: WarrantyLine['label'], days: number): WarrantyLine => {
    if (!(days > 0)) return { label, text: 'Sin garantía' };
    const end = warrantyEnd(deliveredAt, days);
    return { label, text: end ? `Garantía hasta el ${longDay(end)}` : `${days === 1 ? '1 día' : `${days} días`} desde la entrega` };
  };
  return [line('Mano de obra', terms.warranty_labor_days), line('Refacciones', terms.warranty_parts_days)];
}

/** The terms as label and text, in the order every page lists them: warranty, diagnosis, storage. */
export function termsFacts(terms: ServiceTerms, deliveredAt?: string | null): { label: string; text: string }[] {
  return [...warrantyLines(terms, deliveredAt), { label: 'Diagnóstico', text: diagnosisText(terms) }, { label: 'Resguardo', text: storageText(terms) }];
}

/** Each consent with its answer; none answered on an order opened before they were asked. */
export function consentRows(consents: Consents | null | undefined): { key: ConsentKey; label: string; answer: boolean | null }[] {
  return CONSENTS.map((c) => ({ key: c.key, label: c.label, answer: consents ? consents[c.key] : null }));
}

/** Said wherever the answer is yes: what the customer brings carries no warranty of the workshop. */
export const OWN_PARTS_NOTE = 'Las refacciones que entrega el cliente no tienen garantía del taller.';

/** "Anticipo $500.00 · tarjeta de débito". */
export function depositText(deposit: { amount: number; method: PaymentMethod } | null | undefined): string {
  return deposit ? `${formatMoney(deposit.amount)} · ${(PAYMENT_METHOD_LABELS[deposit.method] ?? deposit.method).toLowerCase()}` : 'Sin anticipo';
}

/** The current signature of a kind. */
export function currentSignature(signatures: readonly Signature[] | null | undefined, kind: SignatureKind): Signature | undefined {
  return (signatures ?? []).find((s) => s.kind === kind && !s.replaced_at);
}

export const SOURCE_TEXT = { taller: 'en el taller', portal: 'desde el enlace del cliente' } as const;
