// The notice that a new version of the web app is ready. A tap on its button loads the new
// version, which ends the page and with it any Bluetooth link, so it shows only while no
// controller is connected: it hides when a link comes up and comes back when it goes.

import { Timer } from '../toolkit/timer';
/** How often the link is looked at while a new version waits. */
export const UPDATE_LINK_CHECK_MS = 1000;

export class UpdateNotice {
  private apply: (() => void) | undefined;
  private shown = false;
  private timer: Timer | undefined;
  private readonly listeners = new Set<() => void>();

  /** `linkUp` tells whether a controller is connected now. */
  constructor(private readonly linkUp: () => boolean) {}

  get visible(): boolean {
    return this.shown;
  }

  /** A new version is installed and waits; `apply` hands the page over to it (and reloads). */
  updateWaiting(apply: () => void): void {
    this.apply = apply;
    this.check();
    this.timer ??= Timer.periodic(UPDATE_LINK_CHECK_MS, () => this.check());
  }

  /** The button: loads the new version, unless a link has come up since the last look. */
  reload(): void {
    if (!this.apply) return;
    if (this.linkUp()) {
      this.check();
      return;
    }
    this.timer?.cancel();
    this.timer = undefined;
    const apply = this.apply;
    this.apply = undefined;
    apply();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private check(): void {
    const show = this.apply !== undefined && !this.linkUp();
    if (show === this.shown) return;
    this.shown = show;
    for (const listener of [...this.listeners]) listener();
  }
}
