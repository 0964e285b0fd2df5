import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'check-engines.mjs');

/** A project folder whose node_modules holds packages with these `engines.node` (null: none declared). */
function project(packages: Record<string, string | null>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-engines-'));
  for (const [where, node] of Object.entries(packages)) {
    const dir = path.join(root, where);
    fs.mkdirSync(dir, { recursive: true });
    const name = where.split('node_modules/').pop();
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...(node ? { engines: { node } } : {}) }));
  }
  // A folder of a package's own, and npm's own files, are not packages.
  fs.mkdirSync(path.join(root, 'node_modules/plain/lib'), { recursive: true });
  fs.mkdirSync(path.join(root, 'node_modules/.bin'), { recursive: true });
  return root;
}

const check = (root: string) => spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });

describe('the check of installed engines', () => {
  it('passes a tree where every package takes the running Node, or says nothing', () => {
    const run = check(project({ 'node_modules/plain': '>=18', 'node_modules/@scope/kit': '^20.19.0 || >=22.12.0', 'node_modules/bare': null }));
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`Every installed package supports Node ${process.version}`);
  });

  it('fails on each package whose range leaves the running Node out, scoped or nested', () => {
    const run = check(
      project({
        'node_modules/plain': '>=18',
        'node_modules/@scope/new': '>=99',
        'node_modules/plain/node_modules/inner': `<${process.versions.node.split('.')[0]}`,
      }),
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^@scope\/new@1\.0\.0 requires Node >=99, this is v[\d.]+ \(node_modules\/@scope\/new\)$/m);
    expect(run.stderr).toMatch(/^inner@1\.0\.0 requires Node <\d+, .*\(node_modules\/plain\/node_modules\/inner\)$/m);
    expect(run.stderr).toContain('2 installed package(s) do not support');
    expect(run.stderr).not.toContain('plain@');
  });
});
