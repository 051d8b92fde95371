/*
 * Checks how a controller state and a time become the colours of a simulated LED strip. The
 * builders make a state in one mode, `shown` reduces a uniform strip to a single colour, and the
 * tests compare that with colours worked out by hand or taken from the effect catalogue. Time is
 * passed in as a plain number, so no clock is involved. Most samples use speed 100, where a step
 * lasts 100 ms and a time reads directly as a step number.
 */
import { describe, expect, it } from 'vitest';
import { type RgbOrder, rgbOrders } from '../../src/app-constants';
import { EFFECTS, type EffectKind } from '../../src/effect-catalogue';
import type { RgbBytes } from '../../src/protocol';
import type { ControllerState } from '../../src/sim/controller-state';
import { factoryState } from '../../src/sim/firmware-state';
import {
  DEFAULT_LEDS,
  FASTEST_STEP_MS,
  RUN_ALL_CYCLES,
  SLOWEST_STEP_MS,
  type StripOptions,
  stepMs,
  stripColors,
} from '../../src/sim/light-engine';

const RED: RgbBytes = [255, 0, 0];
const GREEN: RgbBytes = [0, 255, 0];
const BLUE: RgbBytes = [0, 0, 255];
const YELLOW: RgbBytes = [255, 255, 0];
const CYAN: RgbBytes = [0, 255, 255];
const MAGENTA: RgbBytes = [255, 0, 255];
const WHITE: RgbBytes = [255, 255, 255];
const DARK: RgbBytes = [0, 0, 0];

/** A powered controller at full brightness and speed 100 (100 ms steps), RGB order. */
function controller(overrides: Partial<ControllerState>): ControllerState {
  // The overrides are spread last so that they win over both the factory values and the test
  // defaults.
  return {
    ...factoryState(),
    effectSpeed: 100,
    customSpeed: 100,
    colorBrightness: 100,
    effectBrightness: 100,
    customBrightness: 100,
    ...overrides,
  };
}
const effect = (n: number, overrides: Partial<ControllerState> = {}) =>
  controller({ mode: 2, effectNumber: n, ...overrides });
const fixed = (color: RgbBytes, overrides: Partial<ControllerState> = {}) =>
  controller({ mode: 1, color, ...overrides });
const custom = (style: number, colours: RgbBytes[], overrides: Partial<ControllerState> = {}) => {
  // Works on a copy, so the caller's list keeps its length. Black marks an empty slot, which makes
  // the padding up to twelve slots invisible to the effect.
  const customColors = [...colours];
  while (customColors.length < 12) customColors.push([0, 0, 0]);
  return controller({ mode: 3, customStyle: style, customColors, ...overrides });
};

/** The colour of one LED, after checking the whole strip shows it. */
function shown(state: ControllerState, atMs: number, options?: StripOptions): RgbBytes {
  // Needs at least one LED: with an empty strip the loop checks nothing and the result is
  // undefined.
  const strip = stripColors(state, atMs, options);
  for (const led of strip) expect(led).toEqual(strip[0]);
  return strip[0];
}

describe('speed', () => {
  it('maps 1 and 100 to the slowest and fastest step and shortens the step at every point', () => {
    expect([stepMs(1), stepMs(100)]).toEqual([SLOWEST_STEP_MS, FASTEST_STEP_MS]);
    // The comparison is strict, so two neighbouring speeds may not round to the same step length.
    for (let s = 2; s <= 100; s++) expect(stepMs(s)).toBeLessThan(stepMs(s - 1));
  });

  it('keeps values outside 1..100 at the ends', () => {
    // NaN needs its own case because Math.min and Math.max pass it through, so a plain clamp would
    // not bring it to the slow end.
    expect([stepMs(0), stepMs(-5), stepMs(Number.NaN), stepMs(101)]).toEqual([
      SLOWEST_STEP_MS,
      SLOWEST_STEP_MS,
      SLOWEST_STEP_MS,
      FASTEST_STEP_MS,
    ]);
  });

  it.each([1, 37, 75, 100])('at effects speed %i a jump holds for exactly one step', (speed) => {
    // Effect 7 jumps red, green, blue; the custom speed must not matter.
    const state = effect(7, { effectSpeed: speed, customSpeed: 101 - speed });
    // The samples sit on both sides of the first switch. No whole speed equals 101 minus itself,
    // so reading the custom speed by mistake would move the switch.
    const step = stepMs(speed);
    expect([shown(state, step - 1), shown(state, step), shown(state, 2 * step)]).toEqual([RED, GREEN, BLUE]);
  });
});

