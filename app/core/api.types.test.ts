import { afterEach, beforeEach, describe, expect, expectTypeOf, test, vi } from 'vitest';
import type { Order } from '../../contract/orders';
import type { CustomerSummary } from '../../contract/customers';
import type { DownloadedFile } from '../../contract/endpoint';
import { apiDownload, apiRequest } from './api';

/**
 * The endpoint table types every call: these lines are judged by the type check, which fails when
 * an `@ts-expect-error` below no longer finds its error.
 */
export function typedCalls(id: number, code: string) {
  expectTypeOf(apiRequest('GET', `/orders/${id}`)).resolves.toEqualTypeOf<Order>();
  expectTypeOf(apiRequest('GET', `/customers?q=${code}`)).resolves.toEqualTypeOf<CustomerSummary[]>();
  expectTypeOf(apiRequest('PUT', `/orders/${id}/items/${id}`, { qty: 2 })).resolves.toHaveProperty('unit_price');
  apiRequest('POST', `/orders/${id}/photos`, new FormData());

  // @ts-expect-error: an address the table does not hold
  apiRequest('GET', '/ordenes');
  // @ts-expect-error: a method the address does not take
  apiRequest('DELETE', `/orders/${id}`);
  // @ts-expect-error: a body of the wrong shape
  apiRequest('PUT', `/orders/${id}`, { status: 'terminado' });
  // @ts-expect-error: a body where the endpoint takes none
  apiRequest('POST', `/orders/${id}/send`, { now: true });
  // @ts-expect-error: no body where one is required
  apiRequest('POST', '/customers');
  // @ts-expect-error: a JSON body where a form is expected
  apiRequest('POST', `/orders/${id}/photos`, { stage: 'entrega' });
  // @ts-expect-error: no explicit answer types; the table gives them
  apiRequest<Order>('GET', `/orders/${id}`);

  // A file answer is a download, with its name; a JSON one is not.
  expectTypeOf(apiDownload('GET', `/photos/${id}`)).resolves.toEqualTypeOf<DownloadedFile>();
  // @ts-expect-error: a file endpoint read as JSON
  apiRequest('GET', `/photos/${id}`);
  // @ts-expect-error: a JSON endpoint fetched as a file
  apiDownload('GET', `/orders/${id}`);
  // @ts-expect-error: an address the table does not hold
  apiDownload('GET', '/fotos/1');

  // A fixed piece wins over a parameter in its place, as on the server: the month's ZIP is not an invoice.
  expectTypeOf(apiDownload('GET', `/invoices/export?month=${code}`)).resolves.toEqualTypeOf<DownloadedFile>();
  expectTypeOf(apiRequest('GET', `/invoices/${id}`)).resolves.toHaveProperty('stamp');
}

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('calls typed by the endpoint table', () => {
  test('a typed call sends its method, address and JSON body as written', async () => {
    fetchMock.mockResolvedValueOnce(new Response('{"id":3}', { status: 200 }));
    await apiRequest('PUT', '/orders/3/items/9', { priority: 'urgente' });
    const [url, init] = fetchMock.mock.calls[0];
    expect([url, init?.method, init?.body]).toEqual(['/api/orders/3/items/9', 'PUT', '{"priority":"urgente"}']);
  });
});
