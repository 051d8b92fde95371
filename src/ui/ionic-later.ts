// Ionic elements that the first paint does not need: the guide's side menu and the list's
// pull-down. Their chunk is fetched once start-up is over (or at once when a tap needs it);
// whoever draws them waits for `ionicLaterDefined()`, which starts nothing, and draws nothing
// in their place until then.
import { afterStartup } from '../toolkit/after-startup';

let loading: Promise<void> | undefined;
let ready = false;
let markDefined: () => void = () => {};
const defined = new Promise<void>((resolve) => {
  markDefined = resolve;
});

/** Loads and registers the later elements, once; resolves when they are defined. */
export function ionicLater(): Promise<void> {
  loading ??= import('./ionic-later-elements').then(
    ({ defineLaterElements }) => {
      defineLaterElements();
      ready = true;
      markDefined();
    },
    (error: unknown) => {
      // A chunk that did not arrive (a dropped connection on the web) is asked for again next time.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Resolves once the later elements are defined, by whichever load brings them. */
export function ionicLaterDefined(): Promise<void> {
  return defined;
}

/** Whether the later elements are defined already (a screen opened after start-up). */
export function ionicLaterReady(): boolean {
  return ready;
}

/** Starts loading them once start-up is over, so they never compete with the first screen. */
export function loadIonicLaterAfterStartup(): void {
  afterStartup(() => void ionicLater().catch(() => {}));
}