describe('dark strip', () => {
  const lit = controller({});
  it.each<[string, ControllerState, boolean]>([
    ['power off, run-all', { ...lit, mode: 0, powerOn: false }, true],
    ['power off, fixed colour', fixed(WHITE, { powerOn: false }), true],
    ['power off, effect', effect(9, { powerOn: false }), true],
    ['power off, custom', custom(0x02, [RED], { powerOn: false }), true],
    ['off-timer run out', fixed(WHITE, { timer: { on: true, hours: 0, minutes: 0 } }), true],
    ['off-timer with a minute left', fixed(WHITE, { timer: { on: true, hours: 0, minutes: 1 } }), false],
    ['timer off at 0:00', fixed(WHITE, { timer: { on: false, hours: 0, minutes: 0 } }), false],
    ['effect number 0', effect(0), true],
    ['effect number 23', effect(23), true],
    ['effect number 22', effect(22), false],
    ['unknown mode', { ...lit, mode: 4 }, true],
    ['custom without colours', custom(0x02, []), true],
    ['custom with an unknown style', custom(0x03, [RED]), true],
  ])('%s', (_, state, dark) => {
    // Step starts of every effect above show a colour unless dark.
    for (const atMs of [0, 200, 1000]) {
      // At 100 ms a step, these times are steps 0, 2 and 10. Even steps matter for effect 22,
      // which is dark on the odd ones.
      if (dark) expect(shown(state, atMs)).toEqual(DARK);
      else expect(shown(state, atMs)).not.toEqual(DARK);
    }
  });
});

describe('fixed colour', () => {
  it.each<[RgbBytes, number, RgbBytes]>([
    [[255, 128, 0], 100, [255, 128, 0]],
    [[255, 128, 0], 50, [128, 64, 0]],
    [[255, 255, 255], 80, [204, 204, 204]],
    [[200, 100, 50], 5, [10, 5, 3]],
  ])('%j at %i %% shows %j at any time', (color, brightness, expected) => {
    // The other brightness fields must not matter.
    const state = fixed(color, { colorBrightness: brightness, effectBrightness: 30, customBrightness: 30 });
    // Halves round up: 5 % of 50 is 2.5 and shows as 3. The later times do not fall on a step
    // start, so a colour that changed with time would be noticed.
    for (const atMs of [0, 777, 123_456]) expect(shown(state, atMs)).toEqual(expected);
  });

  it.each([0, 1, 144])('lights %i LEDs when asked', (leds) => {
    // Zero is a valid count and gives an empty strip, not an error.
    expect(stripColors(fixed(RED), 0, { leds })).toEqual(Array.from({ length: leds }, () => RED));
  });

  it('lights the default number of LEDs and refuses a count that is not a whole number', () => {
    expect(stripColors(fixed(RED), 0)).toHaveLength(DEFAULT_LEDS);
    for (const leds of [-1, 2.5]) expect(() => stripColors(fixed(RED), 0, { leds })).toThrow(RangeError);
  });
});

