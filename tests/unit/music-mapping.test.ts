// Music mode's write pacing and its three colour styles, in Node with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CALM_SMOOTHING_MS,
  hueToRgb,
  type MusicFrame,
  PULSE_REST,
  StyleMapper,
} from '../../src/music/music-styles';
import { DominantBand, levelOf } from '../../src/music/signal-features';
import { MIN_STEP, MIN_WRITE_INTERVAL_MS, WritePacer } from '../../src/music/write-pacer';
import { type Rgb, rgbFromBytes, rgbToBytes } from '../../src/protocol';
import { powerSpectrum } from './helpers/analyser';

describe('WritePacer', () => {
  let writes: { at: number; bytes: number[] }[];
  let pacer: WritePacer;
  beforeEach(() => {
    // Must come before the pacer is built: Date.now is handed over as a function, and taken
    // earlier it would be the real clock.
    vi.useFakeTimers();
    writes = [];
    pacer = new WritePacer({
      send: (r, g, b) => writes.push({ at: Date.now(), bytes: [r, g, b] }),
      now: Date.now,
    });
  });
  afterEach(() => {
    // Disposed while the fake clock is still in place, since a waiting timer belongs to that
    // clock.
    pacer.dispose();
    vi.useRealTimers();
  });

  it('never writes twice within 100 ms and sends the newest colour when the slot comes', () => {
    const start = Date.now();
    // A new colour every frame for a second.
    for (let i = 0; i < 60; i++) {
      // The red value climbs by 20 a frame and wraps at 256, so neighbouring frames always differ
      // clearly. The last one is 1180 % 256 = 156, and that must also be the last colour written.
      pacer.offer((i * 20) % 256, 0, 0);
      vi.advanceTimersByTime(1000 / 60);
    }
    vi.advanceTimersByTime(200);
    const gaps = writes.slice(1).map((w, i) => w.at - writes[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(MIN_WRITE_INTERVAL_MS);
    // The lower bound catches a pacer that is too slow: a second has room for about ten writes 100
    // ms apart.
    expect(writes.length).toBeGreaterThanOrEqual(9);
    expect(writes[0]).toEqual({ at: start, bytes: [0, 0, 0] });
    expect(writes.at(-1)?.bytes).toEqual([(59 * 20) % 256, 0, 0]);
  });

  it('sends a beat after a quiet spell at once', () => {
    pacer.offer(40, 0, 0);
    vi.advanceTimersByTime(2000);
    const before = writes.length;
    pacer.offer(255, 0, 0);
    expect(writes.slice(before)).toEqual([{ at: Date.now(), bytes: [255, 0, 0] }]);
  });

  it('writes only changes beyond a small step, and nothing owed once the colour comes back', () => {
    pacer.offer(100, 100, 100);
    vi.advanceTimersByTime(500);
    // Each channel differs by exactly MIN_STEP, which is still too little. Only one more, as
    // offered below, is written.
    pacer.offer(100 + MIN_STEP, 100 - MIN_STEP, 100);
    vi.advanceTimersByTime(500);
    expect(writes).toHaveLength(1);
    // Measured against the last colour written, not the last one offered. Against the offer before
    // it, the red would have moved by only 1, and a slow drift would never be sent.
    pacer.offer(100 + MIN_STEP + 1, 100, 100);
    expect(writes).toHaveLength(2);
    // Too soon for a write, then back within the step before the slot: nothing goes out.
    pacer.offer(200, 0, 0);
    // The newest offer replaces the waiting 200. It lies 1 away from the last written red, so the
    // owed write is dropped.
    pacer.offer(100 + MIN_STEP, 100, 100);
    vi.advanceTimersByTime(500);
    expect(writes).toHaveLength(2);
  });

  it('sends nothing once disposed, not even a colour waiting for its slot', () => {
    pacer.offer(10, 10, 10);
    // Comes within 100 ms of the first write, so it is waiting for its slot when the pacer is
    // disposed.
    pacer.offer(200, 10, 10);
    pacer.dispose();
    vi.advanceTimersByTime(1000);
    pacer.offer(0, 200, 0);
    expect(writes.map((w) => w.bytes)).toEqual([[10, 10, 10]]);
  });
});

/**
 * The defaults describe silence at 60 frames a second. A hue of -1 means that no band stands out,
 * the same value DominantBand gives for silence.
 */
const frame = (over: Partial<MusicFrame> = {}): MusicFrame => ({
  beat: false,
  level: 0,
  hue: -1,
  dtMs: 1000 / 60,
  ...over,
});
const bytes = (c: Rgb) => rgbToBytes(c);

/**
 * The mapper carries its state from frame to frame, so the frames must go through it in order, and
 * a second run goes on where the first ended.
 */
function run(mapper: StyleMapper, frames: MusicFrame[]): number[][] {
  return frames.map((f) => bytes(mapper.next(f)));
}

describe('StyleMapper', () => {
  const palette = [rgbFromBytes(255, 0, 0), rgbFromBytes(0, 255, 0), rgbFromBytes(0, 0, 255)];

  it('pulse: each beat steps to the next colour at full brightness, which falls back to rest', () => {
    const mapper = new StyleMapper('pulse', palette);
    const rest = Math.trunc(255 * PULSE_REST);
    expect(bytes(mapper.next(frame()))).toEqual([rest, 0, 0]);
    const seen: number[][] = [];
    // Four beats over three colours show the wrap. The mapper starts on red, so the first beat
    // gives green and the third is back at red.
    for (let beat = 0; beat < 4; beat++) {
      seen.push(bytes(mapper.next(frame({ beat: true }))));
      // 400 ms later the brightness is back at rest, before the next beat at 120 BPM.
      for (let i = 0; i < 23; i++) mapper.next(frame());
      seen.push(bytes(mapper.next(frame())));
    }
    expect(seen).toEqual([
      [0, 255, 0],
      [0, rest, 0],
      [0, 0, 255],
      [0, 0, rest],
      [255, 0, 0],
      [rest, 0, 0],
      [0, 255, 0],
      [0, rest, 0],
    ]);
  });

  it('pulse through the pacer: a beat goes out at once, and its fading ends well before the next one', () => {
    vi.useFakeTimers();
    try {
      const writes: { at: number; bytes: number[] }[] = [];
      const pacer = new WritePacer({
        send: (r, g, b) => writes.push({ at: Date.now(), bytes: [r, g, b] }),
        now: Date.now,
      });
      const mapper = new StyleMapper('pulse', palette);
      const start = Date.now();
      const beatsAt: number[] = [];
      // Beats every 500 ms for 3 s at 60 frames a second, then 2 s of nothing.
      for (let i = 0; i < 300; i++) {
        // Beats fall on frames 0, 30, 60, 90, 120 and 150, so the last comes at about 2500 ms and
        // the remaining frames are quiet.
        const beat = i % 30 === 0 && i < 180;
        if (beat) beatsAt.push(Date.now());
        const [r, g, b] = bytes(mapper.next(frame({ beat })));
        pacer.offer(r, g, b);
        vi.advanceTimersByTime(1000 / 60);
      }
      pacer.dispose();
      for (const at of beatsAt) {
        // A beat must be written in the very millisecond it occurs, with one channel at 255. If
        // there is no such write, find gives undefined and the match fails.
        expect(
          writes.find((w) => w.at === at),
          `a write at ${at - start} ms`,
        ).toMatchObject({ bytes: expect.arrayContaining([255]) });
      }
      const lastBeat = beatsAt.at(-1) ?? start;
      // Another beat would follow 500 ms after the last one, so a fade that ends within 450 ms
      // leaves its slot free.
      expect(writes.filter((w) => w.at > lastBeat + 450)).toEqual([]);
      expect(writes.length / 3).toBeLessThanOrEqual(10);
    } finally {
      vi.useRealTimers();
    }
  });

  it('spectrum: the hue follows the strongest band, the brightness the level', () => {
    const mapper = new StyleMapper('spectrum', palette);
    // Feeds one second of equal frames and keeps only the last colour, so the smoothing has run
    // out before the check.
    const settle = (f: MusicFrame) =>
      run(
        mapper,
        Array.from({ length: 60 }, () => f),
      ).at(-1);
    expect(settle(frame({ hue: 0, level: 1 }))).toEqual([255, 0, 0]);
    // Half of 255 is 127.5, which is cut to 127.
    expect(settle(frame({ hue: 2 / 3, level: 0.5 }))).toEqual([0, 0, 127]);
    // Silence: dark, and the hue stays.
    expect(settle(frame({ hue: -1, level: 0 }))).toEqual([0, 0, 0]);
    // The level returns without a hue, so the blue from before the silence has to come back.
    expect(settle(frame({ hue: -1, level: 1 }))).toEqual([0, 0, 255]);
  });

  it('calm: the hue drifts slowly and the brightness follows the level over about a second', () => {
    const mapper = new StyleMapper('calm', palette);
    const first = bytes(mapper.next(frame({ level: 1 })));
    expect(first[0]).toBeLessThan(10);
    const frames60 = (n: number) => Array.from({ length: n }, () => frame({ level: 1 }));
    // After one smoothing time the brightness is about 63 % of the way up.
    const afterOne = run(mapper, frames60(Math.round(CALM_SMOOTHING_MS / (1000 / 60)))).at(-1) ?? [];
    expect(Math.max(...afterOne) / 255).toBeGreaterThan(0.55);
    expect(Math.max(...afterOne) / 255).toBeLessThan(0.7);
    // A sudden silence dims it slowly, not at once.
    const dimmed = bytes(mapper.next(frame({ level: 0 })));
    // One silent frame may take away less than 5 % of the brightness.
    expect(Math.max(...dimmed)).toBeGreaterThan(Math.max(...afterOne) * 0.95);
    // The hue has moved, but only a little in a second and a half.
    expect(afterOne[0]).toBe(Math.max(...afterOne));
    expect(afterOne[1]).toBeGreaterThan(0);
    expect(afterOne[1]).toBeLessThan(afterOne[0] * 0.5);
  });

  it.each([
    [0, [255, 0, 0]],
    [1 / 6, [255, 255, 0]],
    [1 / 3, [0, 255, 0]],
    [1 / 2, [0, 255, 255]],
    [2 / 3, [0, 0, 255]],
    [5 / 6, [255, 0, 255]],
  ])('hue %d is %j', (hue, expected) => {
    expect(bytes(hueToRgb(hue, 1, { r: 0, g: 0, b: 0 }))).toEqual(expected);
  });
});

describe('signal features', () => {
  const RATE = 48_000;
  const tone = (hz: number, amplitude: number, n = 2048) =>
    Float32Array.from({ length: n }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / RATE));

  it('names the band of a tone: bass red, treble towards violet', () => {
    const bands = new DominantBand(RATE, 2048);
    // The second argument is the end of the block, so 2048 covers the whole tone.
    const bandOf = (hz: number) => bands.strongest(powerSpectrum(tone(hz, 0.5), 2048, 2048));
    expect([80, 700, 5000].map(bandOf)).toEqual([0, 3, 6]);
    expect(bands.hueOf(0)).toBe(0);
    expect(bands.hueOf(6)).toBeGreaterThan(0.7);
    expect(bands.strongest(powerSpectrum(new Float32Array(2048), 2048, 2048))).toBe(-1);
  });

  it('gives the level on a 60 dB scale that the sensitivity moves', () => {
    // A full sine lies 3 dB below full scale, which gives 1 - 3/60 = 0.95. An amplitude of 0.01 is
    // 40 dB lower, so the next line expects 1 - 43/60, about 0.28.
    expect(levelOf(tone(440, 1), 0.5)).toBeCloseTo(1 - 3 / 60, 1);
    expect(levelOf(tone(440, 0.01), 0.5)).toBeCloseTo(1 - 43 / 60, 1);
    expect(levelOf(tone(440, 0.01), 1)).toBeGreaterThan(levelOf(tone(440, 0.01), 0.5));
    // The logarithm of zero has no finite value, so silence has to end at 0 even with the
    // sensitivity at 1.
    expect(levelOf(new Float32Array(256), 1)).toBe(0);
  });
});
