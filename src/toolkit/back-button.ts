// The Android back button and the browser's back button both pop the top route.
import { anyNavigatorCanPop, handleBackPress } from './navigator';

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

let installed = false;

/** Call once at start. */
export function installBackButton(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Ionic's own overlays use 100 and its menu 99: let them close first.
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(10, (next) => {
      if (!handleBackPress()) next();
    });
  });
  // One guard entry in the browser history while anything can be popped.
  window.addEventListener('popstate', () => {
    handleBackPress();
    armHistoryGuard();
  });
}

/** Keeps one history entry to catch the browser's back press while a route can be popped. */
export function armHistoryGuard(): void {
  if (typeof window === 'undefined' || !installed) return;
  const state = window.history.state as { rgbGuard?: boolean } | null;
  if (anyNavigatorCanPop() && !state?.rgbGuard) window.history.pushState({ rgbGuard: true }, '');
}
