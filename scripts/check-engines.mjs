// Fails when an installed package declares a Node range that leaves out the Node running it, which
// npm only warns about (EBADENGINE). Reads every package.json of node_modules, nested ones included.
// Usage: node scripts/check-engines.mjs [project folder]
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import semver from 'semver';

/** Every package folder under `modules`: plain and scoped names, and the node_modules inside each. */
function* packages(modules) {
  let names;
  try {
    names = fs.readdirSync(modules, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of names) {
    if (entry.name.startsWith('.') || !(entry.isDirectory() || entry.isSymbolicLink())) continue;
    const dir = path.join(modules, entry.name);
    if (entry.name.startsWith('@')) {
      for (const scoped of fs.readdirSync(dir, { withFileTypes: true })) {
        if (scoped.isDirectory() || scoped.isSymbolicLink()) yield* one(path.join(dir, scoped.name));
      }
    } else yield* one(dir);
  }
}

function* one(dir) {
  yield dir;
  yield* packages(path.join(dir, 'node_modules'));
}

/** The installed packages whose `engines.node` the given Node version does not satisfy, as npm judges it. */
export function misfits(root, nodeVersion = process.version) {
  const found = [];
  for (const dir of packages(path.join(root, 'node_modules'))) {
    let manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    } catch {
      continue; // not a package (a folder of a package's own)
    }
    const wanted = manifest.engines?.node;
    if (typeof wanted !== 'string' || semver.satisfies(nodeVersion, wanted, { includePrerelease: true })) continue;
    found.push({ name: manifest.name ?? path.basename(dir), version: manifest.version ?? '?', wanted, where: path.relative(root, dir) });
  }
  return found;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(process.argv[2] ?? '.');
  const found = misfits(root);
  for (const p of found) console.error(`${p.name}@${p.version} requires Node ${p.wanted}, this is ${process.version} (${p.where})`);
  if (found.length) {
    console.error(`${found.length} installed package(s) do not support Node ${process.version}: choose versions that do (package.json "overrides").`);
    process.exit(1);
  }
  console.log(`Every installed package supports Node ${process.version}.`);
}
