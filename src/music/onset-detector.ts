// Beats by spectral flux: the summed rise of every bin's power since the last frame, against
// a threshold that follows the music (the median flux of the last second, raised by a margin
// that the sensitivity sets). Works on whatever frame rate the caller reads at; allocates
// nothing per frame.

export const ONSET_HISTORY_MS = 1000;
export const REFRACTORY_MS = 150;
/** The threshold needs this much history before it means anything (the sound's own start is no beat). */
export const WARM_UP_MS = 250;
/** History slots: one second at up to 240 frames a second. */
const CAPACITY = 256;
/** Below this mean rise of power per bin (-100 dB) nothing counts as a beat, however quiet the room. */
const FLUX_FLOOR_PER_BIN = 1e-10;

/** How far above the median a beat must rise: 5x at the lowest sensitivity, 1.6x at the highest. */
export function marginFor(sensitivity: number): number {
  const s = Math.min(1, Math.max(0, sensitivity));
  return 4 - 3.4 * s;
}

export class OnsetDetector {
  /** 0..1; higher finds softer beats. */
  sensitivity = 0.5;
  /** The flux of the last frame and the threshold it was held against (for a meter or a test). */
  lastFlux = 0;
  lastThreshold = 0;
  private readonly previous: Float32Array;
  private readonly fluxes = new Float64Array(CAPACITY);
  private readonly times = new Float64Array(CAPACITY);
  private readonly scratch = new Float64Array(CAPACITY);
  private head = 0;
  private count = 0;
  private primed = false;
  private startedAt = 0;
  private lastBeat = Number.NEGATIVE_INFINITY;

  constructor(readonly bins: number) {
    this.previous = new Float32Array(bins);
  }

  reset(): void {
    this.head = 0;
    this.count = 0;
    this.primed = false;
    this.lastBeat = Number.NEGATIVE_INFINITY;
  }

  /** One analysis block: the power of each bin, at `nowMs`. True on a beat. */
  process(spectrum: Float32Array, nowMs: number): boolean {
    const bins = Math.min(this.bins, spectrum.length);
    let flux = 0;
    for (let k = 0; k < bins; k++) {
      const power = spectrum[k];
      const rise = power - this.previous[k];
      if (rise > 0) flux += rise;
      this.previous[k] = power;
    }
    if (!this.primed) {
      // The first frame has nothing to rise from.
      this.primed = true;
      this.startedAt = nowMs;
      return false;
    }
    this.dropOlderThan(nowMs - ONSET_HISTORY_MS);
    const threshold = this.median() * (1 + marginFor(this.sensitivity)) + FLUX_FLOOR_PER_BIN * bins;
    this.push(flux, nowMs);
    this.lastFlux = flux;
    this.lastThreshold = threshold;
    if (flux <= threshold || nowMs - this.lastBeat < REFRACTORY_MS) return false;
    if (nowMs - this.startedAt < WARM_UP_MS) return false;
    this.lastBeat = nowMs;
    return true;
  }

  private push(flux: number, nowMs: number): void {
    const slot = (this.head + this.count) % CAPACITY;
    this.fluxes[slot] = flux;
    this.times[slot] = nowMs;
    if (this.count < CAPACITY) this.count++;
    else this.head = (this.head + 1) % CAPACITY;
  }

  private dropOlderThan(limit: number): void {
    while (this.count > 0 && this.times[this.head] < limit) {
      this.head = (this.head + 1) % CAPACITY;
      this.count--;
    }
  }

  private median(): number {
    const n = this.count;
    if (n === 0) return 0;
    for (let i = 0; i < n; i++) this.scratch[i] = this.fluxes[(this.head + i) % CAPACITY];
    return nthSmallest(this.scratch, n, n >> 1);
  }
}

/** The k-th smallest of the first n values (Hoare's selection, in place, no allocation). */
export function nthSmallest(values: Float64Array, n: number, k: number): number {
  let left = 0;
  let right = n - 1;
  while (left < right) {
    const pivot = values[(left + right) >> 1];
    let i = left;
    let j = right;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) right = j;
    else if (k >= i) left = i;
    else break;
  }
  return values[k];
}
