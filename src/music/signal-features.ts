// What the colour styles need from one frame besides the beat: how loud it is and which part of
// the spectrum carries the most. No allocation per frame.

/** The quietest level the meter shows, in dB below full scale. */
export const LEVEL_FLOOR_DB = -60;
/** The sensitivity moves the level scale by up to this many dB either way. */
const SENSITIVITY_GAIN_DB = 12;

/**
 * Loudness 0..1 of a block of samples (-1..1), `length` of them from `start`: the RMS on a 60 dB
 * scale, raised by the sensitivity.
 */
export function levelOf(
  samples: Float32Array,
  sensitivity: number,
  start = 0,
  length = samples.length - start,
): number {
  let sum = 0;
  for (let i = start; i < start + length; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / Math.max(1, length));
  if (rms <= 0) return 0;
  const db = 20 * Math.log10(rms) + (sensitivity - 0.5) * 2 * SENSITIVITY_GAIN_DB;
  return Math.min(1, Math.max(0, (db - LEVEL_FLOOR_DB) / -LEVEL_FLOOR_DB));
}

/** Octave bands from about 60 Hz to 8 kHz. */
const BAND_EDGES_HZ = [60, 125, 250, 500, 1000, 2000, 4000, 8000];
/** The hue of the highest band (violet); the lowest is red. */
const TOP_HUE = 0.78;

/** Picks the octave band that carries the most of a spectrum and names its hue. */
export class DominantBand {
  private readonly firstBin: Int32Array;
  private readonly lastBin: Int32Array;
  private readonly centres: Float64Array;

  constructor(sampleRate: number, fftSize: number) {
    const bands = BAND_EDGES_HZ.length - 1;
    const binHz = sampleRate / fftSize;
    const top = fftSize / 2 - 1;
    this.firstBin = new Int32Array(bands);
    this.lastBin = new Int32Array(bands);
    this.centres = new Float64Array(bands);
    for (let b = 0; b < bands; b++) {
      this.firstBin[b] = Math.min(top, Math.max(1, Math.round(BAND_EDGES_HZ[b] / binHz)));
      this.lastBin[b] = Math.min(
        top,
        Math.max(this.firstBin[b], Math.round(BAND_EDGES_HZ[b + 1] / binHz) - 1),
      );
      this.centres[b] = Math.sqrt(BAND_EDGES_HZ[b] * BAND_EDGES_HZ[b + 1]);
    }
  }

  get bands(): number {
    return this.firstBin.length;
  }

  /** The strongest band of a power spectrum, or -1 for silence. Power per bin is weighted by the band's
   * frequency, so that music's natural fall towards the treble does not pin every frame to the bass. */
  strongest(spectrum: Float32Array): number {
    let best = -1;
    let bestPower = 0;
    for (let b = 0; b < this.firstBin.length; b++) {
      let power = 0;
      for (let k = this.firstBin[b]; k <= this.lastBin[b]; k++) power += spectrum[k];
      power = (power / (this.lastBin[b] - this.firstBin[b] + 1)) * this.centres[b];
      if (power > bestPower) {
        bestPower = power;
        best = b;
      }
    }
    return best;
  }

  /** Hue 0..1 of a band: red at the bass, violet at the top. */
  hueOf(band: number): number {
    return (band / (this.bands - 1)) * TOP_HUE;
  }
}
