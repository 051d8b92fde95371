// The rules for a scene's name: a default that is free, at most 30 characters, never empty and
// never the name of another scene.
import { sceneTexts } from '../texts';
import { toEnglish, toPersianDigits } from '../utils/persian-digits';

export const MAX_NAME_LENGTH = 30;

export type NameProblem = 'empty' | 'tooLong' | 'duplicate';

/** The name as it is kept: spaces at the ends dropped, runs of spaces made one. */
export function tidyName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

/** Characters as a person counts them (code points, so no letter is split). */
export function nameLength(name: string): number {
  return [...name].length;
}

// Two names that read the same are the same: Persian and ASCII digits, the Arabic forms of
// yeh and kaf, and joiners typed or left out.
function comparable(name: string): string {
  return toEnglish(tidyName(name))
    .replace(/[\u0660-\u0669]/g, (d) => String.fromCharCode(48 + d.charCodeAt(0) - 0x0660))
    .replace(/[\u064a\u0649]/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .replace(/[\u200c\u200d]/g, '')
    .toLowerCase();
}

/** What is wrong with `name` among `others` (the other scenes' names), or undefined when nothing is. */
export function checkName(name: string, others: readonly string[]): NameProblem | undefined {
  const tidy = tidyName(name);
  if (tidy === '') return 'empty';
  if (nameLength(tidy) > MAX_NAME_LENGTH) return 'tooLong';
  const wanted = comparable(tidy);
  if (others.some((other) => comparable(other) === wanted)) return 'duplicate';
  return undefined;
}

/** "Scene 1", "Scene 2", ... in Persian digits: the first that no scene has yet. */
export function defaultName(taken: readonly string[]): string {
  for (let n = 1; ; n++) {
    const name = sceneTexts.defaultName(toPersianDigits(String(n)));
    if (checkName(name, taken) === undefined) return name;
  }
}
