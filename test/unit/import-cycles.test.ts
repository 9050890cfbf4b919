/**
 * No module imports itself round a loop, directly or through others: a loop ties modules that
 * should stand in layers (the core below the screens, the types below the core) and makes the
 * order in which they start up depend on which one a page happens to load first. Type-only
 * imports count too: they tie the modules' meaning together just the same.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const FOLDERS = ['core', 'screens', 'report-bug', 'android', 'settings', 'cli'];
const SOURCE = /\.(ts|mts|mjs)$/;

function sourcesIn(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourcesIn(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.mts') && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The file a relative import names, or undefined for a package or a file outside the sources. */
function resolveImport(from: string, target: string): string | undefined {
  if (!target.startsWith('.')) return undefined;
  const base = resolve(dirname(from), target);
  const stem = base.replace(/\.(js|mjs|ts|mts)$/, '');
  for (const path of [base, `${stem}.ts`, `${stem}.mts`, `${stem}.mjs`, join(base, 'index.ts')]) {
    if (SOURCE.test(path) && existsSync(path) && statSync(path).isFile()) return path;
  }
  return undefined;
}

/** Each source file and the source files it imports (imports, re-exports and `import()` alike). */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles.map((f) => resolveImport(file, f.fileName)).filter((p): p is string => p !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The loops a depth-first walk meets, each once, as the files round it: at least one wherever the
 * graph has any (a loop of many may show as one of its smaller loops).
 */
export function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles: string[][] = [];
  const seen = new Set<string>();
  const keys = new Set<string>();
  const onPath = new Map<string, number>();
  const path: string[] = [];
  function visit(node: string): void {
    onPath.set(node, path.length);
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const at = onPath.get(next);
      if (at !== undefined) {
        const loop = path.slice(at);
        // One loop found from different starts is the same loop.
        const key = [...loop].sort().join('|');
        if (!keys.has(key)) {
          keys.add(key);
          cycles.push(loop);
        }
      } else if (!seen.has(next)) visit(next);
    }
    path.pop();
    onPath.delete(node);
    seen.add(node);
  }
  for (const node of graph.keys()) if (!seen.has(node)) visit(node);
  return cycles;
}

describe('the import graph', () => {
  it('finds a loop of any length, and none where there is none', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
    expect(cyclesOf(g({ a: ['b'], b: ['c'], c: [] }))).toEqual([]);
    expect(cyclesOf(g({ a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }))).toEqual([]);
    expect(cyclesOf(g({ a: ['a'] }))).toEqual([['a']]);
    expect(cyclesOf(g({ a: ['b'], b: ['a'] }))).toEqual([['a', 'b']]);
    expect(cyclesOf(g({ x: ['a'], a: ['b'], b: ['c'], c: ['a'] }))).toEqual([['a', 'b', 'c']]);
  });

  it('reads type-only imports and re-exports as imports', () => {
    const core = (name: string) => join(ROOT, 'core', name);
    const graph = importGraph([core('merge.ts'), core('log.ts')]);
    // merge.ts takes only types from types.ts; log.ts also passes some of them on.
    expect(graph.get(core('merge.ts'))).toContain(core('types.ts'));
    expect(graph.get(core('log.ts'))).toEqual(expect.arrayContaining([core('types.ts'), core('records.ts')]));
  });

  it('holds no loop in the app, the glue or the tools', () => {
    const files = FOLDERS.flatMap((f) => sourcesIn(join(ROOT, f)));
    const loops = cyclesOf(importGraph(files)).map((loop) => loop.map((f) => relative(ROOT, f)).join(' → '));
    expect(loops).toEqual([]);
    // Reading every file takes a while on a busy machine.
  }, 30_000);
});
