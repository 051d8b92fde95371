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
    .join('.*')
    // A title that ends in a tag (`... ${JOURNEY}`) may be named without it.
    .replace(/\s\.\*$/, '(?:\\s.*)?');
  return new RegExp(`^${pattern}$`).test(named);
}

/**
 * Every `file › block › test` name in the table's rows. A name that starts with "…" is in the file
 * and block of the name before it.
 */
function namesInTable(markdown: string): string[] {
  const rows = markdown.split('\n').filter((line) => line.startsWith('|'));
  const written = rows.flatMap((row) => [...row.matchAll(/`([^`]*›[^`]*)`/g)].map((m) => m[1]));
  const names: string[] = [];
  for (const name of written) {
    const before = names.at(-1);
    if (name.startsWith('… › ') && before) {
      names.push([...before.split(' › ').slice(0, -1), name.slice('… › '.length)].join(' › '));
    } else names.push(name);
  }
  return names;
}

/** Where `name` points, or why it points nowhere; `readTests` gives a test file's title paths. */
function findNamed(name: string, readTests: (path: string) => string[][] | undefined): string | undefined {
  const [file, ...titles] = name.split(' › ').map((part) => part.trim());
  const path = file.startsWith('e2e/') ? file : `unit/${file}`;
  const paths = readTests(path);
  if (paths === undefined) return `${name}: no file tests/${path}`;
  const found = paths.some(
    (written) => written.length === titles.length && written.every((w, i) => sameTitle(titles[i], w)),
  );
  return found ? undefined : `${name}: no such block or test in tests/${path}`;
}

const parsed = new Map<string, string[][] | undefined>();
/** Each test file is parsed once: the table names most of them many times. */
const readTests = (path: string): string[][] | undefined => {
  if (!parsed.has(path)) {
    const full = join(TESTS, path);
    parsed.set(path, existsSync(full) ? titlePaths(readFileSync(full, 'utf8'), path) : undefined);
  }
  return parsed.get(path);
};

describe('tests/FAULTS.md', () => {
  it('names only tests and blocks that exist, in the files and blocks it gives', () => {
    const names = namesInTable(readFileSync(join(TESTS, 'FAULTS.md'), 'utf8'));
    expect(names.length).toBeGreaterThan(0);
    expect(names.map((name) => findNamed(name, readTests)).filter(Boolean)).toEqual([]);
  });

  it('finds a test by its whole path only', () => {
    const source = `
      describe('frames', () => {
        it.each([1, 2])('ignores %s and changes nothing', () => {});
        test(\`opens the guide \${TAG}\`, () => {});
      });
      test.describe('other', () => { it('ignores %s and changes nothing', () => {}); });`;
    const look = (name: string) => findNamed(name, () => titlePaths(source));
    expect(look('x.test.ts › frames › ignores %s and changes nothing')).toBeUndefined();
    expect(look('x.test.ts › frames › opens the guide @journey')).toBeUndefined();
    expect(look('x.test.ts › frames › opens the guide')).toBeUndefined();
    expect(look('x.test.ts › frames › opens the')).toMatch(/no such block or test/);
    expect(look('x.test.ts › frames')).toBeUndefined();
    expect(look('x.test.ts › other › ignores %s and changes nothing')).toBeUndefined();
    expect(look('x.test.ts › ignores %s and changes nothing')).toMatch(/no such block or test/);
    expect(look('x.test.ts › frames › ignores %i and changes nothing')).toMatch(/no such block or test/);
    expect(look('x.test.ts › other › opens the guide @journey')).toMatch(/no such block or test/);
    expect(findNamed('gone.test.ts › frames', () => undefined)).toMatch(/no file tests\/unit\/gone.test.ts/);
  });

  it('reads a name that starts with "…" in the file and block of the name before it', () => {
    const table = '| 1 | x | `a.test.ts › block › one`; `… › two` |\n| 2 | y | `… › three` |';
    expect(namesInTable(table)).toEqual([
      'a.test.ts › block › one',
      'a.test.ts › block › two',
      'a.test.ts › block › three',
    ]);
  });
});