describe('effect catalogue', () => {
  const KIND_BY_WORD: Record<string, EffectKind> = { محو: 'fade', ترکیب: 'mix', پرش: 'jump', فلش: 'flash' };
  const COLOUR_BY_WORD: Record<string, Readonly<RgbBytes>> = {
    قرمز: RED,
    سبز: GREEN,
    آبی: BLUE,
    زرد: YELLOW,
    'فیروزه ای': CYAN,
    ارغوانی: MAGENTA,
    سفید: WHITE,
  };
  // Arrays compare by identity, so colours are turned into text first. This also lets a Set merge
  // equal colours.
  const key = (c: Readonly<RgbBytes>) => c.join(',');
  const isDark = (c: Readonly<RgbBytes>) => key(c) === key(DARK);
  const isWhite = (c: Readonly<RgbBytes>) => key(c) === key(WHITE);

  it('numbers the 22 effects in order and takes each kind from the first word of its name', () => {
    expect(EFFECTS.map((e) => e.number)).toEqual(Array.from({ length: 22 }, (_, k) => k + 1));
    // A first word missing from the table looks up undefined, which fails the test and prints the
    // effect's name.
    for (const e of EFFECTS) expect(e.kind, e.name).toBe(KIND_BY_WORD[e.name.split(' ')[0]]);
  });

  it.each(EFFECTS.filter((e) => / \d رنگ/.test(e.name)))(
    '$number "$name" has as many colours as it says',
    (e) => {
      // The filter above has already matched this digit, so the exec result cannot be null here.
      const count = Number(/(\d) رنگ/.exec(e.name)![1]);
      // Half-strength colours are only the blends between full ones, as a mix passes them.
      const full = (c: Readonly<RgbBytes>) => c.every((v) => v === 0 || v === 255);
      // White and dark are separators between the colours, so they are left out of the count, and
      // a colour that returns later in the sequence counts once.
      const colours = new Set(e.sequence.filter((c) => full(c) && !isDark(c) && !isWhite(c)).map(key));
      expect(colours.size).toBe(count);
      if (e.name.endsWith('در سفید')) {
        // Through white: every other step is white.
        expect(e.sequence.map(isWhite)).toEqual(e.sequence.map((_, i) => i % 2 === 0));
      } else if (e.kind === 'fade') {
        // A fade goes through black between colours: even steps hold a colour, odd steps are dark.
        expect(e.sequence.map(isDark)).toEqual(e.sequence.map((_, i) => i % 2 === 1));
      } else {
        // What remains passes from colour to colour directly, without a dark step between.
        expect(e.sequence.some(isDark)).toBe(false);
      }
    },
  );

  it.each(EFFECTS.filter((e) => e.number >= 9))('$number "$name" is its colour, then dark', (e) => {
    // Cuts at the first space and keeps the rest whole, because the word for cyan itself contains
    // a space.
    const colourWord = e.name.slice(e.name.indexOf(' ') + 1);
    expect(e.sequence).toEqual([COLOUR_BY_WORD[colourWord], DARK]);
  });
});

