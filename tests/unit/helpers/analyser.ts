// What a Web Audio analyser reports for a block of samples (Blackman window, magnitudes scaled by
// 1/N, in dB, no smoothing), so the music modules can be tested on synthetic signals in Node.

function fftInPlace(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(angle * k);
        const wi = Math.sin(angle * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b] * wr - im[b] * wi;
        const ti = re[b] * wi + im[b] * wr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

/** The spectrum in dB of the `fftSize` samples that end at sample `end`. */
export function spectrumDb(samples: Float32Array, end: number, fftSize: number): Float32Array {
  const re = new Float64Array(fftSize);
  const im = new Float64Array(fftSize);
  const alpha = 0.16;
  for (let i = 0; i < fftSize; i++) {
    const x = i / fftSize;
    const w = 0.5 * (1 - alpha) - 0.5 * Math.cos(2 * Math.PI * x) + 0.5 * alpha * Math.cos(4 * Math.PI * x);
    const at = end - fftSize + i;
    re[i] = at >= 0 && at < samples.length ? samples[at] * w : 0;
  }
  fftInPlace(re, im);
  const out = new Float32Array(fftSize / 2);
  for (let k = 0; k < out.length; k++) out[k] = 20 * Math.log10(Math.hypot(re[k], im[k]) / fftSize);
  return out;
}

/** The samples of the `size` samples that end at sample `end` (zeros before the start). */
export function timeBlock(samples: Float32Array, end: number, size: number): Float32Array {
  const out = new Float32Array(size);
  for (let i = 0; i < size; i++) {
    const at = end - size + i;
    out[i] = at >= 0 && at < samples.length ? samples[at] : 0;
  }
  return out;
}

/** The power of each bin (|X| / N, squared) of the `fftSize` samples that end at sample `end`. */
export function powerSpectrum(samples: Float32Array, end: number, fftSize: number): Float32Array {
  return spectrumDb(samples, end, fftSize).map((db) => 10 ** (db / 10));
}

export interface AnalysedFrame {
  readonly atMs: number;
  readonly power: Float32Array;
  readonly block: Float32Array;
}

/** Blocks of `fftSize` samples every `hop` samples over the whole signal, as music mode cuts them. */
export function* frames(
  samples: Float32Array,
  sampleRate: number,
  { fftSize = 1024, hop = 256 }: { fftSize?: number; hop?: number } = {},
): Generator<AnalysedFrame> {
  for (let end = hop; end <= samples.length; end += hop) {
    yield {
      atMs: (end / sampleRate) * 1000,
      power: powerSpectrum(samples, end, fftSize),
      block: timeBlock(samples, end, fftSize),
    };
  }
}
