// The 22 built-in effects as the controller firmware plays them: what each does and the colours
// it steps through. Effect number n (1..22, as RunEffect carries it) is EFFECTS[n - 1]. The one
// list: the effect cards preview it, a saved scene draws it and the virtual controller plays it.

import type { RgbBytes } from './protocol';
import { effectTexts } from './texts';

/**
 * How an effect moves from one colour of its sequence to the next:
 * - fade: blends smoothly; its sequence passes through black (or white) between colours;
 * - mix: cross-fades from one colour straight into the next;
 * - jump: switches hard;
 * - flash: switches hard; its sequence alternates the colour with black, so it blinks.
 */
export type EffectKind = 'fade' | 'mix' | 'jump' | 'flash';

export interface BuiltInEffect {
  /** 1..22. */
  readonly number: number;
  readonly name: string;
  readonly kind: EffectKind;
  /** One colour per step; after the last the sequence starts again. */
  readonly sequence: readonly Readonly<RgbBytes>[];
}

/** Whether a kind blends between consecutive colours rather than switching hard. */
export const kindBlends = (kind: EffectKind): boolean => kind === 'fade' || kind === 'mix';

const red: Readonly<RgbBytes> = [255, 0, 0];
const green: Readonly<RgbBytes> = [0, 255, 0];
const blue: Readonly<RgbBytes> = [0, 0, 255];
const yellow: Readonly<RgbBytes> = [255, 255, 0];
const cyan: Readonly<RgbBytes> = [0, 255, 255];
const magenta: Readonly<RgbBytes> = [255, 0, 255];
const white: Readonly<RgbBytes> = [255, 255, 255];
const black: Readonly<RgbBytes> = [0, 0, 0];
const olive: Readonly<RgbBytes> = [128, 128, 0];
const teal: Readonly<RgbBytes> = [0, 128, 128];
const purple: Readonly<RgbBytes> = [128, 0, 128];

const threeThroughBlack = [red, black, green, black, blue, black];
const sixThroughBlack = [red, black, yellow, black, green, black, cyan, black, blue, black, magenta, black];
// Seven steps, as the app's preview shows them: white twice in a row where the sequence wraps.
const cmyThroughWhite = [white, cyan, white, magenta, white, yellow, white];
const brgThroughWhite = [white, blue, white, red, white, green, white];

/** A flash effect and the fade effect of the same colour share one sequence: the colour, then black. */
const singleColours: readonly Readonly<RgbBytes>[] = [red, green, blue, yellow, cyan, magenta, white];

type Entry = [kind: EffectKind, sequence: readonly Readonly<RgbBytes>[]];

// In effect-number order; the names are the app's own (texts), at the same index.
const entries: Entry[] = [
  ['fade', threeThroughBlack],
  ['fade', sixThroughBlack],
  ['mix', [olive, green, teal, blue, purple, red]],
  ['mix', [yellow, green, cyan, blue, magenta, red]],
  ['fade', cmyThroughWhite],
  ['fade', brgThroughWhite],
  ['jump', [red, green, blue]],
  ['jump', [red, yellow, green, cyan, blue, magenta]],
  ...singleColours.flatMap((colour): Entry[] => [
    ['flash', [colour, black]],
    ['fade', [colour, black]],
  ]),
];

export const EFFECTS: readonly BuiltInEffect[] = Object.freeze(
  entries.map(([kind, sequence], k) =>
    Object.freeze({ number: k + 1, name: effectTexts.names[k] ?? '', kind, sequence }),
  ),
);

/** The effect a number names, or undefined outside 1..22. */
export function effectByNumber(n: number): BuiltInEffect | undefined {
  return Number.isInteger(n) && n >= 1 ? EFFECTS[n - 1] : undefined;
}
