import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');

/** The modules a source file loads at run time: its imports and re-exports that are not `type` only. */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const out: string[] = [];
  const re = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const m of text.matchAll(re)) {
    const clause = m[0];
    // `import { type A, type B } from` is type only as well.
    const named = /\{([^}]*)\}/.exec(clause)?.[1];
    const onlyTypes = m[1] || (named !== undefined && !/^\s*\*/.test(clause) && named.split(',').every((n) => !n.trim() || /^\s*type\s/.test(n)) && !/^\s*(?:import|export)\s+\w+\s*,/.test(clause));
    if (!onlyTypes) out.push(m[2]);
  }
  return out;
}

function resolveLocal(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every package the application's entry points load at run time, following its own modules. */
function packagesReached(entries: string[]): Map<string, string> {
  const seen = new Set<string>();
  const packages = new Map<string, string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const spec of runtimeImports(file)) {
      const local = resolveLocal(file, spec);
      if (local) queue.push(local);
      else if (!spec.startsWith('.')) packages.set(spec, path.relative(ROOT, file));
    }
  }
  return packages;
}

describe('the browser bundle', () => {
  it('loads no zod: the app reaches the shared contract for its types and plain constants only', () => {
    const entries = fs
      .readdirSync(path.join(ROOT, 'app'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.startsWith('test'))
      .map((f) => path.join(ROOT, 'app', f));
    const packages = packagesReached(entries);
    // The walk does reach the app's own packages.
    expect(packages.has('preact')).toBe(true);
    expect([...packages].filter(([name]) => name === 'zod' || name.startsWith('zod/'))).toEqual([]);
  });
});
