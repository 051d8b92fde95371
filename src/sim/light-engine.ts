// What the LED strip of a virtual controller shows at a given moment. Pure: the colours follow
// from the controller's state, the time and the strip alone, so demos and tests can sample them.
import { type RgbOrder, rgbOrders } from '../app-constants';
import { EFFECTS, effectByNumber, kindBlends } from '../effect-catalogue';
import type { RgbBytes } from '../protocol';
import type { ControllerState } from './controller-state';

export const DEFAULT_LEDS = 60;

/** Step length at speed 1 and at speed 100. */
export const SLOWEST_STEP_MS = 4000;
export const FASTEST_STEP_MS = 100;

/** In run-all mode each effect plays its whole sequence this many times before the next one starts. */
export const RUN_ALL_CYCLES = 3;

export interface StripOptions {
  /** Number of LEDs; a whole number, 0 or more. */
  leds?: number;
  /** How the strip's three channels are physically wired to its red, green and blue emitters. */
  wiring?: RgbOrder;
  /** When the current mode started; effects count their steps from here (0 when absent). */
  modeStartedAtMs?: number;
}

/**
 * Milliseconds one colour step lasts at a speed of 1..100 (clamped; NaN counts as 1).
 * Exponential, so that each speed point shortens the step by the same ratio (about 3.8 %):
 * 1 → 4000 ms, 50 → ~666 ms, 75 → ~254 ms, 100 → 100 ms. Rounded to whole milliseconds.
 */
export function stepMs(speed: number): number {
  const s = Number.isNaN(speed) ? 1 : Math.min(100, Math.max(1, speed));
  return Math.round(SLOWEST_STEP_MS * (FASTEST_STEP_MS / SLOWEST_STEP_MS) ** ((s - 1) / 99));
}

interface Program {
  readonly sequence: readonly Readonly<RgbBytes>[];
  readonly blends: boolean;
}

const BLACK: Readonly<RgbBytes> = [0, 0, 0];
const isBlack = (c: Readonly<RgbBytes>): boolean => c[0] === 0 && c[1] === 0 && c[2] === 0;

/** Custom style bits: flash and fade put a dark step after every colour; mix and fade blend. */
const CUSTOM_STYLES: ReadonlyMap<number, { throughBlack: boolean; blends: boolean }> = new Map([
  [0x01, { throughBlack: true, blends: false }],
  [0x02, { throughBlack: false, blends: false }],
  [0x04, { throughBlack: false, blends: true }],
  [0x08, { throughBlack: true, blends: true }],
]);

// Run-all schedule: the step at which each effect's turn begins, and the length of one round.
const runAllStarts: number[] = [];
let runAllRound = 0;
for (const effect of EFFECTS) {
  runAllStarts.push(runAllRound);
  runAllRound += effect.sequence.length * RUN_ALL_CYCLES;
}

const mod = (x: number, n: number): number => ((x % n) + n) % n;

/** The logical colour of a program at full brightness, `elapsedMs` after it started. */
function play(program: Program, elapsedMs: number, periodMs: number): Readonly<RgbBytes> {
  const position = elapsedMs / periodMs;
  const step = Math.floor(position);
  const { sequence } = program;
  const from = sequence[mod(step, sequence.length)];
  if (!program.blends) return from;
  const to = sequence[mod(step + 1, sequence.length)];
  const t = position - step;
  const blend = (i: number): number => from[i] + (to[i] - from[i]) * t;
  return [blend(0), blend(1), blend(2)];
}

function runAll(elapsedMs: number, periodMs: number): Readonly<RgbBytes> {
  const step = Math.floor(elapsedMs / periodMs);
  const roundStep = mod(step, runAllRound);
  let k = EFFECTS.length - 1;
  while (runAllStarts[k] > roundStep) k--;
  const effect = EFFECTS[k];
  // Each turn plays the effect from its first colour, as if it had been started then.
  const turnStartMs = (step - roundStep + runAllStarts[k]) * periodMs;
  return play(
    { sequence: effect.sequence, blends: kindBlends(effect.kind) },
    elapsedMs - turnStartMs,
    periodMs,
  );
}

function customProgram(state: ControllerState): Program | null {
  const style = CUSTOM_STYLES.get(state.customStyle);
  const colours = state.customColors.filter((c) => !isBlack(c));
  if (!style || colours.length === 0) return null;
  const sequence = style.throughBlack ? colours.flatMap((c) => [c, BLACK]) : colours;
  return { sequence, blends: style.blends };
}

/** The logical colour at full scale and the brightness it is shown at; null lights nothing. */
function logicalColour(
  state: ControllerState,
  elapsedMs: number,
): { colour: Readonly<RgbBytes>; brightness: number } | null {
  if (!state.powerOn) return null;
  // The controller switches itself off when its timer runs out; a frame may still show it at 0:00.
  if (state.timer.on && state.timer.hours === 0 && state.timer.minutes === 0) return null;
  switch (state.mode) {
    case 0:
      return { colour: runAll(elapsedMs, stepMs(state.effectSpeed)), brightness: state.effectBrightness };
    case 1:
      return { colour: state.color, brightness: state.colorBrightness };
    case 2: {
      const effect = effectByNumber(state.effectNumber);
      if (!effect) return null;
      const program = { sequence: effect.sequence, blends: kindBlends(effect.kind) };
      return {
        colour: play(program, elapsedMs, stepMs(state.effectSpeed)),
        brightness: state.effectBrightness,
      };
    }
    case 3: {
      const program = customProgram(state);
      if (!program) return null;
      return {
        colour: play(program, elapsedMs, stepMs(state.customSpeed)),
        brightness: state.customBrightness,
      };
    }
    default:
      return null;
  }
}

const CHANNEL: Readonly<Record<string, number>> = { R: 0, G: 1, B: 2 };

/**
 * The colour a strip wired `wiring` shows when the controller drives it in `order`: the controller puts
 * the logical component named by order[i] on its output i, and output i reaches the emitter named by
 * wiring[i]. Identity exactly when the two agree.
 */
function onStrip(logical: readonly number[], order: RgbOrder, wiring: RgbOrder): RgbBytes {
  const shown: RgbBytes = [0, 0, 0];
  for (let i = 0; i < 3; i++) shown[CHANNEL[wiring[i]]] = logical[CHANNEL[order[i]]];
  return shown;
}

/** The colour of each LED of the strip at `atMs`, as [red, green, blue] bytes. */
export function stripColors(state: ControllerState, atMs: number, options: StripOptions = {}): RgbBytes[] {
  const leds = options.leds ?? DEFAULT_LEDS;
  if (!Number.isInteger(leds) || leds < 0) throw new RangeError(`leds must be a whole number ≥ 0: ${leds}`);
  const elapsedMs = atMs - (options.modeStartedAtMs ?? 0);
  if (!Number.isFinite(elapsedMs)) throw new RangeError('the time must be a finite number of milliseconds');

  const lit = logicalColour(state, elapsedMs);
  let shown: RgbBytes = [0, 0, 0];
  if (lit) {
    const scale = Math.min(100, Math.max(0, lit.brightness)) / 100;
    const scaled = lit.colour.map((v) => Math.round(v * scale));
    shown = onStrip(scaled, rgbOrders[state.colorOrder] ?? 'RGB', options.wiring ?? 'RGB');
  }
  // None of the 22 effects runs along the strip, so every LED shows the same colour.
  return Array.from({ length: leds }, (): RgbBytes => [...shown]);
}
