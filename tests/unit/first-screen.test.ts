// The first screen in index.html is static HTML: its texts must stay those of the screens it
// stands in for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appTexts, scanTexts } from '../../src/texts';

const html = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
const shell = html.slice(html.indexOf('<div id="first-screen"'));

const textOf = (className: string) =>
  new RegExp(`class="${className}"[^>]*>([^<]*)<`).exec(shell)?.[1] ?? null;

describe('the first screen of index.html', () => {
  it.each([
    ['root-title', appTexts.title],
    ['scan-title', scanTexts.found],
  ])('.%s reads as the app does', (className, text) => {
    expect(textOf(className)).toBe(text);
  });

  it('is the page title too', () => {
    expect(/<title>([^<]*)<\/title>/.exec(html)?.[1]).toBe(appTexts.title);
  });
});
