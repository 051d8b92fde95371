// The colour sequences the effect cards preview, and which card plays which. Plain data, so
// whatever draws an effect's colours (the cards, a saved scene) reads the same.
import type { PreviewColor } from './effect-preview-timeline';

const red: PreviewColor = [255, 0, 0];
const green: PreviewColor = [0, 255, 0];
const blue: PreviewColor = [0, 0, 255];
const yellow: PreviewColor = [255, 255, 0];
const cyan: PreviewColor = [0, 255, 255];
const magenta: PreviewColor = [255, 0, 255];
const white: PreviewColor = [255, 255, 255];
const black: PreviewColor = [0, 0, 0];
const olive: PreviewColor = [128, 128, 0];
const teal: PreviewColor = [0, 128, 128];
const purple: PreviewColor = [128, 0, 128];

export const previewSequences: readonly (readonly PreviewColor[])[] = [
  [red, black, green, black, blue, black],
  [red, black, yellow, black, green, black, cyan, black, blue, black, magenta, black],
  [olive, green, teal, blue, purple, red],
  [yellow, green, cyan, blue, magenta, red],
  [white, cyan, white, magenta, white, yellow, white],
  [white, blue, white, red, white, green, white],
  [red, green, blue],
  [red, yellow, green, cyan, blue, magenta],
  [red, black],
  [green, black],
  [blue, black],
  [yellow, black],
  [cyan, black],
  [magenta, black],
  [white, black],
];

/** The sequence each card previews: cards 0..7 one each, then two cards (a flash and a fade) per sequence. */
export const sequenceOfCard = (index: number): number =>
  index < 8 ? index : 8 + Math.floor((index - 8) / 2);

/** The colours effect number `n` (1..22) previews, in order. */
export const previewColorsOfEffect = (n: number): readonly PreviewColor[] =>
  previewSequences[sequenceOfCard(n - 1)] ?? [];
