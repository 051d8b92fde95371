// Plays a scene's commands to the controller one write at a time, 30 ms apart, so the
// controller keeps up. It stops for good when the link goes down; nothing is tried again.
import { Timer } from '../toolkit/timer';

export const REPLAY_GAP_MS = 30;

export type ReplayOutcome = 'done' | 'linkLost' | 'cancelled';

export interface ReplayLink {
  /** Hands one command to the link; rejects when it could not. */
  send(bytes: number[]): Promise<void>;
  /** Whether the link is up now. */
  isUp(): boolean;
}

export class SceneReplay {
  private cancelled = false;
  private gap: Timer | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly commands: readonly number[][],
    private readonly link: ReplayLink,
    private readonly onWriteFailed: (error: unknown) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  /** Resolves once the last command is handed over, or when the replay stops. */
  async run(): Promise<ReplayOutcome> {
    let lastStart = 0;
    for (let i = 0; i < this.commands.length; i++) {
      // 30 ms from the start of one write to the next; a slower write is not waited for twice.
      if (i > 0) await this.pause(lastStart + REPLAY_GAP_MS - this.now());
      if (this.cancelled) return 'cancelled';
      lastStart = this.now();
      if (!this.link.isUp()) return 'linkLost';
      try {
        await this.link.send(this.commands[i]);
      } catch (error) {
        if (this.cancelled) return 'cancelled';
        if (!this.link.isUp()) return 'linkLost';
        // A write that fails on a live link is passed over, as every other command of the app.
        this.onWriteFailed(error);
      }
    }
    return this.cancelled ? 'cancelled' : 'done';
  }

  /** Stops before the next write (one being handed over still goes out). */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.gap?.cancel();
    this.wake?.();
  }

  private pause(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.wake = resolve;
      this.gap = Timer.once(ms, resolve);
    });
  }
}
