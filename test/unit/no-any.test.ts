/**
 * The app, the glue and the bug reporter never give up a type: no `any` is written in them, so
 * that what a reader of stored or outside values narrows once holds everywhere after.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const FOLDERS = ['core', 'screens', 'report-bug', 'android'];

function sourcesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesIn(path);
    return /\.(ts|mts)$/.test(name) ? [path] : [];
  });
}

/** Where a source text writes the type `any`, as line numbers. */
export function anyLines(text: string, name = 'x.ts'): number[] {
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true);
  const lines: number[] = [];
  const visit = (node: ts.Node): void => {
    if (node.kind === ts.SyntaxKind.AnyKeyword) lines.push(file.getLineAndCharacterOfPosition(node.getStart()).line + 1);
    node.forEachChild(visit);
  };
  visit(file);
  return lines;
}

describe('types', () => {
  it('finds `any` wherever a type is written, and only there', () => {
    expect(anyLines('let a: any;\nconst b = c as any;\ntype R = Record<string, any>;\nfunction f(x: any[]) {}')).toEqual([1, 2, 3, 4]);
    expect(anyLines('// any comment\nconst any = "any";\nlet u: unknown;')).toEqual([]);
  });

  it('never writes `any` in the app, the glue or the bug reporter', () => {
    const found = FOLDERS.flatMap((f) => sourcesIn(join(ROOT, f))).flatMap((path) =>
      anyLines(readFileSync(path, 'utf8'), path).map((line) => `${relative(ROOT, path)}:${line}`),
    );
    expect(found).toEqual([]);
    // Parsing every file takes a while on a busy machine.
  }, 30_000);
});
