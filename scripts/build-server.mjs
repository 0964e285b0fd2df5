// Compiles the Workshop API and its migrations to plain JavaScript under dist-server/, so that the
// server runs on `node` alone. Packages stay imports of node_modules; our own modules are bundled.
// Types are checked by `npm run typecheck` (tsc), which the build does not repeat.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_OUT = path.join(root, 'dist-server');

export async function buildServer() {
  const migrations = path.join(root, 'api', 'db', 'migrations');
  const migrationFiles = fs
    .readdirSync(migrations)
    .filter((f) => /^\d.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => path.join(migrations, f));
  fs.rmSync(SERVER_OUT, { recursive: true, force: true });
  const common = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    absWorkingDir: root,
  };
  // The server in one file; the migrations beside it in the folder the migrator reads.
  await build({ ...common, entryPoints: [path.join(root, 'api', 'main.ts')], outfile: path.join(SERVER_OUT, 'main.js') });
  await build({ ...common, entryPoints: migrationFiles, outdir: path.join(SERVER_OUT, 'migrations') });
  // Data files the server reads beside its own module (the common-password list and its licence).
  for (const file of ['common-passwords.txt', 'common-passwords.LICENSE']) fs.copyFileSync(path.join(root, 'api', 'auth', file), path.join(SERVER_OUT, file));
  // The SAT's schemas, read at run time to check every invoice before it is stamped.
  fs.cpSync(path.join(root, 'api', 'fiscal', 'sat'), path.join(SERVER_OUT, 'sat'), { recursive: true });
  fs.writeFileSync(path.join(SERVER_OUT, 'package.json'), JSON.stringify({ type: 'module' }) + '\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
