// The audio graph, kept thin: the microphone stream into one analyser, read once per animation
// frame into buffers made once. Nothing is played back (no feedback) and nothing is kept.

export const FFT_SIZE = 2048;

export interface AnalysisFrame {
  /** Magnitudes in dB, one per bin (the same buffer every frame). */
  readonly spectrum: Float32Array;
  /** The newest samples, -1..1 (the same buffer every frame). */
  readonly samples: Float32Array;
  readonly nowMs: number;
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
  analyser.fftSize = FFT_SIZE;
  // Beats need each frame as it is, not blended with the ones before.
  analyser.smoothingTimeConstant = 0;
  source.connect(analyser);
  // Started from a tap, but a page that was idle for long may still hold it suspended.
  void context.resume().catch(() => {});
  const spectrum = new Float32Array(analyser.frequencyBinCount);
  const samples = new Float32Array(FFT_SIZE);
  const frame = { spectrum, samples, nowMs: 0 };
  let handle = 0;
  let open = true;
  const tick = (now: number): void => {
    if (!open) return;
    analyser.getFloatFrequencyData(spectrum);
    analyser.getFloatTimeDomainData(samples);
    frame.nowMs = now;
    onFrame(frame);
    handle = requestAnimationFrame(tick);
  };
  handle = requestAnimationFrame(tick);
  return {
    sampleRate: context.sampleRate,
    bins: analyser.frequencyBinCount,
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
