/*
 * Holds the app's Persian texts to a set of spelling rules, each a name and a pattern that matches
 * the mistake. The rules run over every text the helper collects, then over known bad and known
 * good samples, so a pattern that is too loose or too strict fails here as well. A last test walks
 * the source tree to keep Persian out of the other files.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as texts from '../../src/texts';
import { allTexts } from './helpers/all-texts';

/**
 * The zero-width non-joiner stops two letters from joining without showing a space.
 */
const ZWNJ = '\u200c';
/**
 * A bare range, to be placed inside a character class. It spans the whole Arabic block, so the
 * Persian comma and digits count as letters too.
 */
const LETTER = '\u0600-\u06FF';
// Letters that never join the next letter: a non-joiner after them changes nothing and marks a slip.
const NON_JOINING = 'اآأإدذرزژوؤةء';
// Letters that join the next one: "ها" straight after them reads as part of the word.
const JOINING = `بپتثجچحخسشصضطظعغفقکگلمنهیئ`;

/**
 * None of the patterns has the g flag, so `test` keeps no position between calls. The lookahead in
 * the first rule lets through words that merely begin with the same two letters, such as "میان".
 * In the second, "صداها" passes because the letter before its ending is not in JOINING.
 */
const RULES: readonly [name: string, bad: RegExp][] = [
  [
    '"می"/"نمی" joined straight to the verb',
    new RegExp(`(?:^|[^${LETTER}${ZWNJ}])ن?می(?!ان|ز|ل|وه|دان|همان|کروفون)[${LETTER}]`),
  ],
  ['"ها"/"های" joined straight to the word', new RegExp(`[${JOINING}]های?(?![${LETTER}${ZWNJ}])`)],
  [
    'a word that needs its non-joiner',
    /میشوید|میتوانید|میشود|میکند|پیشفرض|بهصورت|بهعنوان|کردهاید|شخصیسازی|برنامهها|افکتهای|افکتها|مکانیاب|یکبار/,
  ],
  ['a non-joiner at the edge of a word', new RegExp(`(?:^|[^${LETTER}])${ZWNJ}|${ZWNJ}(?:$|[^${LETTER}])`)],
  ['a non-joiner after a letter that never joins', new RegExp(`[${NON_JOINING}]${ZWNJ}`)],
  ['the misspelt "پست سر هم"', /پست سر هم/],
];

function problems(text: string): string[] {
  return RULES.filter(([, bad]) => bad.test(text)).map(([name]) => name);
}

describe('the texts', () => {
  const every = allTexts(texts, 'texts');

  it('follow Persian orthography, every one of them', () => {
    // Proves that the collection is not empty and reaches texts made by functions, without which
    // the check below could pass on nothing.
    expect(every).toContainEqual(['texts.effectTexts.card()', 'افکت 1']);
    const wrong = every
      .map(([path, text]) => [path, problems(text)] as const)
      .filter(([, p]) => p.length > 0);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['تمامی افکت‌ها را اجرا میکند', '"می"/"نمی" joined straight to the verb'],
    ['نمیتواند', '"می"/"نمی" joined straight to the verb'],
    ['کتابها', '"ها"/"های" joined straight to the word'],
    ['افکتهای جدید', '"ها"/"های" joined straight to the word'],
    ['شخصیسازی', 'a word that needs its non-joiner'],
    ['به\u200c صورت', 'a non-joiner at the edge of a word'],
    ['دستگاه\u200cهای در\u200cحال', 'a non-joiner after a letter that never joins'],
    ['اجرای همه افکت ها پست سر هم', 'the misspelt "پست سر هم"'],
  ])('would catch %j', (text, rule) => {
    // `toContain`, since one slip may break several rules: "میکند" matches both the first rule and
    // the word list.
    expect(problems(text)).toContain(rule);
  });

  // A plain space in place of the non-joiner is accepted; only the joined spelling is a mistake.
  it.each([
    ['می\u200cکند، نمی\u200cتواند، نمی تواند'],
    ['افکت\u200cها، افکت ها، دستگاه های یافت شده، برنامه\u200cها، صداها'],
    ['میان راه، تنظیمات، مشاهده'],
  ])('lets correct Persian through: %j', (text) => {
    expect(problems(text)).toEqual([]);
  });

  it('keep the plain spaces the labels have always had, and the corrected typo', () => {
    expect(texts.mainTexts.tabs[1]).toBe('افکت ها');
    expect(texts.scanTexts.found).toBe('دستگاه های یافت شده');
    expect(texts.effectTexts.runAllName).toBe('اجرای همه افکت ها پشت سر هم');
  });

  it('are the only Persian in the sources: no screen writes its own', () => {
    const root = join(__dirname, '../../src');
    // Goes down into directories and returns a flat list of file paths.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : [path];
      });
    const persian = new RegExp(`[${LETTER}]`);
    // The whole file is searched, comments included, so a Persian comment outside the texts fails
    // too.
    const elsewhere = files(root)
      .filter((path) => /\.(tsx?|css|html)$/.test(path) && !path.endsWith('texts.ts'))
      .filter((path) => persian.test(readFileSync(path, 'utf8')))
      .map((path) => relative(root, path));
    expect(elsewhere).toEqual([]);
  });
});
