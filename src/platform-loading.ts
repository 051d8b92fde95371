// Imported first by the entry, so the Bluetooth stack's chunks download while React and Ionic
// are still being evaluated instead of after them.
import type { Platform } from './platform/platform';
import { chooseStack, loadPlatform } from './select-platform';

/**
 * Whether the page runs inside the native app. Capacitor's bridge is in the page before any of
 * our code, so this needs no import of the runtime on the way to the first screen.
 */
export function isNativeShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() ?? false;
}

export const platformLoading: Promise<Platform> = loadPlatform(
  chooseStack(window.location.search, import.meta.env.DEV, isNativeShell()),
);
// The entry awaits this soon; until then a failure must not count as unhandled.
platformLoading.catch(() => {});
