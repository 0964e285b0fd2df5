import { invoiceRequestText, type InvoiceRequestStatus, type InvoiceStatus } from '../../contract/fiscal';

/** A customer's invoice request as the portal shows it: while it has an invoice, that invoice's state says. */
export function requestStateOf(row: { status: InvoiceRequestStatus; invoice_id: number | null; error: string | null }, invoice?: { status: InvoiceStatus; error: string | null }) {
  let status = row.status;
  let error = row.error;
  if (invoice) {
    if (invoice.status === 'facturando') status = 'facturando';
    else if (invoice.status === 'facturada' || invoice.status === 'cancelando') status = 'facturada';
    else if (invoice.status === 'rechazada') [status, error] = ['rechazada', invoice.error];
    else [status, error] = ['descartada', 'la factura se canceló'];
  }
  return { status, status_text: invoiceRequestText(status, error), invoice_id: row.invoice_id };
}
