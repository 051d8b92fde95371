// The demo panel's decisions that need no page: which controller it follows, new addresses,
// the frame pacing and the layout breakpoint.
import type { RgbSimDevice } from './rgb-sim';

/** At this width and above the app stands in a phone frame with the panel beside it. */
export const WIDE_QUERY = '(min-width: 900px)';
export const MAX_FPS = 30;
/** LEDs on the drawn strip, and the rows it is folded into to keep them large enough to see. */
export const STRIP_LEDS = 60;
export const STRIP_ROWS = 3;

/**
 * The controller the strip shows: the one picked, while it exists; otherwise the controller the
 * phone is connected to, else the first one; null without controllers.
 */
export function followedController(devices: readonly RgbSimDevice[], picked: string | null): string | null {
  const controllers = devices.filter((d) => d.kind === 'controller');
  if (picked !== null) {
    const found = controllers.find((d) => d.address === picked.toUpperCase());
    if (found) return found.address;
  }
  return (controllers.find((d) => d.connected) ?? controllers[0])?.address ?? null;
}

/** The maker prefix the demo controllers share, as real boards of one batch do. */
const PREFIX = 'C8:47:8C';

/** A random controller address not in `taken`; `random` gives numbers in [0, 1). */
export function randomControllerAddress(taken: Iterable<string>, random: () => number = Math.random): string {
  const used = new Set([...taken].map((a) => a.toUpperCase()));
  for (let attempt = 0; attempt < 1000; attempt++) {
    const bytes = Array.from({ length: 3 }, () =>
      Math.floor(random() * 256)
        .toString(16)
        .toUpperCase()
        .padStart(2, '0'),
    );
    const address = [PREFIX, ...bytes].join(':');
    if (!used.has(address)) return address;
  }
  throw new Error('no free controller address left');
}

/** The next free demo name, "RGB Demo n". */
export function nextControllerName(devices: readonly RgbSimDevice[]): string {
  const names = new Set(devices.map((d) => d.name));
  let n = 1;
  while (names.has(`RGB Demo ${n}`)) n++;
  return `RGB Demo ${n}`;
}

/**
 * Lets through at most `fps` frames a second on average, whatever the display's refresh rate.
 * Each drawn frame books the next slot one interval on; a frame up to `slackMs` early still
 * takes its slot, so vsync jitter does not halve the rate. After a pause it starts afresh.
 */
export class FrameThrottle {
  private next = Number.NEGATIVE_INFINITY;
  private readonly intervalMs: number;

  constructor(
    fps: number = MAX_FPS,
    private readonly slackMs = 4,
  ) {
    if (!(fps > 0)) throw new RangeError(`fps must be above 0: ${fps}`);
    this.intervalMs = 1000 / fps;
  }

  /** Whether the frame at `timeMs` should be drawn; a yes takes the slot. */
  due(timeMs: number): boolean {
    if (timeMs < this.next - this.slackMs) return false;
    this.next = timeMs - this.next > this.intervalMs ? timeMs + this.intervalMs : this.next + this.intervalMs;
    return true;
  }

  /** Forgets the schedule, as after the page was hidden. */
  reset(): void {
    this.next = Number.NEGATIVE_INFINITY;
  }
}

export interface LedLayout {
  /** The drawing's height for the width it was laid out for, in CSS pixels. */
  readonly height: number;
  /** The LED's radius, in CSS pixels. */
  readonly radius: number;
  /** The centre of each LED, in strip order, in CSS pixels. */
  readonly centres: readonly (readonly [number, number])[];
}

/**
 * The strip folded into `rows` rows across `width`, running back on every other row as a strip
 * laid in a zigzag does, so that neighbours on the strip stay neighbours on screen.
 */
export function ledLayout(width: number, leds: number = STRIP_LEDS, rows: number = STRIP_ROWS): LedLayout {
  const perRow = Math.max(1, Math.ceil(leds / rows));
  const pitch = width / perRow;
  const centres = Array.from({ length: leds }, (_, i): [number, number] => {
    const row = Math.floor(i / perRow);
    const k = i % perRow;
    const column = row % 2 === 0 ? k : perRow - 1 - k;
    return [(column + 0.5) * pitch, (row + 0.5) * pitch];
  });
  return { height: pitch * Math.ceil(leds / perRow), radius: pitch * 0.36, centres };
}

/** The parts of a window the frame loop uses. */
export interface FrameHost {
  requestAnimationFrame(callback: (timeMs: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  readonly document: {
    readonly hidden: boolean;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * Calls `frame` on animation frames, at most `fps` times a second, and not at all while the page
 * is hidden (no frame is even requested then). Returns what stops it for good.
 */
export function runFrames(host: FrameHost, frame: () => void, fps: number = MAX_FPS): () => void {
  const throttle = new FrameThrottle(fps);
  let handle: number | null = null;
  const tick = (timeMs: number): void => {
    handle = host.requestAnimationFrame(tick);
    if (throttle.due(timeMs)) frame();
  };
  const start = (): void => {
    if (handle !== null || host.document.hidden) return;
    throttle.reset();
    handle = host.requestAnimationFrame(tick);
  };
  const stop = (): void => {
    if (handle !== null) host.cancelAnimationFrame(handle);
    handle = null;
  };
  const onVisibility = (): void => (host.document.hidden ? stop() : start());
  host.document.addEventListener('visibilitychange', onVisibility);
  start();
  return () => {
    host.document.removeEventListener('visibilitychange', onVisibility);
    stop();
  };
}
