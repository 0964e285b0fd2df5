import { describe, expect, it } from 'vitest';
import { activeSection, loadChunk, ROUTES, type Route } from './routes';
import * as Entry from './screens';

/**
 * Rows the table must refuse: these lines are judged by the type check, which fails when an
 * `@ts-expect-error` below no longer finds its error. Each row stays on one line, so that the error
 * lands on it wherever the checker reports it.
 */
export const refusedRows: Route[] = [
  // @ts-expect-error: a screen row without its chunk
  { path: '/nuevo', access: 'staff', screen: 'OrderBoard' },
  // @ts-expect-error: a screen its chunk does not hold (the board is no administration screen)
  { path: '/nuevo', access: 'staff', chunk: 'admin', screen: 'OrderBoard' },
  // @ts-expect-error: an administration screen named as if it travelled with the staff screens
  { path: '/nuevo', access: 'staff', chunk: 'staff', screen: 'TeamScreen', props: ({ session }) => ({ session }) },
  // @ts-expect-error: a screen that needs inputs, given none
  { path: '/nuevo/:id', access: 'staff', chunk: 'staff', screen: 'OrderScreen' },
  // @ts-expect-error: inputs of another screen
  { path: '/nuevo/:id', access: 'staff', chunk: 'staff', screen: 'VehicleDetail', props: ({ params }) => ({ orderId: params.id }) },
  // @ts-expect-error: a public address has no session to hand a screen that needs one
  { path: '/nuevo', access: 'public', chunk: 'staff', screen: 'RemindersScreen', props: ({ session }) => ({ session }) },
  // A row as it should be.
  { path: '/nuevo/:id', access: 'staff', chunk: 'staff', screen: 'VehicleDetail', props: ({ params }) => ({ vehicleId: params.id }) },
];

describe('route table', () => {
  it.each([
    ['/', '/panel'],
    ['/panel', '/panel'],
    ['/ot/5', '/panel'],
    ['/recordatorios', '/panel'],
    ['/autos', '/autos'],
    ['/autos/9', '/autos'],
    ['/clientes/7', '/clientes'],
    ['/recepcion/5', '/recepcion'],
    ['/ajustes/revision', '/ajustes'],
    ['/otra/cosa', null],
    ['/autoservicio', null],
  ])('marks on %s the rail item %s', (path, section) => {
    expect(activeSection(path)).toBe(section);
  });

  it('gives each address one row, and each rail item its own address', () => {
    const paths = ROUTES.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    const rail = ROUTES.filter((r) => r.nav).map((r) => r.path);
    expect(rail).toEqual(['/panel', '/recepcion', '/clientes', '/autos', '/catalogo', '/proveedores', '/equipo', '/ajustes', '/maestro/*']);
  });

  it('finds every screen of a row in its chunk when the chunk loads', async () => {
    for (const route of ROUTES) {
      const chunk = (route.chunk === 'entry' ? Entry : await loadChunk(route.chunk)) as Record<string, unknown>;
      expect(typeof chunk[route.screen], `${route.path}: ${route.chunk}.${route.screen}`).toBe('function');
    }
  });
});
