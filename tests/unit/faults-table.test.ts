// tests/FAULTS.md names the tests that prove each fault is handled; a test renamed or moved must not
// leave the table pointing at nothing.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const TESTS = join(import.meta.dirname, '..');
const CALLS = new Set(['describe', 'it', 'test']);
/** Stands for a template title's `${...}` part. */
const HOLE = '\0';

/**
 * The title paths of every describe block and test in `source`, outermost first. In a title written as
 * a template, each `${...}` part becomes a HOLE, matched by anything.
 */
function titlePaths(source: string, fileName = 'x.test.ts'): string[][] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const paths: string[][] = [];
  const visit = (node: ts.Node, outer: string[]): void => {
    if (ts.isCallExpression(node)) {
      const title = node.arguments[0] && titleOf(node.arguments[0]);
      if (title !== undefined && CALLS.has(rootName(node.expression) ?? '')) {
        const path = [...outer, title];
        paths.push(path);
        for (const argument of node.arguments.slice(1)) visit(argument, path);
        return;
      }
    }
    ts.forEachChild(node, (child) => visit(child, outer));
  };
  visit(file, []);
  return paths;
}

/** `describe`, `it.each(rows)`, `test.describe.serial`, ...: the name they start from. */
function rootName(callee: ts.Expression): string | undefined {
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return rootName(callee.expression);
  if (ts.isCallExpression(callee)) return rootName(callee.expression);
  return undefined;
}

function titleOf(node: ts.Expression): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    return node.head.text + node.templateSpans.map((span) => HOLE + span.literal.text).join('');
  }
  return undefined;
}

/** Whether a title from the table is the title in the source. */
function sameTitle(named: string, written: string): boolean {
  if (!written.includes(HOLE)) return named === written;
  const pattern = written
    .split(HOLE)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${pattern}$`).test(named);
}

/** Every `file › block › test` name in the table's rows, as written. */
function namesInTable(markdown: string): string[] {
  const rows = markdown.split('\n').filter((line) => line.startsWith('|'));
  return rows.flatMap((row) => [...row.matchAll(/`([^`]*›[^`]*)`/g)].map((m) => m[1]));
}

/** Where `name` points, or why it points nowhere. */
function findNamed(name: string, readTest: (path: string) => string | undefined): string | undefined {
  const [file, ...titles] = name.split(' › ').map((part) => part.trim());
  const path = file.startsWith('e2e/') ? file : `unit/${file}`;
  const source = readTest(path);
  if (source === undefined) return `${name}: no file tests/${path}`;
  const found = titlePaths(source, path).some(
    (written) => written.length === titles.length && written.every((w, i) => sameTitle(titles[i], w)),
  );
  return found ? undefined : `${name}: no such block or test in tests/${path}`;
}

const readTest = (path: string): string | undefined => {
  const full = join(TESTS, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
};

describe('tests/FAULTS.md', () => {
  it('names only tests and blocks that exist, in the files and blocks it gives', () => {
    const names = namesInTable(readFileSync(join(TESTS, 'FAULTS.md'), 'utf8'));
    expect(names.length).toBeGreaterThan(0);
    expect(names.map((name) => findNamed(name, readTest)).filter(Boolean)).toEqual([]);
  });

  it('finds a test by its whole path only', () => {
    const source = `
      describe('frames', () => {
        it.each([1, 2])('ignores %s and changes nothing', () => {});
        test(\`opens the guide \${TAG}\`, () => {});
      });
      test.describe('other', () => { it('ignores %s and changes nothing', () => {}); });`;
    const look = (name: string) => findNamed(name, () => source);
    expect(look('x.test.ts › frames › ignores %s and changes nothing')).toBeUndefined();
    expect(look('x.test.ts › frames › opens the guide @journey')).toBeUndefined();
    expect(look('x.test.ts › frames')).toBeUndefined();
    expect(look('x.test.ts › other › ignores %s and changes nothing')).toBeUndefined();
    expect(look('x.test.ts › ignores %s and changes nothing')).toMatch(/no such block or test/);
    expect(look('x.test.ts › frames › ignores %i and changes nothing')).toMatch(/no such block or test/);
    expect(look('x.test.ts › other › opens the guide @journey')).toMatch(/no such block or test/);
    expect(findNamed('gone.test.ts › frames', () => undefined)).toMatch(/no file tests\/unit\/gone.test.ts/);
  });
});
