// The beat finder on synthetic signals: clicks over noise, noise alone, silence, and the limits
// that the refractory time and the sensitivity set.
import { describe, expect, it } from 'vitest';
import { nthSmallest, OnsetDetector, REFRACTORY_MS } from '../../src/music/onset-detector';
import { clickTrack } from '../../tools/click-track.mjs';
import { frames } from './helpers/analyser';

/**
 * Samples per second for the generated signals and the frame times; at this rate one millisecond
 * is 48 samples.
 */
const RATE = 48_000;

/** Runs the detector over a signal; the times (ms) of its beats. */
function beats(samples: Float32Array, { sensitivity = 0.5, hop = 256 } = {}): number[] {
  // A new detector for each call, so the beats and levels of one signal cannot influence the next
  // one.
  const detector = new OnsetDetector(512);
  detector.sensitivity = sensitivity;
  const found: number[] = [];
  for (const frame of frames(samples, RATE, { hop })) {
    // The time kept is that of the frame in which the beat was recognised, so a beat may come
    // later than its click by about one hop.
    if (detector.process(frame.power, frame.atMs)) found.push(frame.atMs);
  }
  return found;
}

/** Each onset (s) paired with the first beat within `withinMs` after it. */
function match(onsets: number[], found: number[], withinMs = 60) {
  const delays: number[] = [];
  let missed = 0;
  for (const onset of onsets) {
    const ms = onset * 1000;
    // A beat before the onset never matches. With the default window, an onset at 500 ms pairs
    // with a beat at 512 (delay 12), while a beat at 561 leaves the onset missed and counts as
    // extra.
    const beat = found.find((t) => t >= ms && t - ms <= withinMs);
    if (beat === undefined) missed++;
    else delays.push(beat - ms);
  }
  // Matched beats are not removed from the list, so this difference is exact as long as the onsets
  // lie farther apart than the window.
  return { delays, missed, extra: found.length - delays.length };
}

describe('OnsetDetector', () => {
  it.each([
    { label: 'every 256 samples', hop: 256 },
    { label: 'every 512 samples', hop: 512 },
  ])('finds every click over noise and nothing else, in blocks $label', ({ hop }) => {
    const track = clickTrack({ clicks: 16, silence: 2 });
    const found = beats(track.samples, { hop });
    const hopMs = (hop / RATE) * 1000;
    // The window grows with the hop: 256 samples last 5.3 ms and allow 35.3 ms, 512 last 10.7 ms
    // and allow 40.7 ms.
    const { delays, missed, extra } = match(track.onsets, found, hopMs + 30);
    expect(missed).toBe(0);
    expect(extra).toBe(0);
    // Math.max of an empty list is -Infinity and would pass here, so the check for missed clicks
    // above has to come first.
    expect(Math.max(...delays)).toBeLessThanOrEqual(hopMs + 30);
  });

  it('finds the clicks whatever the overall loudness', () => {
    const track = clickTrack({ clicks: 12, silence: 1, noise: 0.003, click: 0.08 });
    const { missed, extra } = match(track.onsets, beats(track.samples));
    expect({ missed, extra }).toEqual({ missed: 0, extra: 0 });
  });

  it('hears no beat in noise alone, nor in silence', () => {
    const noise = clickTrack({ clicks: 0, leadIn: 6, silence: 0 });
    // Sensitivity 1 is the setting that picks up the soft clicks further down, which makes it the
    // hard case for hearing nothing.
    expect(beats(noise.samples, { sensitivity: 1 })).toEqual([]);
    expect(beats(new Float32Array(RATE * 3), { sensitivity: 1 })).toEqual([]);
  });

  it('keeps the refractory time between beats: clicks 100 ms apart give one beat, 200 ms apart two', () => {
    // 60,000 / 600 spaces the clicks 100 ms apart; the 300 bpm below makes that 200 ms.
    const close = clickTrack({ bpm: 600, clicks: 2, silence: 1 });
    expect(beats(close.samples)).toHaveLength(1);
    const apart = clickTrack({ bpm: 300, clicks: 2, silence: 1 });
    const found = beats(apart.samples);
    expect(found).toHaveLength(2);
    expect(found[1] - found[0]).toBeGreaterThanOrEqual(REFRACTORY_MS);
  });

  it('hears soft clicks only at a high sensitivity', () => {
    const soft = clickTrack({ clicks: 10, silence: 1, click: 0.09 });
    const { missed, extra } = match(soft.onsets, beats(soft.samples, { sensitivity: 1 }));
    expect({ missed, extra }).toEqual({ missed: 0, extra: 0 });
    // The same samples at sensitivity 0 must miss every onset, so the result above comes from the
    // setting and not from the signal.
    expect(match(soft.onsets, beats(soft.samples, { sensitivity: 0 })).missed).toBe(soft.onsets.length);
  });
});

describe('nthSmallest', () => {
  it('finds the median of the first n values like a sort does', () => {
    const values = [5, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5, 8, 9, 7, 9];
    for (const n of [1, 2, 7, values.length]) {
      const sorted = values.slice(0, n).sort((a, b) => a - b);
      // For n = 7 the first values sort to 1, 1, 2, 4, 5, 5, 9 and index 3 gives 4; for n = 2
      // index 1 gives the upper of the two, 5. The typed array is built anew each time, so
      // reordering inside it cannot reach the next case.
      expect(nthSmallest(Float64Array.from(values), n, n >> 1)).toBe(sorted[n >> 1]);
    }
  });
});
