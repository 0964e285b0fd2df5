import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { bundleRules, namedPages, precompress, preloadFont, serviceWorker, uiFaces } from './scripts/site-build';
import { PRELOADED_FACE, UI_FACES } from './app/core/ui/faces';

/**
 * In development, answer like the production server does: the landing page at `/`, the portal's
 * page for customer links, the application's host page for every other client-side route, files
 * as they are.
 */
function sitePaths(): Plugin {
  return {
    name: 'garvel-site-paths',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const url = req.url ?? '/';
        const pathname = url.split('?')[0];
        if (pathname === '/') req.url = '/landing/index.html';
        else if (/^\/(c\/|ot\/[^/]+\/documento\/?$)/.test(pathname) && !/\.[a-z0-9]+$/i.test(pathname)) req.url = '/app/portal.html';
        else if (!pathname.startsWith('/api') && !pathname.startsWith('/@') && !pathname.startsWith('/node_modules') && !/\.[a-z0-9]+$/i.test(pathname)) {
          req.url = '/app/index.html';
        }
        next();
      });
    },
  };
}

/** The UI kit's component modules and its index (not fonts.ts, whose import is its whole purpose). */
const UI_KIT_MODULE = /[\\/]app[\\/]core[\\/]ui[\\/]([^\\/]+\.tsx|index\.ts)$/;

export default defineConfig({
  plugins: [
    preact(),
    namedPages(),
    sitePaths(),
    uiFaces({ faces: UI_FACES, alias: 'garvel-fonts', outDir: path.resolve('node_modules/.cache/garvel-fonts') }),
    bundleRules(),
    preloadFont(PRELOADED_FACE),
    serviceWorker(),
    precompress(),
  ],
  publicDir: 'public',
  define: {
    // The API origin is fixed when the application is built; empty means the page's own origin.
    __API_ORIGIN__: JSON.stringify(process.env.API_ORIGIN ?? ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the app supports loads module preloads itself.
    modulePreload: { polyfill: false },
    // The pages are named by scripts/build-site.mjs, one pass at a time.
    rolldownOptions: {
      treeshake: {
        // The UI kit's components do nothing on import but define themselves and bring their style
        // sheet: a page that draws none of a module's exports gets neither, though it imports the
        // kit's index. Every other module keeps the bundler's own judgement.
        moduleSideEffects: [{ test: UI_KIT_MODULE, sideEffects: false }],
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': `http://localhost:${process.env.API_PORT ?? 3000}` },
  },
});
