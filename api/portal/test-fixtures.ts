import type { TestApi } from '../test/harness';
import type { CreateOrderBody } from '../../contract/orders';
import type { PortalRecord } from '../../contract/portal';
import { openOrder } from '../orders/test-fixtures';
import { customLine } from '../orders/work-fixtures';

async function ok(res: { statusCode: number; body: string; json(): any }, what: string, status = 200) {
  if (res.statusCode !== status) throw new Error(`${what}: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** A customer of the token's workshop, answering its id and portal code. */
export async function customer(t: TestApi, token: string, over: Record<string, unknown> = {}) {
  const c = await ok(await t.request({ method: 'POST', url: '/api/customers', token, payload: { name: 'Ana López', phone: '55 1111 2222', ...over } }), 'customer', 201);
  return { id: c.id as number, code: c.portal_token as string };
}

export async function car(t: TestApi, token: string, customerId: number, over: Record<string, unknown> = {}): Promise<number> {
  const payload = { customer_id: customerId, make: 'Nissan', model: 'Versa', year: 2018, color: 'Gris', plate: null, vin: null, km_last: null, ...over };
  return (await ok(await t.request({ method: 'POST', url: '/api/vehicles', token, payload }), 'vehicle', 201)).id;
}

/** An order with custom lines; `send` sends it as a quote, which moves it to `cotizado`. */
export async function order(t: TestApi, token: string, vehicleId: number, lines: [string, number][], opts: { send?: boolean; body?: Partial<CreateOrderBody> } = {}) {
  const id: number = (await ok(await openOrder(t, token, vehicleId, opts.body), 'order', 201)).id;
  const lineIds: number[] = [];
  for (const [name, price] of lines) lineIds.push(await customLine(t, token, id, name, price));
  if (opts.send) await ok(await t.request({ method: 'POST', url: `/api/orders/${id}/send`, token }), 'send');
  return { id, lineIds };
}

export async function transfer(t: TestApi, token: string, vehicleId: number, customerId: number) {
  await ok(await t.request({ method: 'POST', url: `/api/vehicles/${vehicleId}/transfer`, token, payload: { customer_id: customerId } }), 'transfer');
}

export async function pay(t: TestApi, token: string, orderId: number, amount: number) {
  await ok(await t.request({ method: 'POST', url: `/api/orders/${orderId}/payments`, token, payload: { amount, method: 'efectivo' } }), 'payment', 201);
}

export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** Uploads a one-pixel PNG as the order's photo through the staff route; answers its id. */
export async function photo(t: TestApi, token: string, orderId: number): Promise<number> {
  const boundary = '----portal-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="stage"\r\n\r\ndiagnostico\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.request({ method: 'POST', url: `/api/orders/${orderId}/photos`, token, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
  return (await ok(res, 'photo', 201)).id;
}

/** Each portal call comes from its own address unless a test says otherwise, so the guessing brake stays out of the way. */
let client = 0;
export const someClient = () => `10.9.${Math.floor(++client / 250)}.${client % 250}`;

export function portal(t: TestApi, code: string, remoteAddress = someClient()) {
  return t.request({ method: 'GET', url: `/api/portal/${encodeURIComponent(code)}`, remoteAddress });
}

export async function portalRecord(t: TestApi, code: string): Promise<PortalRecord> {
  return ok(await portal(t, code), 'portal');
}

/** The version of the order's quote as the customer's portal lists it now ('none' for a code or order it does not list). */
export async function quoteVersionOf(t: TestApi, code: string, orderId: number): Promise<string> {
  const res = await portal(t, code);
  if (res.statusCode !== 200) return 'none';
  return (res.json() as PortalRecord).orders.find((o) => o.id === orderId)?.quote_version ?? 'none';
}

/**
 * The customer's decision, on the quote as the portal lists it now unless `version` says otherwise;
 * the version is read from another address, so that it costs the deciding client no guess.
 */
export async function approve(t: TestApi, code: string, orderId: number, items: unknown, remoteAddress = someClient(), version?: string) {
  const payload = { items, version: version ?? (await quoteVersionOf(t, code, orderId)) };
  return t.request({ method: 'POST', url: `/api/portal/${encodeURIComponent(code)}/orders/${orderId}/approve`, payload, remoteAddress });
}
