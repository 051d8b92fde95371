// How a scene's card draws it: its colours and the words for its kind.
import { previewColorsOfEffect, previewSequences } from '../screens/effect-sequences';
import { sceneTexts } from '../texts';
import { toPersianDigits } from '../utils/persian-digits';
import type { ColorBytes, Look } from './look';

const isBlack = ([r, g, b]: ColorBytes): boolean => r === 0 && g === 0 && b === 0;

// Black is the dark step between an effect's colours (and an empty custom slot), not a colour
// worth a stripe; each colour shows once.
function distinctColors(colors: readonly ColorBytes[]): ColorBytes[] {
  const seen = new Set<string>();
  const kept: ColorBytes[] = [];
  for (const color of colors) {
    const key = color.join(',');
    if (isBlack(color) || seen.has(key)) continue;
    seen.add(key);
    kept.push(color);
  }
  return kept;
}

/** The colours a card shows, in order; never empty. */
export function lookColors(look: Look): ColorBytes[] {
  let colors: ColorBytes[];
  switch (look.kind) {
    case 'color':
      return [look.color];
    case 'effect':
      colors = distinctColors(previewColorsOfEffect(look.effect));
      break;
    case 'runAll':
      colors = distinctColors(previewSequences.flat());
      break;
    case 'custom':
      colors = distinctColors(look.colors);
      break;
  }
  return colors.length > 0 ? colors : [[0, 0, 0]];
}

/** A CSS background of even hard-edged stripes, one per colour. */
export function stripesCss(colors: readonly ColorBytes[]): string {
  if (colors.length === 1) return `rgb(${colors[0].join(', ')})`;
  const step = 100 / colors.length;
  const stops = colors.map(
    (color, i) => `rgb(${color.join(', ')}) ${(i * step).toFixed(2)}% ${((i + 1) * step).toFixed(2)}%`,
  );
  return `linear-gradient(to left, ${stops.join(', ')})`;
}

export function lookKindText(look: Look): string {
  switch (look.kind) {
    case 'color':
      return sceneTexts.kindColor;
    case 'effect':
      return toPersianDigits(sceneTexts.kindEffect(String(look.effect)));
    case 'runAll':
      return sceneTexts.kindRunAll;
    case 'custom':
      return sceneTexts.kindCustom(sceneTexts.styles[look.style] ?? '');
  }
}
