// Timers with the two questions every screen asks of them: is it still pending, and stop it.

export class Timer {
  /** Timers started and not yet fired (one-shot) or cancelled: a leak shows as growth here. */
  static live = 0;
  private handle: ReturnType<typeof setTimeout> | undefined;
  private active = true;

  private constructor(
    ms: number,
    callback: (timer: Timer) => void,
    private readonly periodic: boolean,
  ) {
    Timer.live++;
    if (periodic) {
      this.handle = setInterval(() => callback(this), ms);
    } else {
      this.handle = setTimeout(() => {
        this.active = false;
        Timer.live--;
        callback(this);
      }, ms);
    }
  }

  /** Runs `callback` once after `ms` milliseconds. */
  static once(ms: number, callback: () => void): Timer {
    return new Timer(ms, callback, false);
  }

  /** Runs `callback` every `ms` milliseconds until cancelled. */
  static periodic(ms: number, callback: (timer: Timer) => void): Timer {
    return new Timer(ms, callback, true);
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    Timer.live--;
    if (this.periodic) clearInterval(this.handle);
    else clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
