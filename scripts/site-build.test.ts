import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bundleFaults, DEVICE_PATH_BUDGET, devicePathBytes, precacheList, precompressFolder, workerSource, type ChunkFacts, type WorkerChunk } from './site-build';

const R = '/repo';
const chunk = (fileName: string, moduleIds: string[], over: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  isEntry: false,
  name: fileName.replace(/\.js$/, ''),
  moduleIds: moduleIds.map((m) => `${R}/${m}`),
  imports: [],
  ...over,
});

/**
 * Chunks shaped like the real build's: the staff pass (the app and the landing page, a chunk they
 * share, screens loaded on demand) and the portal's pass (its entry and the kit it loads).
 */
function bundle(over: { shared?: string[]; portal?: string[]; portalKit?: string[]; app?: string[]; portalImports?: string[]; staff?: string[]; staffImports?: string[] } = {}): ChunkFacts[] {
  return [
    chunk('portal.js', ['app/portal/main.tsx', 'app/portal/PortalHome.tsx', 'app/orders/workflow.ts', ...(over.portal ?? [])], {
      isEntry: true,
      name: 'portal',
      imports: ['portal-kit.js', ...(over.portalImports ?? [])],
    }),
    chunk('portal-kit.js', ['node_modules/preact/dist/preact.mjs', 'app/core/ui/Icon.tsx', 'app/core/lazy.tsx', ...(over.portalKit ?? [])]),
    chunk('app.js', ['app/main.tsx', 'app/core/AppRoot.tsx', 'app/orders/OrderBoard.tsx', ...(over.app ?? [])], { isEntry: true, name: 'app', imports: ['shared.js'] }),
    chunk('landing.js', ['landing/landing.ts'], { isEntry: true, name: 'landing', imports: ['motion.js'] }),
    chunk('motion.js', ['landing/motion.ts']),
    chunk('shared.js', ['node_modules/preact/dist/preact.mjs', 'app/core/ui/Icon.tsx', 'app/core/lazy.tsx', 'contract/orders.ts', ...(over.shared ?? [])]),
    chunk('OrderScreen.js', ['app/orders/OrderScreen.tsx']),
    chunk('staff.js', ['app/core/staff-screens.ts', 'app/orders/OrderScreen.tsx', ...(over.staff ?? [])], { imports: ['shared.js', ...(over.staffImports ?? [])] }),
    chunk('admin.js', ['app/admin/TeamScreen.tsx'], { imports: ['download.js'] }),
    chunk('reports.js', ['app/reports/index.ts', 'app/reports/ReportsScreen.tsx'], { imports: ['shared.js', 'download.js'] }),
    chunk('download.js', ['app/reports/DownloadButton.tsx']),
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
    ['the staff shell in the portal', { portalKit: ['app/core/AppShell.tsx'] }, /portal loads the staff screen .*AppShell/],
    ['an opened order in the portal entry', { portal: ['app/portal/PortalOrderView.tsx'] }, /portal loads .*PortalOrderView\.tsx before an order is opened/],
    ['the service order through a chunk the portal loads at once', { portalKit: ['app/portal/PortalServiceOrder.tsx'] }, /portal loads .*PortalServiceOrder\.tsx before/],
    ['the invoice rows in the portal entry', { portal: ['app/portal/PortalInvoice.tsx'] }, /portal loads .*PortalInvoice\.tsx before/],
    ['the signature pad in the portal entry', { portal: ['app/core/ui/SignaturePad.tsx'] }, /portal loads .*SignaturePad\.tsx before/],
    ['a chunk the portal shares with the staff app', { portalImports: ['shared.js'] }, /the portal shares shared\.js with the app page/],
    ['a chunk the portal shares with the landing page', { portalImports: ['motion.js'] }, /the portal shares motion\.js with the landing page/],
    ['an administration screen in the staff app', { app: ['app/admin/PriceList.tsx'] }, /staff app loads .*app\/admin\/PriceList/],
    ['the console in a chunk both load', { shared: ['app/console/ConsoleShell.tsx'] }, /staff app loads .*app\/console/],
    ['an invoice dialog in the staff app', { app: ['app/invoices/InvoiceDialog.tsx'] }, /staff app loads .*app\/invoices\/InvoiceDialog/],
    ['the offline queue in what the staff app loads before it draws', { app: ['app/offline/queue.ts'] }, /the app page loads .*app\/offline\/queue\.ts before it draws/],
    ['the queue\'s storage in the portal', { portalKit: ['node_modules/idb-keyval/dist/index.js'] }, /the portal page loads .*idb-keyval/],
    ['the device path in what sign-in loads', { app: ['app/core/device-path.ts'] }, /the app page loads .*app\/core\/device-path\.ts before it draws/],
    ['the count of kept writes in what the portal loads', { portalKit: ['app/core/pending.ts'] }, /the portal page loads .*app\/core\/pending\.ts before it draws/],
    ['the offline queue in the staff screens\' chunk', { staff: ['app/offline/index.ts'] }, /board's first load holds .*app\/offline\/index\.ts, which loads after the first screen/],
    ['the reports in the staff screens\' chunk', { staff: ['app/reports/ReportsScreen.tsx'] }, /board's first load holds .*app\/reports\/ReportsScreen/],
    ['a chunk of the reports that the staff screens import', { staffImports: ['download.js'] }, /board's first load holds .*app\/reports\/DownloadButton/],
  ])('find %s', (_what, over, fault) => {
    const faults = bundleFaults(bundle(over));
    expect(faults.some((f) => fault.test(f)), faults.join('\n')).toBe(true);
  });

  it('weigh the device path in the board\'s first load against its budget, compressed', () => {
    // Code that compresses as badly as minified code can: random letters.
    const noise = (bytes: number) => Array.from({ length: bytes }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
    const withDevice = (bytes: number) =>
      bundle().map((c) =>
        c.fileName === 'staff.js'
          ? { ...c, moduleIds: [...c.moduleIds, `${R}/app/core/device-path.ts`], moduleCode: { [`${R}/app/core/device-path.ts`]: noise(bytes), [`${R}/app/orders/OrderScreen.tsx`]: noise(20_000) } }
          : c,
      );
    expect(devicePathBytes(withDevice(2000))).toBeGreaterThan(1000);
    expect(devicePathBytes(withDevice(2000))).toBeLessThan(DEVICE_PATH_BUDGET);
    expect(bundleFaults(withDevice(2000))).toEqual([]);
    expect(bundleFaults(withDevice(4000))).toEqual([expect.stringMatching(/board's first load holds \d+ B \(brotli\) of the device path, more than 2048/)]);
  });
});

describe('precompressFolder', () => {
  it('compresses what a later pass wrote or rewrote into the folder, and keeps no copy older than its file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-precompress-'));
    const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
    /** Dates everything in the folder a minute back: what the first pass wrote. */
    const passOver = () => {
      const then = new Date(Date.now() - 60_000);
      for (const f of fs.readdirSync(dir)) fs.utimesSync(path.join(dir, f), then, then);
    };
    const unbrotli = (name: string) => zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, name))).toString();
    try {
      write('staff.js', 'staff();'.repeat(200));
      write('shrinks.js', 'big();'.repeat(200));
      expect(precompressFolder(dir)).toBe(4);
      passOver();
      // The second pass: a new file, a file rewritten with other text, one rewritten too small to gain.
      write('portal.js', 'portal();'.repeat(200));
      write('staff.js', 'changed();'.repeat(200));
      write('shrinks.js', 'x');
      expect(precompressFolder(dir)).toBe(4);
      expect(unbrotli('portal.js.br')).toBe('portal();'.repeat(200));
      expect(unbrotli('staff.js.br')).toBe('changed();'.repeat(200));
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'staff.js.gz'))).toString()).toBe('changed();'.repeat(200));
      expect(fs.readdirSync(dir).filter((f) => f.startsWith('shrinks'))).toEqual(['shrinks.js']);
      expect(precompressFolder(dir)).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the service worker', () => {
  const c = (fileName: string, modules: string[], over: Partial<WorkerChunk> = {}): WorkerChunk => ({
    fileName,
    isEntry: false,
    name: fileName,
    moduleIds: modules.map((m) => `${R}/${m}`),
    imports: [],
    dynamicImports: [],
    css: [],
    assets: [],
    ...over,
  });
  const chunks = [
    c('assets/app.js', ['app/main.tsx'], { isEntry: true, name: 'app', imports: ['assets/kit.js'], dynamicImports: ['assets/staff.js', 'assets/console.js', 'assets/offline.js'], css: ['assets/app.css'] }),
    c('assets/kit.js', ['node_modules/preact/dist/preact.mjs']),
    c('assets/staff.js', ['app/orders/OrderScreen.tsx'], { css: ['assets/staff.css'], imports: ['assets/kit.js'] }),
    c('assets/offline.js', ['app/offline/index.ts', 'node_modules/idb-keyval/dist/index.js']),
    c('assets/console.js', ['app/console/ConsoleShell.tsx'], { css: ['assets/console.css'] }),
    c('assets/landing.js', ['landing/landing.ts'], { isEntry: true, name: 'landing', css: ['assets/landing.css'] }),
  ];

  it('keeps the staff app: its page, every chunk it loads at once or later, their styles and the fonts; not the console nor the landing page', () => {
    expect(precacheList(chunks, ['assets/body.woff2'], 'app', ['favicon-32.png'])).toEqual([
      '/app',
      '/assets/app.css',
      '/assets/app.js',
      '/assets/body.woff2',
      '/assets/kit.js',
      '/assets/offline.js',
      '/assets/staff.css',
      '/assets/staff.js',
      '/favicon-32.png',
    ]);
    expect(precacheList(chunks.filter((x) => x.name !== 'app'), [], 'app', [])).toEqual([]);
  });

  it('is a script that parses, with its files and a version of its own', () => {
    const source = workerSource(['/app', '/assets/app.js'], 'abc123');
    expect(() => new Function(source)).not.toThrow();
    expect(source).toContain(`const CACHE = 'garvel-app-abc123';`);
    expect(source).toContain('["/app","/assets/app.js"]');
    // Pages the worker leaves to the network: the API, the portal, the console, the landing page.
    const notOurs = new RegExp(/const NOT_OURS = \/(.*)\/;/.exec(source)![1]);
    expect(['/api/orders', '/c/abc', '/maestro', '/maestro/talleres', '/ot/5/documento', '/facturas/9', '/landing/x.css'].every((p) => notOurs.test(p)), 'not ours').toBe(true);
    expect(['/panel', '/ot/5', '/recepcion', '/facturas', '/assets/app.js'].filter((p) => notOurs.test(p))).toEqual([]);
  });
});
