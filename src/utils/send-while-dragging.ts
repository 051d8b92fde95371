// Throttles what a dragged input sends: the first change goes out at once, later ones at most
// every REPEAT_MS, and because SETTLE_MS is longer than REPEAT_MS one more tick sends the final
// value after the drag ends.
import { Timer } from '../toolkit/timer';

export const REPEAT_MS = 220;
export const SETTLE_MS = 250;

export interface DragThrottleOptions {
  /** Sends the input's value as it is at the moment of the call. */
  readonly send: () => void;
  /**
   * True for an input that never reports the end of a drag (the colour wheel): every change
   * restarts the settle timer. False for sliders, whose settle timer starts at `endDrag`.
   */
  readonly settleRestartsOnChange: boolean;
}

export class DragThrottle {
  private _repeatTimer: Timer | undefined;
  private _settleTimer: Timer | undefined;
  private _sendNow = true;
  private disposed = false;

  constructor(private readonly options: DragThrottleOptions) {}

  get repeatTimer(): Timer | undefined {
    return this._repeatTimer;
  }

  get settleTimer(): Timer | undefined {
    return this._settleTimer;
  }

  get sendNow(): boolean {
    return this._sendNow;
  }

  /** Call after the new value has been stored, so that a send picks it up. */
  change(): void {
    if (this.disposed) return;
    if (this._sendNow) {
      this._sendNow = false;
      this.options.send();
    } else if (!this._repeatTimer?.isActive) {
      this._repeatTimer = Timer.periodic(REPEAT_MS, () => this.options.send());
    }
    if (this.options.settleRestartsOnChange) this.restartSettle();
  }

  /** The input reports that the finger has lifted. */
  endDrag(): void {
    if (this.disposed) return;
    this.restartSettle();
  }

  dispose(): void {
    this.disposed = true;
    this._repeatTimer?.cancel();
    this._settleTimer?.cancel();
  }

  private restartSettle(): void {
    this._settleTimer?.cancel();
    this._settleTimer = Timer.once(SETTLE_MS, () => {
      this._repeatTimer?.cancel();
      this._repeatTimer = undefined;
      this._sendNow = true;
    });
  }
}

/** The nearest whole number, halves away from zero (Math.round takes -0.5 to -0). */
export function roundHalfAwayFromZero(value: number): number {
  const magnitude = Math.round(Math.abs(value));
  return value < 0 && magnitude !== 0 ? -magnitude : magnitude;
}
