import { ApiError, apiDownload, apiRequest } from '../core/api';
import { loadResource } from '../core/loadResource';
import { InvoiceDocument, type InvoiceData } from './InvoiceDocument';
import { loadPortal } from './load';

const NOT_FOUND_TEXT = 'No encontramos esta factura.';

/** An invoice that is not there (or not this reader's) is said in words; any other failure is left as it is. */
function orNotFound<T>(request: Promise<T>): Promise<T | typeof NOT_FOUND_TEXT> {
  return request.catch((err: unknown) => {
    if (err instanceof ApiError && err.code === 'not_found') return NOT_FOUND_TEXT;
    throw err;
  });
}

/** The printed invoice for staff: the invoice and the workshop's record, drawn once both have answered. */
export function StaffInvoicePage({ invoiceId }: { invoiceId: string }) {
  // Keyed, so that another invoice never shows while this one loads.
  return <StaffInvoice key={invoiceId} invoiceId={invoiceId} />;
}

function StaffInvoice({ invoiceId }: { invoiceId: string }) {
  const id = encodeURIComponent(invoiceId);
  const resource = loadResource(async (): Promise<InvoiceData | typeof NOT_FOUND_TEXT> => {
    // The workshop's record is the sheet's letterhead; GET /org is open to every member.
    const [invoice, shop] = await Promise.all([orNotFound(apiRequest('GET', `/invoices/${id}`)), apiRequest('GET', '/org')]);
    return invoice === NOT_FOUND_TEXT ? invoice : { invoice, shop };
  }, [invoiceId]);
  const data = resource.data === NOT_FOUND_TEXT ? null : resource.data;
  const orderId = data?.invoice.order_id;
  return (
    <InvoiceDocument
      data={data}
      error={resource.data === NOT_FOUND_TEXT ? NOT_FOUND_TEXT : resource.error}
      backHref={orderId ? `/ot/${orderId}` : '/facturas'}
      download={() => apiDownload('GET', `/invoices/${id}/xml`)}
    />
  );
}

/** The printed invoice for the customer, by the portal code: only the customer's own stamped invoices open. */
export function PortalInvoicePage({ token, invoiceId }: { token: string; invoiceId: string }) {
  return <PortalInvoice key={`${token}/${invoiceId}`} token={token} invoiceId={invoiceId} />;
}

function PortalInvoice({ token, invoiceId }: { token: string; invoiceId: string }) {
  const code = encodeURIComponent(token);
  const id = encodeURIComponent(invoiceId);
  const resource = loadResource(async (): Promise<InvoiceData | typeof NOT_FOUND_TEXT> => {
    const [invoice, record] = await Promise.all([orNotFound(apiRequest('GET', `/portal/${code}/invoices/${id}`)), loadPortal(token)]);
    return invoice === NOT_FOUND_TEXT ? invoice : { invoice, shop: record.shop };
  }, [token, invoiceId]);
  return (
    <InvoiceDocument
      data={resource.data === NOT_FOUND_TEXT ? null : resource.data}
      error={resource.data === NOT_FOUND_TEXT ? NOT_FOUND_TEXT : resource.error}
      backHref={`/c/${code}`}
      download={() => apiDownload('GET', `/portal/${code}/invoices/${id}/xml`)}
    />
  );
}
