import { describe, expect, it } from 'vitest';
import { bundleFaults, type ChunkFacts } from './site-build';

const R = '/repo';
const chunk = (fileName: string, moduleIds: string[], over: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  isEntry: false,
  name: fileName.replace(/\.js$/, ''),
  moduleIds: moduleIds.map((m) => `${R}/${m}`),
  imports: [],
  ...over,
});

/** A bundle shaped like the real one: three entries, a shared chunk, chunks loaded on demand. */
function bundle(over: { shared?: string[]; portal?: string[]; app?: string[]; portalImports?: string[] } = {}): ChunkFacts[] {
  return [
    chunk('portal.js', ['app/portal/main.tsx', 'app/portal/PortalHome.tsx', 'app/orders/workflow.ts', ...(over.portal ?? [])], {
      isEntry: true,
      name: 'portal',
      imports: ['shared.js', ...(over.portalImports ?? [])],
    }),
    chunk('app.js', ['app/main.tsx', 'app/core/AppRoot.tsx', 'app/orders/OrderBoard.tsx', ...(over.app ?? [])], { isEntry: true, name: 'app', imports: ['shared.js'] }),
    chunk('landing.js', ['landing/landing.ts'], { isEntry: true, name: 'landing' }),
    chunk('shared.js', ['node_modules/preact/dist/preact.mjs', 'app/core/ui/Icon.tsx', 'app/core/lazy.tsx', 'contract/orders.ts', ...(over.shared ?? [])]),
    chunk('OrderScreen.js', ['app/orders/OrderScreen.tsx']),
    chunk('admin.js', ['app/admin/TeamScreen.tsx']),
  ];
}

describe('bundle rules', () => {
  it('pass the bundle as it should be', () => {
    expect(bundleFaults(bundle())).toEqual([]);
  });

  it.each([
    ['zod in a shared chunk', { shared: ['node_modules/zod/v4/classic/schemas.js'] }, /shared\.js holds .*zod/],
    ['a schema module', { app: ['contract/schemas/catalog.ts'] }, /app\.js holds .*contract\/schemas\/catalog\.ts/],
    ['the endpoint table', { shared: ['contract/endpoints.ts'] }, /contract\/endpoints\.ts/],
    ['a staff screen in the portal entry', { portal: ['app/reception/ReceptionScreen.tsx'] }, /portal loads the staff screen .*ReceptionScreen/],
    ['a staff screen through a chunk the portal imports', { portalImports: ['OrderScreen.js'] }, /portal loads the staff screen .*OrderScreen/],
    ['the staff shell in the portal', { shared: ['app/core/AppShell.tsx'] }, /portal loads the staff screen .*AppShell/],
    ['an administration screen in the staff app', { app: ['app/admin/PriceList.tsx'] }, /staff app loads .*app\/admin\/PriceList/],
    ['the console in a chunk both load', { shared: ['app/console/ConsoleShell.tsx'] }, /staff app loads .*app\/console/],
  ])('find %s', (_what, over, fault) => {
    const faults = bundleFaults(bundle(over));
    expect(faults.some((f) => fault.test(f)), faults.join('\n')).toBe(true);
  });
});
