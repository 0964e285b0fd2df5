import { describe, expect, it } from 'vitest';
import { loggedPath } from './log-path';

describe('loggedPath', () => {
  it.each([
    ['/api/portal/AbC123_-xyz', '/api/portal/…'],
    ['/api/portal/AbC123/orders/7/approve', '/api/portal/…/orders/7/approve'],
    ['/c/AbC123/documento/7', '/c/…/documento/7'],
    ['/api/photos/3?c=AbC123', '/api/photos/3'],
    ['/api/orders/3', '/api/orders/3'],
    ['/clientes/3', '/clientes/3'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});