describe('built-in effect', () => {
  // 100 ms steps; fades blend linearly across the step, jumps and flashes switch at its start.
  it.each<[number, number, RgbBytes]>([
    [7, 0, RED],
    [7, 99, RED],
    [7, 100, GREEN],
    [7, 250, BLUE],
    [7, 300, RED],
    [7, -100, BLUE],
    [1, 0, RED],
    [1, 50, [128, 0, 0]],
    [1, 100, DARK],
    [1, 125, [0, 64, 0]],
    [1, 200, GREEN],
    [3, 0, [128, 128, 0]],
    [3, 50, [64, 192, 0]],
    [9, 0, RED],
    [9, 99, RED],
    [9, 100, DARK],
    [9, 199, DARK],
    [9, 200, RED],
    [10, 50, [128, 0, 0]],
    [5, 0, WHITE],
    [5, 100, CYAN],
    [5, 150, [128, 255, 255]],
    [5, 650, WHITE],
    [5, 700, WHITE],
    [22, 50, [128, 128, 128]],
  ])('effect %i at %i ms shows %j', (n, atMs, expected) => {
    // Effect 1 at 125 ms is a quarter of the way from dark to green: 255 × 0.25 = 63.75, shown as
    // 64. At -100 ms effect 7 must wrap back to its last colour, although -1 % 3 is -1 in
    // JavaScript. Effect 5 stays white from 650 to 700 ms, where white blends into white.
    expect(shown(effect(n), atMs)).toEqual(expected);
  });

  it('dims by the effects brightness alone', () => {
    const state = effect(7, { effectBrightness: 50, colorBrightness: 100, customBrightness: 100 });
    // Half of 255 is 127.5, which rounds up to 128. Using either of the other two brightness
    // fields would leave 255.
    expect(shown(state, 100)).toEqual([0, 128, 0]);
  });

  it('counts its steps from the time the mode started', () => {
    const start = 1_000_000;
    expect(shown(effect(7), start, { modeStartedAtMs: start })).toEqual(RED);
    expect(shown(effect(7), start + 100, { modeStartedAtMs: start })).toEqual(GREEN);
    // The right side passes the elapsed time with no start given, so both ways of counting must
    // agree. The first sample lies 30 ms before the start and checks negative elapsed time.
    for (const atMs of [start - 30, start + 1234, start + 98_765]) {
      expect(shown(effect(2), atMs, { modeStartedAtMs: start })).toEqual(shown(effect(2), atMs - start));
    }
  });
});

describe('run-all', () => {
  const step = stepMs(100);
  // Lengths are in steps, not milliseconds: an effect with three colours takes 3 × RUN_ALL_CYCLES
  // steps before the next one begins.
  const turns = EFFECTS.map((e) => e.sequence.length * RUN_ALL_CYCLES);
  const round = turns.reduce((a, b) => a + b, 0);
  const one = { leds: 1 };

  it('plays every effect in order for its cycles, from its first colour, and starts over', () => {
    let turnStart = 0;
    EFFECTS.forEach((e, k) => {
      for (let s = 0; s < turns[k]; s++) {
        // A quarter into a step, a blend is three parts old colour to one part new, so a reversed
        // blend would show. Halfway through, both directions look the same.
        const local = s * step + step / 4;
        const expected = shown(effect(e.number), local, one);
        const at = (turnStart + s) * step + step / 4;
        expect(shown(controller({ mode: 0 }), at, one), `effect ${e.number}, step ${s}`).toEqual(expected);
        // One full round later the same colour must return, which proves that the sequence starts
        // over after the last effect.
        expect(shown(controller({ mode: 0 }), at + round * step, one)).toEqual(expected);
      }
      turnStart += turns[k];
    });
  });

  it('switches effect at the end of a turn', () => {
    // Effect 2 ends on black; effect 3 starts on olive.
    const effect3 = (turns[0] + turns[1]) * step;
    expect(shown(controller({ mode: 0 }), effect3 - 1)).not.toEqual([128, 128, 0]);
    expect(shown(controller({ mode: 0 }), effect3)).toEqual([128, 128, 0]);
  });
});

