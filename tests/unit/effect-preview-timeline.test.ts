/*
 * Replays the preview timelines in plain arithmetic and compares the colours with those of a
 * mounted state list. The list moves on with the clock by one period at a time, while each
 * timeline is asked for the colour at the matching moment since its origin. One helper reads a
 * layer's opacity from its keyframes, another stacks the layers, and a third works out the
 * expected blend. Hand-made sequences then check the shape of the keyframes themselves. Both tests
 * compare colours through a matcher registered at the end, which is in place before a test body
 * runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RgbBytes, resetControllerStatus } from '../../src/protocol';
import {
  _RGBFlasherCycleState,
  BLEND_MS,
  PREVIEW_PERIOD_MS,
  previewTimelines,
} from '../../src/screens/effect';
import {
  type OpacityKeyframe,
  type PreviewTimeline,
  previewTimeline,
} from '../../src/screens/effect-preview-timeline';

// The controller status belongs to the protocol module and not to a list, so it would carry over
// into the next test without this reset.
afterEach(() => {
  vi.useRealTimers();
  resetControllerStatus();
});

const P = PREVIEW_PERIOD_MS;

/** A layer's opacity at iteration progress `x`, as the browser reads keyframes (later ones win at a shared offset). */
function opacityAt(keyframes: readonly OpacityKeyframe[], x: number): number {
  // These defaults stay in force when no pair of neighbours encloses `x`, as with a single
  // keyframe.
  let from = keyframes[0];
  let to = keyframes[keyframes.length - 1];
  for (let i = 0; i < keyframes.length - 1; i++) {
    // The half-open range makes the later of two keyframes win at a shared offset. With opacity 0
    // and then 1 both at 0.25, the pair that meets there is empty, so `x` = 0.25 falls into the
    // next pair and reads 1.
    if (keyframes[i].offset <= x && x < keyframes[i + 1].offset) {
      from = keyframes[i];
      to = keyframes[i + 1];
    }
  }
  // Equal offsets would make the division below 0 / 0.
  if (to.offset === from.offset) return to.opacity;
  return from.opacity + ((x - from.offset) / (to.offset - from.offset)) * (to.opacity - from.opacity);
}

/** What the bar shows `t` ms after its origin: the layers stacked, bottom first. */
function shownAt(timeline: PreviewTimeline, t: number): { color: number[]; visible: number } {
  let color = [0, 0, 0];
  let visible = 0;
  for (const layer of timeline.layers) {
    // Before the delay is over, or without keyframes, a layer rests. After that the time wraps:
    // one and a half cycles past the delay gives progress 0.5.
    const opacity =
      t < timeline.delayMs || layer.keyframes.length === 0
        ? layer.restingOpacity
        : opacityAt(layer.keyframes, ((t - timeline.delayMs) % timeline.cycleMs) / timeline.cycleMs);
    if (opacity > 0) visible++;
    // Each layer covers what lies below it by its opacity: blue at 0.5 over opaque red gives
    // 127.5, 0, 127.5.
    color = color.map((c, i) => c * (1 - opacity) + layer.color[i] * opacity);
  }
  return { color, visible };
}

const mix = (a: readonly number[], b: readonly number[], share: number): number[] =>
  a.map((c, i) => c * (1 - share) + b[i] * share);

describe('preview timelines', () => {
  it('show on every card what the state holds after each step, blended as its effect blends', async () => {
    const list = new _RGBFlasherCycleState()._mount({});
    // Copied, so the comparison holds even if the list changes its array in place.
    let before: readonly Readonly<RgbBytes>[] = [...list.previewColors];
    // Two full loops of the longest sequence, so every wrap is crossed.
    for (let step = 1; step <= 26; step++) {
      const start = (step - 1) * P;
      const now = [...list.previewColors];
      previewTimelines.forEach((timeline, card) => {
        // The first step has no colour before it to blend from, so even a blending card must show
        // its plain colour there.
        const blends = list.previewDurations[card] > 0 && step > 1;
        const into = (ms: number) => shownAt(timeline, start + ms).color;
        // Just after the step: a blend has barely begun, a switch is done.
        expect(into(1)).toBeCloseToColour(blends ? mix(before[card], now[card], 1 / BLEND_MS) : now[card]);
        expect(into(BLEND_MS / 2)).toBeCloseToColour(blends ? mix(before[card], now[card], 0.5) : now[card]);
        expect(into(BLEND_MS + 1)).toBeCloseToColour(now[card]);
        // Once in, the colour stands alone: no other layer (nor its glow) shows around it.
        expect(shownAt(timeline, start + BLEND_MS + 1).visible).toBe(1);
      });
      // Kept before the clock moves, because the advance brings the list to its next colours.
      before = now;
      await vi.advanceTimersByTimeAsync(P);
    }
    list._unmount();
  });

  // A single colour blends into itself, so its share makes no difference. The 2000 ms blend
  // reaches share 0.5 at mid-period only if it is shortened to fill exactly one period.
  it.each([
    // share: how far step 2 has blended halfway through its period
    { name: 'one colour', sequence: [[9, 9, 9]], blend: 888, share: 1 },
    {
      name: 'a blend cut to the period',
      sequence: [
        [255, 0, 0],
        [0, 0, 255],
      ],
      blend: 2000,
      share: 0.5,
    },
    {
      name: 'a switch',
      sequence: [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
      ],
      blend: 0,
      share: 1,
    },
  ] as { name: string; sequence: Readonly<RgbBytes>[]; blend: number; share: number }[])(
    'keep keyframes in order and in range: $name',
    ({ sequence, blend, share }) => {
      const timeline = previewTimeline(sequence, blend, P);
      expect(timeline.cycleMs).toBe(sequence.length * P);
      // A sequence of several colours needs one layer more than it has colours: two colours give
      // three layers.
      expect(timeline.layers).toHaveLength(sequence.length === 1 ? 1 : sequence.length + 1);
      for (const { keyframes } of timeline.layers) {
        const offsets = keyframes.map((k) => k.offset);
        // Sorting a copy leaves the original order to compare with; equal offsets pass, as a hard
        // switch needs them.
        expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
        for (const k of keyframes) {
          expect(k.offset).toBeGreaterThanOrEqual(0);
          expect(k.offset).toBeLessThanOrEqual(1);
          // Keyframes hold only the end points of a fade; values in between come from
          // interpolation.
          expect([0, 1]).toContain(k.opacity);
        }
      }
      // For one colour the index wraps to 0, so the second step is the first colour again.
      const second = sequence[1 % sequence.length];
      expect(shownAt(timeline, P / 2).color).toBeCloseToColour(sequence[0]);
      expect(shownAt(timeline, P + P / 2).color).toBeCloseToColour(mix(sequence[0], second, share));
    },
  );

  it('refuses an empty sequence', () => {
    expect(() => previewTimeline([], BLEND_MS, P)).toThrow();
  });
});

expect.extend({
  toBeCloseToColour(received: number[], expected: readonly number[]) {
    // The tolerance absorbs floating-point error in the blends, channel by channel.
    const pass = received.every((c, i) => Math.abs(c - expected[i]) < 0.01);
    return {
      pass,
      message: () => `expected colour ${received.map((c) => c.toFixed(2))} to be ${expected.join(', ')}`,
    };
  },
});

declare module 'vitest' {
  // Merging with vitest's own interface requires the same type parameters. This informs the type
  // checker only; the matcher itself comes from `expect.extend`.
  interface Matchers<R extends void | Promise<void> = void | Promise<void>, T = unknown> {
    toBeCloseToColour(expected: readonly number[]): R;
  }
}
