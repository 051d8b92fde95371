// One effect card's preview as a looping timeline of opacity keyframes, so the browser's
// compositor plays it and no preview step costs the page a restyle.
//
// A sequence c0..c(n-1) is drawn as n + 1 stacked layers, bottom to top: c0, c1, …, c(n-1) and
// c0 once more. Step s (s = 1, 2, …, the first at the origin) shows c((s-1) mod n); from the second
// step on, the layer of the new colour fades in over the one before, which vanishes once it is
// covered, so at most two layers are ever visible. The top c0 closes the loop: when it has
// covered c(n-1), the cycle restarts on the bottom c0 without a visible change.

import type { RgbBytes } from '../protocol';

/** A keyframe of one layer: its opacity at `offset` (0..1) of the cycle. */
// A type, not an interface, so that it passes as the browser's own Keyframe.
export type OpacityKeyframe = {
  readonly offset: number;
  readonly opacity: number;
};

export interface PreviewLayer {
  readonly color: Readonly<RgbBytes>;
  /** Its opacity before the first change, and wherever nothing animates it: only c0 shows. */
  readonly restingOpacity: 0 | 1;
  /** One cycle from the second step on; empty for a layer that never changes. */
  readonly keyframes: readonly OpacityKeyframe[];
}

export interface PreviewTimeline {
  /** One loop of the sequence: its length times the step period. */
  readonly cycleMs: number;
  /** From the origin (the first step) to the cycle's start (the second step). */
  readonly delayMs: number;
  /** Bottom to top. */
  readonly layers: readonly PreviewLayer[];
}

/**
 * The timeline of `sequence` stepping every `periodMs`, each change blending over `blendMs`
 * (0 switches at once; a blend longer than the period is cut to it).
 */
export function previewTimeline(
  sequence: readonly Readonly<RgbBytes>[],
  blendMs: number,
  periodMs: number,
): PreviewTimeline {
  const n = sequence.length;
  if (n === 0) throw new Error('a preview needs at least one colour');
  const cycleMs = n * periodMs;
  const delayMs = periodMs;
  if (n === 1)
    return { cycleMs, delayMs, layers: [{ color: sequence[0], restingOpacity: 1, keyframes: [] }] };
  const blend = Math.max(0, Math.min(blendMs, periodMs));
  const at = (ms: number): number => ms / cycleMs;
  // The cycle starts as c1 comes in: the bottom c0 stays under it until it is covered, and is
  // back (unseen, under the top c0) when the cycle starts again.
  const layers: PreviewLayer[] = [
    {
      color: sequence[0],
      restingOpacity: 1,
      keyframes: [
        { offset: 0, opacity: 1 },
        { offset: at(blend), opacity: 1 },
        { offset: at(blend), opacity: 0 },
        { offset: 1, opacity: 0 },
      ],
    },
  ];
  for (let k = 1; k <= n; k++) {
    const inFrom = (k - 1) * periodMs;
    const comingIn = [
      { offset: 0, opacity: 0 },
      { offset: at(inFrom), opacity: 0 },
      { offset: at(inFrom + blend), opacity: 1 },
    ];
    // Each layer goes once the next one is fully in; the top one lasts to the cycle's end.
    const outAt = k * periodMs + blend;
    const goingOut =
      k < n
        ? [
            { offset: at(outAt), opacity: 1 },
            { offset: at(outAt), opacity: 0 },
            { offset: 1, opacity: 0 },
          ]
        : [{ offset: 1, opacity: 1 }];
    layers.push({ color: sequence[k % n], restingOpacity: 0, keyframes: [...comingIn, ...goingOut] });
  }
  return { cycleMs, delayMs, layers };
}