describe('custom effect', () => {
  // Red and blue with an empty slot between them: the empty slot is skipped.
  const colours: RgbBytes[] = [RED, DARK, BLUE];
  it.each<[string, number, [number, RgbBytes][]]>([
    [
      'flash',
      0x01,
      [
        [0, RED],
        [99, RED],
        [100, DARK],
        [200, BLUE],
        [300, DARK],
        [400, RED],
      ],
    ],
    [
      'jump',
      0x02,
      [
        [0, RED],
        [99, RED],
        [100, BLUE],
        [200, RED],
      ],
    ],
    [
      'mix',
      0x04,
      [
        [0, RED],
        [50, [128, 0, 128]],
        [100, BLUE],
        [175, [191, 0, 64]],
      ],
    ],
    [
      'fade',
      0x08,
      [
        [0, RED],
        [50, [128, 0, 0]],
        [100, DARK],
        [150, [0, 0, 128]],
        [200, BLUE],
        [350, [128, 0, 0]],
      ],
    ],
  ])('%s', (_, style, samples) => {
    // Mix at 175 ms is three quarters of the way from blue back to red: 191.25 gives 191 and 63.75
    // gives 64. Flash and fade put a dark step after each colour, so two colours repeat after 400
    // ms, while jump and mix repeat after 200 ms.
    for (const [atMs, expected] of samples)
      expect(shown(custom(style, colours), atMs), `${atMs} ms`).toEqual(expected);
  });

  it('uses the custom speed and brightness alone', () => {
    // The other two speeds and brightnesses stay at 100, so reading the wrong field would switch
    // too early or show a full 255.
    const state = custom(0x02, colours, { customSpeed: 1, customBrightness: 50, effectSpeed: 100 });
    expect(shown(state, SLOWEST_STEP_MS - 1)).toEqual([128, 0, 0]);
    expect(shown(state, SLOWEST_STEP_MS)).toEqual([0, 0, 128]);
  });
});

describe('colour order and wiring', () => {
  // Three different values in rising order: sorting a result restores this list if the channels
  // were merely moved, and a moved channel can be told from one in place.
  const logical: RgbBytes = [10, 20, 30];
  // Pairs each controller order with each wiring. The index is kept because the state stores the
  // order as a position in this list.
  const combos = rgbOrders.flatMap((order, index) => rgbOrders.map((wiring) => ({ order, index, wiring })));

  it.each(combos)('controller $order on a strip wired $wiring', ({ order, index, wiring }) => {
    const colour = shown(fixed(logical, { colorOrder: index }), 0, { wiring });
    // The channels are only moved, never changed; they land right exactly when the two orders agree.
    expect([...colour].sort((a, b) => a - b)).toEqual(logical);
    expect(colour.join() === logical.join()).toBe(order === wiring);
  });

  // Worked by hand: output i of the controller carries order[i] and lights the emitter wiring[i].
  it.each<[RgbOrder, RgbOrder, RgbBytes, RgbBytes]>([
    ['RGB', 'GRB', RED, GREEN],
    ['RGB', 'GRB', GREEN, RED],
    ['RGB', 'GRB', BLUE, BLUE],
    ['GRB', 'RGB', RED, GREEN],
    ['RGB', 'BRG', RED, BLUE],
    ['RGB', 'BRG', GREEN, RED],
    ['BRG', 'RGB', BLUE, RED],
    ['BRG', 'RGB', RED, GREEN],
    ['BRG', 'GBR', BLUE, GREEN],
    ['BRG', 'GBR', GREEN, RED],
    ['GBR', 'GBR', RED, RED],
  ])('controller %s on a strip wired %s shows %j as %j', (order, wiring, color, expected) => {
    // For BRG on a GBR strip showing blue: output 0 carries the blue value and lights the emitter
    // wired first, green, so the strip looks green.
    expect(shown(fixed(color, { colorOrder: rgbOrders.indexOf(order) }), 0, { wiring })).toEqual(expected);
  });

  it('takes an unknown order as RGB and a strip as wired RGB unless told', () => {
    // Red must come out green in both lines. A fallback that merely skipped the reordering would
    // leave it red.
    expect(shown(fixed(RED, { colorOrder: 9 }), 0, { wiring: 'GRB' })).toEqual(GREEN);
    expect(shown(fixed(RED, { colorOrder: rgbOrders.indexOf('GRB') }), 0)).toEqual(GREEN);
  });

  it('reorders effects too, after dimming', () => {
    const state = effect(9, { colorOrder: rgbOrders.indexOf('RGB'), effectBrightness: 50 });
    // The effect starts on red, dimmed to 128. Output 0 carries it and lights the blue emitter of
    // a BRG strip.
    expect(shown(state, 0, { wiring: 'BRG' })).toEqual([0, 0, 128]);
  });
});
