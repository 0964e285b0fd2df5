import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api';
import { fakeApi, OK } from './fakeApi';
import { testItem, testOrder } from './orders';

/**
 * Fakes the endpoint table refuses: these lines are judged by the type check, which fails when an
 * `@ts-expect-error` below no longer finds its error.
 */
export function refusedFakes() {
  // @ts-expect-error: an answer of the wrong shape (a line where the order belongs)
  fakeApi({ 'GET /orders/7': testItem() });
  // @ts-expect-error: an answer that lacks a field of its endpoint's answer
  fakeApi({ 'POST /orders': { id: 91 } });
  // @ts-expect-error: a field of the wrong type
  fakeApi({ 'GET /reminder-settings': { auto: 'sí' } });
  // @ts-expect-error: an address the table does not hold
  fakeApi({ 'GET /ordenes': [] });
  // @ts-expect-error: a method the address does not take
  fakeApi({ 'DELETE /orders/7': OK });
  // @ts-expect-error: a function whose answer drifts from the contract
  fakeApi({ 'PUT /orders/7/items/51': (body) => ({ ...body, id: 51 }) });
  // @ts-expect-error: a second table is held to the contract too
  fakeApi({ 'GET /orders/7': testOrder() }, { 'GET /users': [{ id: 1 }] });

  // Fakes as they should be: answers, errors, and functions of the typed body.
  fakeApi({
    'GET /orders/7': testOrder(),
    'GET /orders?open=1': [],
    'POST /orders/7/send': new ApiError('no_items', 409),
    'PUT /orders/7/items/51': (body) => testItem({ qty: body.qty ?? 1 }),
  });
}

describe('fakeApi', () => {
  it('answers by method and address, raises errors, calls functions with the body, and refuses the rest', async () => {
    const api = fakeApi(
      {
        'GET /orders/7': testOrder(),
        'POST /orders/7/send': new ApiError('no_items', 409),
        'PUT /orders/7/items/51': (body) => testItem({ qty: body.qty ?? 1 }),
      },
      { 'GET /orders/7': () => Promise.resolve(testOrder({ folio: 99 })) },
    );
    await expect(api('GET', '/orders/7')).resolves.toMatchObject({ folio: 99 });
    await expect(api('POST', '/orders/7/send')).rejects.toMatchObject({ code: 'no_items', status: 409 });
    await expect(api('PUT', '/orders/7/items/51', { qty: 3 })).resolves.toMatchObject({ id: 51, qty: 3 });
    await expect(api('GET', '/orders/8')).rejects.toMatchObject({ code: 'not_found' });
    await expect(api('GET', 'toString')).rejects.toMatchObject({ code: 'not_found' });
    expect(api.mock.calls.map((c) => c.slice(0, 2).join(' '))).toEqual(['GET /orders/7', 'POST /orders/7/send', 'PUT /orders/7/items/51', 'GET /orders/8', 'GET toString']);
  });
});
