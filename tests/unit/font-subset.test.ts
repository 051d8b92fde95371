// The fonts the build ships are cut to the app's characters: every character of every text
// the app shows must survive the cut wherever the full font has it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import * as textsModule from '../../src/texts';
import { appCharacters, subsetWebFont } from '../../tools/font-subset.mjs';
import { allTexts } from './helpers/all-texts';
import { mappedCharacters } from './helpers/font-cmap';

const root = join(import.meta.dirname, '..', '..');
const fontFiles = join(root, 'node_modules', '@fontsource', 'vazirmatn', 'files');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Every text of the texts module, and every string, template piece and JSX text elsewhere in
 * the sources (device names of the demo, Latin labels), read with the compiler.
 */
function appTexts(): string[] {
  const texts = allTexts(textsModule, 'texts').map(([, text]) => text);
  for (const file of sourceFiles(join(root, 'src'))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      ) {
        texts.push(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

// The screens show numbers in Persian digits, which the sources hold as ASCII ones.
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

// The full font, read the same way: cut to every character of the basic plane.
const EVERY_CHARACTER = Array.from({ length: 0xd800 - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join(
  '',
);

const union = (sets: Set<number>[]) => new Set(sets.flatMap((s) => [...s]));

describe('font subsets', () => {
  const faces: Record<string, { full: Set<number>; cut: Set<number>; cutBytes: number; fullBytes: number }> =
    {};

  beforeAll(async () => {
    const characters = appCharacters(join(root, 'src'));
    for (const weight of ['400', '700']) {
      const full: Set<number>[] = [];
      const cut: Set<number>[] = [];
      let cutBytes = 0;
      let fullBytes = 0;
      for (const script of ['arabic', 'latin']) {
        const woff2 = readFileSync(join(fontFiles, `vazirmatn-${script}-${weight}-normal.woff2`));
        fullBytes += woff2.length;
        cutBytes += (await subsetWebFont(woff2, characters, 'woff2')).length;
        full.push(mappedCharacters(await subsetWebFont(woff2, EVERY_CHARACTER, 'truetype')));
        cut.push(mappedCharacters(await subsetWebFont(woff2, characters, 'truetype')));
      }
      faces[weight] = { full: union(full), cut: union(cut), cutBytes, fullBytes };
    }
  });

  it.each(['400', '700'])('weight %s keeps every character of every app text', (weight) => {
    const texts = [...appTexts(), PERSIAN_DIGITS];
    // Persian texts are there: the reading of the sources found them.
    expect(texts).toContain('دستگاه های یافت شده');
    const { full, cut } = faces[weight];
    const missing = new Set<string>();
    for (const text of texts) {
      for (const c of text) {
        const code = c.codePointAt(0)!;
        if (full.has(code) && !cut.has(code)) missing.add(c);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it.each(['400', '700'])('weight %s drops the characters no text uses', (weight) => {
    const { full, cut, cutBytes, fullBytes } = faces[weight];
    expect(cut.size).toBeLessThan(full.size / 2);
    expect(cutBytes).toBeLessThan(fullBytes * 0.6);
  });
});
