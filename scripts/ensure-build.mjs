// Builds what is missing or older than its sources: the site (scripts/build-site.mjs), and
// the server compiled to JavaScript (dist-server/). The build tools load only when something is built,
// so a deployment that ships both builds runs with production dependencies alone. `--force` (which
// `npm run build` passes) builds both whatever their age, with the build tools' full report.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function newest(p) {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of fs.readdirSync(full)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

function stale(stamp, sources) {
  const file = path.join(root, stamp);
  const builtAt = fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0;
  return builtAt === 0 || sources.some((s) => newest(s) > builtAt);
}

const SITE = { stamp: 'dist/.built', sources: ['app', 'landing', 'public', 'contract', 'scripts/site-build.ts', 'scripts/build-site.mjs', 'vite.config.ts', 'package.json'] };
const SERVER = { stamp: 'dist-server/.built', sources: ['api', 'contract', 'scripts/build-server.mjs', 'package.json'] };

const force = process.argv.includes('--force');

if (force || stale(SITE.stamp, SITE.sources)) {
  const { buildSite } = await import(pathToFileURL(path.join(root, 'scripts', 'build-site.mjs')).href);
  await buildSite({ logLevel: force ? undefined : 'warn' });
  fs.writeFileSync(path.join(root, SITE.stamp), new Date().toISOString());
}

if (force || stale(SERVER.stamp, SERVER.sources)) {
  const { buildServer } = await import(pathToFileURL(path.join(root, 'scripts', 'build-server.mjs')).href);
  await buildServer();
  fs.writeFileSync(path.join(root, SERVER.stamp), new Date().toISOString());
}
