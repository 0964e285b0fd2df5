import { invoiceStatusText, type InvoiceStatus } from '../../contract/fiscal';
import { pesos } from './cfdi';
import type { MonthDocument } from './store';

/**
 * The accountant's list of the month's documents, one CSV row each: type, series, folio, UUID,
 * date, receiver, subtotal, taxes, withholdings, total and state. A payment complement's own
 * SubTotal and Total are 0; its row carries the IVA and ISR of the payments it covers and, as its
 * total, the amount paid (its MontoTotalPagos).
 */
const TYPES: Record<MonthDocument['kind'], string> = { ingreso: 'Ingreso', global: 'Ingreso (factura global)', pago: 'Pago' };

const HEADER = ['Tipo', 'Serie', 'Folio', 'UUID', 'Fecha', 'RFC receptor', 'Receptor', 'Subtotal', 'Impuestos trasladados', 'Retenciones', 'Total', 'Estado'];

/** A field as RFC 4180 writes it; one that starts like a formula is kept as text for spreadsheets. */
function field(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const monthCsvHeader = () => HEADER.map(field).join(',');

export function monthCsvRow(doc: MonthDocument): string {
  return [
    TYPES[doc.kind],
    doc.series,
    String(doc.folio),
    doc.uuid ?? '',
    doc.issued_at,
    doc.receiver_rfc,
    doc.receiver_name,
    pesos(doc.subtotal_cents),
    pesos(doc.tax_cents),
    pesos(doc.withheld_cents),
    pesos(doc.total_cents),
    invoiceStatusText(doc.status as InvoiceStatus) + (doc.test ? ' (PRUEBA)' : ''),
  ]
    .map(field)
    .join(',');
}
