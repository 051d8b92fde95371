// The three ways the lights follow the sound. Each turns one analysis frame into the colour to
// show, with the brightness already folded into the components (one SetColor carries both).
import type { Rgb } from '../protocol';

export type MusicStyle = 'pulse' | 'spectrum' | 'calm';
export const MUSIC_STYLES: readonly MusicStyle[] = ['pulse', 'spectrum', 'calm'];

export interface MusicFrame {
  /** A beat was detected in this frame. */
  beat: boolean;
  /** Loudness 0..1. */
  level: number;
  /** Hue 0..1 of the strongest band, or a negative number in silence. */
  hue: number;
  /** Milliseconds since the frame before. */
  dtMs: number;
}

/** Pulse: the brightness on a beat, the level it falls back to, and how fast (time constant). */
export const PULSE_PEAK = 1;
export const PULSE_REST = 0.15;
export const PULSE_FALL_MS = 70;
/** Spectrum: how fast the brightness follows the level up and down. */
const SPECTRUM_ATTACK_MS = 25;
const SPECTRUM_RELEASE_MS = 150;
/** Calm: a full turn of the colour circle takes this long; the level is smoothed over about a second. */
export const CALM_TURN_MS = 40_000;
export const CALM_SMOOTHING_MS = 1000;

/** Moves `value` towards `target` as a one-pole filter with time constant `tauMs`. */
function follow(value: number, target: number, dtMs: number, tauMs: number, settled = 0.002): number {
  const next = target + (value - target) * Math.exp(-Math.max(0, dtMs) / tauMs);
  // Arrive for good once the difference no longer shows, so a settled colour is exact.
  return Math.abs(next - target) < settled ? target : next;
}

/** The pulse lands on its rest this close to it (about 5/255), well before the next beat at 120 BPM. */
const PULSE_SETTLED = 0.02;

/** Full-saturation hue (0..1) at brightness `v` (0..1), into `out`. */
export function hueToRgb(hue: number, v: number, out: Rgb): Rgb {
  const h6 = (((hue % 1) + 1) % 1) * 6;
  out.r = channel(5, h6, v);
  out.g = channel(3, h6, v);
  out.b = channel(1, h6, v);
  return out;
}

function channel(n: number, h6: number, v: number): number {
  const k = (n + h6) % 6;
  // Rounded at a millionth: 5/6 of a turn must give full blue, not 254.
  return Math.round((v - v * Math.max(0, Math.min(k, 4 - k, 1))) * 1e6) / 1e6;
}

/** Turns frames into colours for one style; keeps what the style remembers between frames. */
export class StyleMapper {
  private readonly out: Rgb = { r: 0, g: 0, b: 0 };
  private colourIndex = -1;
  private brightness = 0;
  private hue = 0;

  /** `colours`: what the pulse steps through (the palette, or the presets where it is empty). */
  constructor(
    public style: MusicStyle,
    private colours: readonly Rgb[],
  ) {
    if (colours.length === 0) throw new Error('the pulse style needs at least one colour');
    this.brightness = style === 'pulse' ? PULSE_REST : 0;
  }

  setColours(colours: readonly Rgb[]): void {
    if (colours.length > 0) this.colours = colours;
  }

  /** The colour for this frame (the same object every time: copy what must be kept). */
  next(frame: MusicFrame): Rgb {
    if (this.style === 'pulse') return this.pulse(frame);
    if (this.style === 'spectrum') return this.spectrum(frame);
    return this.calm(frame);
  }

  private pulse(frame: MusicFrame): Rgb {
    if (frame.beat || this.colourIndex < 0) {
      this.colourIndex = (this.colourIndex + 1) % this.colours.length;
      this.brightness = frame.beat ? PULSE_PEAK : PULSE_REST;
    } else {
      this.brightness = follow(this.brightness, PULSE_REST, frame.dtMs, PULSE_FALL_MS, PULSE_SETTLED);
    }
    const colour = this.colours[this.colourIndex];
    this.out.r = colour.r * this.brightness;
    this.out.g = colour.g * this.brightness;
    this.out.b = colour.b * this.brightness;
    return this.out;
  }

  private spectrum(frame: MusicFrame): Rgb {
    const tau = frame.level > this.brightness ? SPECTRUM_ATTACK_MS : SPECTRUM_RELEASE_MS;
    this.brightness = follow(this.brightness, frame.level, frame.dtMs, tau);
    // In silence the hue stays where it was.
    if (frame.hue >= 0) this.hue = frame.hue;
    return hueToRgb(this.hue, this.brightness, this.out);
  }

  private calm(frame: MusicFrame): Rgb {
    this.brightness = follow(this.brightness, frame.level, frame.dtMs, CALM_SMOOTHING_MS);
    this.hue = (this.hue + Math.max(0, frame.dtMs) / CALM_TURN_MS) % 1;
    return hueToRgb(this.hue, this.brightness, this.out);
  }
}

/** What the pulse steps through: the filled palette slots, or the presets where none is filled. */
export function pulseColours(palette: readonly Rgb[], presets: readonly Rgb[]): readonly Rgb[] {
  const filled = palette.filter((c) => c.r > 0 || c.g > 0 || c.b > 0);
  return filled.length > 0 ? filled : presets;
}
