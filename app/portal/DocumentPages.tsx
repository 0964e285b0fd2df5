import { apiRequest } from '../core/api';
import { loadResource } from '../core/loadResource';
import { OrderDocument, type DocumentData } from './OrderDocument';
import { portalReportRows, reportRows } from '../core/inspection';
import { loadPortal } from './load';

const NOT_FOUND_TEXT = 'No encontramos esta orden.';

/** The sheet for staff: the order and the workshop's record, drawn once both have answered. */
export function StaffDocumentPage({ orderId }: { orderId: string }) {
  // Keyed, so that another order's sheet never shows while this one loads.
  return <StaffDocument key={orderId} orderId={orderId} />;
}

function StaffDocument({ orderId }: { orderId: string }) {
  const resource = loadResource(async (): Promise<DocumentData> => {
    const [org, order, inspection] = await Promise.all([
      apiRequest('GET', '/org'),
      apiRequest('GET', `/orders/${encodeURIComponent(orderId)}`),
      // The sheet prints without the report when the inspection cannot be read.
      apiRequest('GET', `/orders/${encodeURIComponent(orderId)}/inspection`).catch(() => null),
    ]);
    return {
      shop: org,
      order,
      vehicle: order,
      customer: { name: order.customer_name, phone: order.customer_phone, email: order.customer_email },
      inspection: inspection ? reportRows(inspection.points) : undefined,
    };
  }, [orderId]);
  return <OrderDocument data={resource.data} error={resource.error} backHref={`/ot/${encodeURIComponent(orderId)}`} />;
}

/** The sheet for the customer, from the portal record; only the customer's own orders print. */
export function PortalDocumentPage({ token, orderId }: { token: string; orderId: string }) {
  return <PortalDocument key={`${token}/${orderId}`} token={token} orderId={orderId} />;
}

function PortalDocument({ token, orderId }: { token: string; orderId: string }) {
  const resource = loadResource(async (): Promise<DocumentData | typeof NOT_FOUND_TEXT> => {
    const record = await loadPortal(token);
    const order = record.orders.find((o) => String(o.id) === orderId && o.mine);
    if (!order) return NOT_FOUND_TEXT;
    const vehicle = record.vehicles.find((v) => v.id === order.vehicle_id) ?? {};
    return {
      shop: record.shop,
      order,
      vehicle,
      customer: { name: record.customer?.name ?? '' },
      inspection: order.inspection ? portalReportRows(order.inspection) : undefined,
    };
  }, [token, orderId]);
  const found = resource.data === NOT_FOUND_TEXT ? null : resource.data;
  const error = resource.data === NOT_FOUND_TEXT ? NOT_FOUND_TEXT : resource.error;
  return <OrderDocument data={found} error={error} backHref={`/c/${encodeURIComponent(token)}`} />;
}
