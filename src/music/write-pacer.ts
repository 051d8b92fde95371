// Keeps a cheap controller from being flooded: a colour goes out only when it differs from the
// last one sent by more than a small step, and never sooner than 100 ms after the last write.
// A colour that must wait goes out when its slot comes, as the newest colour wanted by then.
import { Timer } from '../toolkit/timer';

export const MIN_WRITE_INTERVAL_MS = 100;
/** The smallest change worth a write: in any component, in steps of 1/255. */
export const MIN_STEP = 6;

export interface WritePacerOptions {
  readonly send: (r: number, g: number, b: number) => void;
  readonly now?: () => number;
  readonly minIntervalMs?: number;
  readonly minStep?: number;
}

export class WritePacer {
  private readonly now: () => number;
  private readonly minIntervalMs: number;
  private readonly minStep: number;
  private sent = false;
  private lastAt = Number.NEGATIVE_INFINITY;
  private readonly last = [0, 0, 0];
  private readonly wanted = [0, 0, 0];
  private timer: Timer | undefined;
  private disposed = false;

  constructor(private readonly options: WritePacerOptions) {
    this.now = options.now ?? (() => performance.now());
    this.minIntervalMs = options.minIntervalMs ?? MIN_WRITE_INTERVAL_MS;
    this.minStep = options.minStep ?? MIN_STEP;
  }

  /** The colour wanted now, as bytes 0..255. */
  offer(r: number, g: number, b: number): void {
    if (this.disposed) return;
    this.wanted[0] = r;
    this.wanted[1] = g;
    this.wanted[2] = b;
    if (!this.differs()) {
      // Back within a step of what the controller shows: nothing is owed.
      this.timer?.cancel();
      return;
    }
    const wait = this.lastAt + this.minIntervalMs - this.now();
    if (wait <= 0) {
      this.timer?.cancel();
      this.write();
    } else if (!this.timer?.isActive) {
      this.timer = Timer.once(wait, () => {
        if (!this.disposed && this.differs()) this.write();
      });
    }
  }

  /** Sends nothing further. */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
  }

  private differs(): boolean {
    if (!this.sent) return true;
    for (let i = 0; i < 3; i++) if (Math.abs(this.wanted[i] - this.last[i]) > this.minStep) return true;
    return false;
  }

  private write(): void {
    this.sent = true;
    this.lastAt = this.now();
    this.last[0] = this.wanted[0];
    this.last[1] = this.wanted[1];
    this.last[2] = this.wanted[2];
    this.options.send(this.last[0], this.last[1], this.last[2]);
  }
}
