import type { INVOICE_VIEW_ENDPOINTS } from '../../contract/endpoints/invoice-views';
import type { Handlers } from '../http/endpoints';
import { fail } from '../http/errors';
import { invoiceFileName, invoiceRecord, invoiceSummary } from './record';
import { invoicesOfOrder, portalInvoice } from './view-store';
import type { InvoiceRow } from './store';

/** The stored XML as a download: stamped once stamped. */
function xmlFile(row: InvoiceRow) {
  const body = Buffer.from(row.xml_stamped ?? row.xml_sealed, 'utf8');
  return { body, size: body.length, name: invoiceFileName(row) };
}

/**
 * Invoices as the order screen and the customer read them. The portal's rows are opened by the
 * customer's code (braked against guessing before the handler runs) and see only stamped invoices
 * made out to that customer; any other id is `not_found`.
 */
export const invoiceViewHandlers: Handlers<typeof INVOICE_VIEW_ENDPOINTS> = {
  'GET /orders/:id/invoices': async ({ ctx, caller, params }) => {
    const found = await invoicesOfOrder(ctx.db, caller.orgId, params.id);
    if (!found) fail('not_found');
    const { rows, currentId } = found;
    const all = rows.map(invoiceSummary);
    return { current: all.find((i) => i.id === currentId) ?? null, others: all.filter((i) => i.id !== currentId) };
  },

  'GET /portal/:code/invoices/:id': async ({ ctx, caller, params }) => {
    const row = await portalInvoice(ctx.db, caller, params.id);
    if (!row) fail('not_found');
    return invoiceRecord(ctx.db, caller.orgId, row);
  },

  'GET /portal/:code/invoices/:id/xml': async ({ ctx, caller, params }) => {
    const row = await portalInvoice(ctx.db, caller, params.id);
    if (!row) fail('not_found');
    return xmlFile(row);
  },
};
