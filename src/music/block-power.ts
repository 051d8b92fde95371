// The power spectrum of one block of samples, as a Web Audio analyser would compute it (Blackman
// window, magnitudes scaled by 1/N) but squared and without decibels, so that the beat finder can
// run on blocks of its own choosing. Everything is allocated once; a block allocates nothing.

export class PowerSpectrum {
  readonly bins: number;
  private readonly window: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly reversed: Uint32Array;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;

  constructor(readonly size: number) {
    if (size < 2 || (size & (size - 1)) !== 0) throw new Error('the block size must be a power of two');
    this.bins = size / 2;
    this.window = new Float64Array(size);
    const alpha = 0.16;
    for (let i = 0; i < size; i++) {
      const x = i / size;
      this.window[i] =
        0.5 * (1 - alpha) - 0.5 * Math.cos(2 * Math.PI * x) + 0.5 * alpha * Math.cos(4 * Math.PI * x);
    }
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    this.reversed = new Uint32Array(size);
    const bits = Math.log2(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reversed[i] = r;
    }
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let k = 0; k < size / 2; k++) {
      this.cos[k] = Math.cos((-2 * Math.PI * k) / size);
      this.sin[k] = Math.sin((-2 * Math.PI * k) / size);
    }
  }

  /** The power of each bin of the `size` samples of `samples` that start at `start`, into `out`. */
  compute(samples: Float32Array, start: number, out: Float32Array): Float32Array {
    const n = this.size;
    const { re, im } = this;
    for (let i = 0; i < n; i++) {
      const j = this.reversed[i];
      re[j] = samples[start + i] * this.window[i];
      im[j] = 0;
    }
    for (let half = 1; half < n; half <<= 1) {
      const step = n / (half * 2);
      for (let block = 0; block < n; block += half * 2) {
        for (let k = 0; k < half; k++) {
          const wr = this.cos[k * step];
          const wi = this.sin[k * step];
          const a = block + k;
          const b = a + half;
          const tr = re[b] * wr - im[b] * wi;
          const ti = re[b] * wi + im[b] * wr;
          re[b] = re[a] - tr;
          im[b] = im[a] - ti;
          re[a] += tr;
          im[a] += ti;
        }
      }
    }
    const scale = 1 / (n * n);
    for (let k = 0; k < this.bins; k++) out[k] = (re[k] * re[k] + im[k] * im[k]) * scale;
    return out;
  }
}

/**
 * Which blocks to analyse as the samples come in: one every `hop` samples, each ending at a
 * sample index counted from the start. After a stall, the blocks missed are caught up from the
 * history that is still held (the newest `history` samples); older ones are given up.
 */
export class HopSchedule {
  private nextEnd = -1;

  constructor(
    readonly size: number,
    readonly hop: number,
    readonly history: number,
  ) {}

  /**
   * Calls `block(start)` for every block due now that `total` samples have arrived, where
   * `start` is the block's first sample as an index into the held history (whose last sample
   * is sample `total - 1`), and returns how many were analysed.
   */
  due(total: number, block: (start: number, endSample: number) => void): number {
    if (this.nextEnd < 0) {
      // The first blocks start now: what came before the first look is not music we heard.
      this.nextEnd = Math.max(this.size, total);
    }
    // Blocks that have already left the held history are given up.
    const oldest = total - this.history + this.size;
    if (this.nextEnd < oldest) this.nextEnd = oldest;
    let done = 0;
    while (this.nextEnd <= total) {
      block(this.history - (total - this.nextEnd) - this.size, this.nextEnd);
      this.nextEnd += this.hop;
      done++;
    }
    return done;
  }
}
