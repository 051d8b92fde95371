// The colour sequences the effect cards preview, and which card plays which, read from the effect
// catalogue, so whatever draws an effect's colours (the cards, a saved scene) shows what the
// controller plays.
import { EFFECTS } from '../effect-catalogue';
import type { RgbBytes } from '../protocol';

/** The sequence each card previews: cards 0..7 one each, then two cards (a flash and a fade) per sequence. */
export const sequenceOfCard = (index: number): number =>
  index < 8 ? index : 8 + Math.floor((index - 8) / 2);

/** Each sequence once, in card order: a flash card and the fade card after it step through one. */
export const previewSequences: readonly (readonly Readonly<RgbBytes>[])[] = EFFECTS.filter(
  (_, index) => index < 8 || (index - 8) % 2 === 0,
).map((effect) => effect.sequence);

/** The colours effect number `n` (1..22) previews, in order. */
export const previewColorsOfEffect = (n: number): readonly Readonly<RgbBytes>[] =>
  previewSequences[sequenceOfCard(n - 1)] ?? [];
