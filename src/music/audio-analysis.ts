// The audio graph, kept thin: the microphone stream into one analyser that holds the last third
// of a second of samples. Once per animation frame the newest samples are read and cut into
// blocks of 1024 every 256 samples (about 5 ms), each analysed as it would have been when it arrived;
// a frame that came late (a busy page) thus catches up instead of missing the beats in between.
// Nothing is played back (no feedback) and nothing is kept; buffers are made once.
import { HopSchedule, PowerSpectrum } from './block-power';

export const BLOCK_SIZE = 1024;
export const HOP = 256;
/** What the analyser holds: 16384 samples, 341 ms at 48 kHz. */
const HISTORY = 16_384;

export interface AnalysisFrame {
  /** The power of each bin of this block (the same buffer every time). */
  readonly power: Float32Array;
  /** The held samples, -1..1; this block is `size` of them from `start`. */
  readonly samples: Float32Array;
  readonly start: number;
  readonly size: number;
  /** When this block ended, on the audio clock, in ms. */
  readonly atMs: number;
}

export interface Analysis {
  readonly sampleRate: number;
  readonly bins: number;
  /** Stops the frames, closes the graph and releases the microphone. */
  close(): void;
}

export type OpenAnalysis = (stream: MediaStream, onFrame: (frame: AnalysisFrame) => void) => Analysis;

export const openAudioAnalysis: OpenAnalysis = (stream, onFrame) => {
  const context = new AudioContext({ latencyHint: 'interactive' });
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = HISTORY;
  source.connect(analyser);
  // Started from a tap, but a page that was idle for long may still hold it suspended.
  void context.resume().catch(() => {});
  const samples = new Float32Array(HISTORY);
  const spectrum = new PowerSpectrum(BLOCK_SIZE);
  const power = new Float32Array(spectrum.bins);
  const schedule = new HopSchedule(BLOCK_SIZE, HOP, HISTORY);
  const rate = context.sampleRate;
  const frame = { power, samples, start: 0, size: BLOCK_SIZE, atMs: 0 };
  const block = (start: number, endSample: number): void => {
    spectrum.compute(samples, start, power);
    frame.start = start;
    frame.atMs = (endSample / rate) * 1000;
    onFrame(frame);
  };
  let handle = 0;
  let open = true;
  const tick = (): void => {
    if (!open) return;
    analyser.getFloatTimeDomainData(samples);
    // The analyser's newest sample is the one the audio clock has reached.
    schedule.due(Math.round(context.currentTime * rate), block);
    handle = requestAnimationFrame(tick);
  };
  handle = requestAnimationFrame(tick);
  return {
    sampleRate: rate,
    bins: spectrum.bins,
    close: () => {
      if (!open) return;
      open = false;
      cancelAnimationFrame(handle);
      source.disconnect();
      // Stopping every track is what turns the system's recording indicator off.
      for (const track of stream.getTracks()) track.stop();
      void context.close().catch(() => {});
    },
  };
};
