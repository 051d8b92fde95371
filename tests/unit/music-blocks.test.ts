// How music mode cuts the microphone's samples into blocks: the spectrum of a block, and which
// blocks are analysed when the page reads the samples on time, late, or very late.
import { describe, expect, it } from 'vitest';
import { HopSchedule, PowerSpectrum } from '../../src/music/block-power';
import { clickTrack } from '../../tools/click-track.mjs';
import { powerSpectrum } from './helpers/analyser';

describe('PowerSpectrum', () => {
  it('gives what an analyser would, squared: the same as a plain reference transform', () => {
    const { samples } = clickTrack({ leadIn: 0.05, clicks: 1, silence: 0.1 });
    const spectrum = new PowerSpectrum(2048);
    const out = new Float32Array(spectrum.bins);
    for (const start of [0, 1000, 2400]) {
      spectrum.compute(samples, start, out);
      const reference = powerSpectrum(samples, start + 2048, 2048);
      const top = Math.max(...reference);
      for (let k = 0; k < out.length; k++) expect(Math.abs(out[k] - reference[k])).toBeLessThan(top * 1e-6);
    }
  });

  it('refuses a block size that is not a power of two', () => {
    expect(() => new PowerSpectrum(1000)).toThrow();
  });
});

describe('HopSchedule', () => {
  /** The block ends analysed for each look at the samples, and where each block starts in the history. */
  function looks(totals: number[], history = 4096) {
    const schedule = new HopSchedule(1024, 256, history);
    return totals.map((total) => {
      const ends: number[] = [];
      schedule.due(total, (start, end) => {
        // The block lies inside the history and ends where the schedule says.
        expect(start).toBeGreaterThanOrEqual(0);
        expect(start + 1024).toBeLessThanOrEqual(history);
        expect(history - (total - end)).toBe(start + 1024);
        ends.push(end);
      });
      return ends;
    });
  }

  it('starts at the first look and then takes a block every hop', () => {
    expect(looks([5000, 5300, 5600, 5700])).toEqual([[5000], [5256], [5512], []]);
  });

  it('catches up after a late look with every block it missed', () => {
    expect(looks([5000, 6100])).toEqual([[5000], [5256, 5512, 5768, 6024]]);
  });

  it('gives up the blocks that have left the history', () => {
    // 10 000 samples late, with 4096 held: only the blocks that still fit are analysed.
    const [, late] = looks([5000, 15_000]);
    expect(late[0]).toBe(15_000 - 4096 + 1024);
    expect(late.at(-1)).toBeLessThanOrEqual(15_000);
    expect(late.length).toBe(Math.floor((4096 - 1024) / 256) + 1);
  });
});
