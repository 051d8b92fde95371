export interface ClickTrackOptions {
  sampleRate?: number;
  bpm?: number;
  leadIn?: number;
  clicks?: number;
  silence?: number;
  noise?: number;
  click?: number;
}

export interface ClickTrack {
  samples: Float32Array;
  /** Click onsets in seconds from the start. */
  onsets: number[];
  sampleRate: number;
  /** When the last beat's period (and the noise) ends, in seconds. */
  musicEnd: number;
  duration: number;
}

export const CLICK_TRACK_DEFAULTS: Required<ClickTrackOptions>;
export function clickTrack(options?: ClickTrackOptions): ClickTrack;
export function wavBytes(samples: Float32Array, sampleRate: number): Uint8Array;
export function writeClickTrack(path: string, options?: ClickTrackOptions): Omit<ClickTrack, 'samples'>;
