/**
 * Types for collecting the app's characters and subsetting fonts to them.
 */
export const EXTRA_CHARACTERS: string;
export function appCharacters(srcDir: string): string;
export function subsetWebFont(
  font: Uint8Array,
  characters: string,
  format: 'woff' | 'woff2' | 'truetype',
): Promise<Buffer>;
