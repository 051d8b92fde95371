// One run of music mode: the microphone's frames through the beat finder and the chosen style to
// paced SetColor writes. Free of React; the view starts and stops it.
import { type Microphone, MicrophoneRefused } from '../platform/microphone';
import { type Rgb, SetColor } from '../protocol';
import type { Analysis, AnalysisFrame, OpenAnalysis } from './audio-analysis';
import { type MusicFrame, type MusicStyle, StyleMapper } from './music-styles';
import { OnsetDetector } from './onset-detector';
import { DominantBand, levelOf } from './signal-features';
import { WritePacer } from './write-pacer';

export type StartResult = 'running' | 'refused' | 'unavailable' | 'stopped';

/** Below this level the strongest band is noise: the spectrum style keeps its hue. */
const HUE_LEVEL_FLOOR = 0.05;
/** The step between blocks when there is no block before (the first one). */
const FIRST_DT_MS = 10;

export interface MusicSessionOptions {
  readonly microphone: Microphone;
  readonly openAnalysis: OpenAnalysis;
  /** Hands a command to the link (fire-and-forget). */
  readonly send: (bytes: number[]) => void;
  /** The colours the pulse steps through. */
  readonly colours: () => readonly Rgb[];
  /** Every frame's loudness 0..1, for the meter. */
  readonly onLevel?: (level: number) => void;
  /** Every colour written, as bytes. */
  readonly onWrite?: (r: number, g: number, b: number) => void;
}

const toByte = (fraction: number): number => Math.min(255, Math.max(0, Math.trunc(fraction * 255)));

export class MusicSession {
  style: MusicStyle = 'pulse';
  /** 0..1. */
  sensitivity = 0.5;
  private analysis: Analysis | undefined;
  private pacer: WritePacer | undefined;
  /** Bumped by every start and stop, so a start overtaken by a stop lets the microphone go. */
  private generation = 0;

  constructor(private readonly options: MusicSessionOptions) {}

  get running(): boolean {
    return this.analysis !== undefined;
  }

  async start(): Promise<StartResult> {
    if (this.analysis) return 'running';
    const generation = ++this.generation;
    let stream: MediaStream;
    try {
      stream = await this.options.microphone.open();
    } catch (error) {
      return error instanceof MicrophoneRefused ? 'refused' : 'unavailable';
    }
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return 'stopped';
    }
    const pacer = new WritePacer({
      send: (r, g, b) => {
        this.options.send(SetColor(r, g, b));
        this.options.onWrite?.(r, g, b);
      },
    });
    let detector: OnsetDetector | undefined;
    let bands: DominantBand | undefined;
    const mapper = new StyleMapper(this.style, this.options.colours());
    let last = Number.NaN;
    // One frame object for the whole run: a block allocates nothing.
    const styleFrame: MusicFrame = { beat: false, level: 0, hue: -1, dtMs: 0 };
    const onFrame = (frame: AnalysisFrame): void => {
      if (!detector || !bands) return;
      detector.sensitivity = this.sensitivity;
      mapper.style = this.style;
      const beat = detector.process(frame.power, frame.atMs);
      const level = levelOf(frame.samples, this.sensitivity, frame.start, frame.size);
      const band = level < HUE_LEVEL_FLOOR ? -1 : bands.strongest(frame.power);
      const dtMs = Number.isNaN(last) ? FIRST_DT_MS : frame.atMs - last;
      last = frame.atMs;
      styleFrame.beat = beat;
      styleFrame.level = level;
      styleFrame.hue = band < 0 ? -1 : bands.hueOf(band);
      styleFrame.dtMs = dtMs;
      const colour = mapper.next(styleFrame);
      pacer.offer(toByte(colour.r), toByte(colour.g), toByte(colour.b));
      this.options.onLevel?.(level);
    };
    try {
      this.analysis = this.options.openAnalysis(stream, onFrame);
    } catch {
      for (const track of stream.getTracks()) track.stop();
      return 'unavailable';
    }
    detector = new OnsetDetector(this.analysis.bins);
    bands = new DominantBand(this.analysis.sampleRate, this.analysis.bins * 2);
    this.pacer = pacer;
    return 'running';
  }

  /** Releases the microphone; nothing further is sent, the controller keeps the last colour. */
  stop(): void {
    this.generation++;
    this.pacer?.dispose();
    this.pacer = undefined;
    this.analysis?.close();
    this.analysis = undefined;
  }
}
