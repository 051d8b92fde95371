// The app's fonts cut down at build time to the characters it can show. Every character that
// occurs in the app's sources counts (so every text is covered however it is put together),
// with the ASCII range for device names, both kinds of digits and the common punctuation.
// A device name with a rarer character still shows: the faces keep font-display: swap and the
// browser draws a character a face lacks in the next font of the stack.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const range = (from, to) =>
  String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));

export const EXTRA_CHARACTERS = [
  range(0x20, 0x7e), // printable ASCII: Latin letters, digits, punctuation
  range(0x6f0, 0x6f9), // Persian digits
  range(0x660, 0x669), // Arabic-Indic digits
  '،؛؟«»٪٫٬ـ', // Persian punctuation, percent, decimal and thousands marks, kashida
  '\u00a0\u200c\u200d\u200e\u200f', // no-break space, non-joiner, joiner, direction marks
  '–—…‘’“”•·×',
].join('');

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|css)$/.test(entry.name) ? [path] : [];
  });
}

/** Every character the fonts keep: the sources' non-ASCII characters and the extras, sorted. */
export function appCharacters(srcDir) {
  const found = new Set(EXTRA_CHARACTERS);
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const c of text) if (c.codePointAt(0) > 0x7e) found.add(c);
    // Texts write some characters as escapes (the non-joiner, the warning sign).
    for (const [, hex, braced] of text.matchAll(/\\u(?:([0-9a-fA-F]{4})|\{([0-9a-fA-F]+)\})/g)) {
      found.add(String.fromCodePoint(Number.parseInt(hex ?? braced, 16)));
    }
  }
  return [...found].sort((a, b) => a.codePointAt(0) - b.codePointAt(0)).join('');
}

/** `font` (WOFF or WOFF2) with only the glyphs of `characters` and what shaping them needs. */
export function subsetWebFont(font, characters, format) {
  return subsetFont(Buffer.from(font), characters, { targetFormat: format });
}
