// Ionic elements that the first paint does not need: the guide's side menu and the list's
// pull-down. They come in their own chunk once the first screen is up; whoever draws them
// waits for `ionicLater()` and draws nothing in their place until then.
import { afterStartup } from '../toolkit/after-startup';

let loading: Promise<void> | undefined;
let ready = false;

/** Loads and registers the later elements, once; resolves when they are defined. */
export function ionicLater(): Promise<void> {
  loading ??= import('./ionic-later-elements').then(
    ({ defineLaterElements }) => {
      defineLaterElements();
      ready = true;
    },
    (error: unknown) => {
      // A chunk that did not arrive (a dropped connection on the web) is asked for again next time.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether the later elements are defined already (a screen opened after start-up). */
export function ionicLaterReady(): boolean {
  return ready;
}

/** Starts loading them once start-up is over, so they never compete with the first screen. */
export function loadIonicLaterAfterStartup(): void {
  afterStartup(() => void ionicLater().catch(() => {}));
}
