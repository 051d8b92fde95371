// The words of a refused change, with the limits in Persian digits.
import { sceneTexts } from '../texts';
import { toPersianDigits } from '../utils/persian-digits';
import { MAX_SCENES } from './scene-format';
import type { ListProblem } from './scene-list';
import { MAX_NAME_LENGTH } from './scene-names';

export { sceneTexts };

const problems: Record<ListProblem, string> = {
  empty: sceneTexts.empty,
  duplicate: sceneTexts.duplicate,
  tooLong: sceneTexts.tooLong(toPersianDigits(String(MAX_NAME_LENGTH))),
  full: sceneTexts.full(toPersianDigits(String(MAX_SCENES))),
};

export const problemText = (problem: ListProblem): string => problems[problem];
