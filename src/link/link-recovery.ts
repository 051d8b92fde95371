// When the main screen gives up waiting for a controller and tells why, and when it connects
// again by itself after the link dropped. Plain logic: the screen supplies the tries.
import { Timer } from '../toolkit/timer';

/** Without a first status frame this long after the screen began connecting, it says why. */
export const FIRST_FRAME_LIMIT_MS = 15_000;

/** What the manager saw of the links it set up since the screen began connecting. */
export interface LinkReport {
  /** The stack reported a link up at least once. */
  readonly linkCameUp: boolean;
  /** The link was up but the controller's service or notify characteristic was not there. */
  readonly serviceMissing: boolean;
  /** Values that start like a status frame but are shorter than one. */
  readonly cutFrames: number;
}

export type StallReason = 'noAnswer' | 'noService' | 'cutFrames' | 'noStatus';

/** The reason shown when no status frame came in time: the most telling thing seen. */
export function stallReason(report: LinkReport): StallReason {
  if (report.cutFrames > 0) return 'cutFrames';
  if (report.serviceMissing) return 'noService';
  if (!report.linkCameUp) return 'noAnswer';
  return 'noStatus';
}

/** What the screen knows when the link of a working screen has gone down. */
export interface Drop {
  /** Someone on this phone asked the manager to disconnect (the exit button, the screen closing). */
  readonly disconnectAsked: boolean;
  readonly adapterOn: boolean;
  /** The screen is still shown (not closed). */
  readonly screenShown: boolean;
  /** The screen had a working link: a status frame arrived on it. */
  readonly hadWorkingLink: boolean;
}

/** Only a link that went by itself is tried again; what the user did is left as done. */
export function isRetried(drop: Drop): boolean {
  return drop.screenShown && drop.hadWorkingLink && drop.adapterOn && !drop.disconnectAsked;
}

/** Waits before each try after a drop: the first at once, then after 2, 4 and 8 s. */
export const RETRY_DELAYS_MS: readonly number[] = [0, 2_000, 4_000, 8_000];
export const MAX_TRIES = RETRY_DELAYS_MS.length;
/** A try gives up on a controller that does not answer long before the stack's own 35 s. */
export const RETRY_CONNECT_LIMIT_MS = 10_000;
/** A try whose link is up but that brings no status frame in this time has failed. */
export const RETRY_FRAME_LIMIT_MS = 5_000;

export interface ReconnectionEvents {
  /** Try `n` (1-based) is starting. */
  onTry(n: number): void;
  /** The round is over: a try succeeded, or all of them failed. Not called after `stop`. */
  onEnd(succeeded: boolean): void;
}

/**
 * One round of tries after one drop: at most MAX_TRIES, each after its wait from
 * RETRY_DELAYS_MS (counted from the end of the try before). A try resolves true on success;
 * a try that throws has failed.
 */
export class Reconnection {
  private _tryNumber = 0;
  private _running = false;
  private _wait: Timer | undefined;
  /** Bumped by stop, so a try still under way cannot go on with the round. */
  private _round = 0;

  constructor(
    private readonly tryOnce: () => Promise<boolean>,
    private readonly events: ReconnectionEvents,
  ) {}

  get running(): boolean {
    return this._running;
  }

  /** The number of the try under way (during a wait, the one before); 0 before the first. */
  get tryNumber(): number {
    return this._tryNumber;
  }

  /** Starts a new round; a round already running is stopped first. */
  start(): void {
    this.stop();
    this._running = true;
    this._next(this._round);
  }

  stop(): void {
    this._round++;
    this._running = false;
    this._tryNumber = 0;
    this._wait?.cancel();
    this._wait = undefined;
  }

  private _next(round: number): void {
    const wait = RETRY_DELAYS_MS[this._tryNumber];
    if (wait === 0) void this._run(round);
    else this._wait = Timer.once(wait, () => void this._run(round));
  }

  private async _run(round: number): Promise<void> {
    this._tryNumber++;
    this.events.onTry(this._tryNumber);
    let succeeded = false;
    try {
      succeeded = await this.tryOnce();
    } catch {
      succeeded = false;
    }
    if (round !== this._round) return;
    if (!succeeded && this._tryNumber < MAX_TRIES) {
      this._next(round);
      return;
    }
    this._running = false;
    this.events.onEnd(succeeded);
  }
}
