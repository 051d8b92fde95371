// The nearest named colour to an RGB value, for what a screen reader says of a colour cell.
import { colourNames } from '../texts';

type Name = Exclude<keyof typeof colourNames, 'empty'>;

const NAMED: readonly [Name, number, number, number][] = [
  ['red', 255, 0, 0],
  ['orange', 255, 140, 0],
  ['yellow', 255, 255, 0],
  ['lime', 128, 255, 0],
  ['green', 0, 255, 0],
  ['darkGreen', 0, 128, 0],
  ['cyan', 0, 255, 255],
  ['skyBlue', 0, 160, 255],
  ['blue', 0, 0, 255],
  ['navy', 0, 0, 128],
  ['violet', 128, 0, 255],
  ['magenta', 255, 0, 255],
  ['pink', 255, 128, 192],
  ['brown', 140, 70, 20],
  ['olive', 128, 128, 0],
  ['white', 255, 255, 255],
  ['grey', 128, 128, 128],
  ['black', 0, 0, 0],
];

/** The Persian name of the named colour nearest to the bytes r, g, b (0..255). */
export function colourName(r: number, g: number, b: number): string {
  let best: Name = 'black';
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [name, nr, ng, nb] of NAMED) {
    // Weighted as the eye weighs the channels, so that dark blues do not read as black.
    const distance = 2 * (r - nr) ** 2 + 4 * (g - ng) ** 2 + 3 * (b - nb) ** 2;
    if (distance < bestDistance) {
      best = name;
      bestDistance = distance;
    }
  }
  return colourNames[best];
}
