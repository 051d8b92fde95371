// An element that React attaches through a ref some time after the state asking for it changed:
// code that needs the element waits for the attachment instead of guessing how many frames it takes.

export class Attached<T> {
  private current: T | null = null;
  private waiters: Array<(element: T) => void> = [];

  /** The ref callback to hand to the element. */
  readonly ref = (element: T | null): void => {
    this.current = element;
    if (element === null) return;
    for (const resolve of this.waiters.splice(0)) resolve(element);
  };

  /** Resolves with the element once it is attached (at once when it is). */
  attached(): Promise<T> {
    if (this.current !== null) return Promise.resolve(this.current);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
