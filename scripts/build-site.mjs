// Builds the site into dist/ in two passes that share no chunk: the staff app with the landing page,
// then the customer's portal (with its printable sheet) alone. A customer opening the portal's link
// downloads the portal's own script and style sheet, never code that only staff screens use, and a
// change to a staff screen leaves the portal's files as they were. `npm run build` and `npm start`
// build through here, by scripts/ensure-build.mjs; a bare `vite build` names no page and stops.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The passes in order: each one's pages (the build input); the first empties dist/ and copies public/. */
export const SITE_PASSES = [
  { name: 'staff', input: { app: 'app/index.html', landing: 'landing/index.html' } },
  { name: 'portal', input: { portal: 'app/portal.html' } },
];

export async function buildSite({ logLevel } = {}) {
  // Loaded here, so that a deployment that only starts the built server never needs the build tools.
  const { build } = await import('vite');
  for (const [i, pass] of SITE_PASSES.entries()) {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel,
      build: { emptyOutDir: i === 0, copyPublicDir: i === 0, rolldownOptions: { input: pass.input } },
    });
  }
}

