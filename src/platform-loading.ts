// Imported first by the entry, so the Bluetooth stack's chunks download while React and Ionic
// are still being evaluated instead of after them; once the platform is there it is started,
// and the first scan is begun, before the app's screens have loaded.
import { type Platform, setPlatform } from './platform/platform';
import { beginFirstScanEarly } from './screens/scan-start';
import { chooseStack, loadPlatform } from './select-platform';
import { debugLog } from './toolkit/log';

/**
 * Whether the page runs inside the native app. Capacitor's bridge is in the page before any of
 * our code, so this needs no import of the runtime on the way to the first screen.
 */
export function isNativeShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() ?? false;
}

/** Asks the stack for its most detailed log and locks portrait; neither is awaited. */
export function startPlatform(loaded: Platform): void {
  loaded.ble.setLogLevel('verbose').catch((error: unknown) => debugLog('log level:', error));
  loaded.orientation.lockPortrait().catch((error: unknown) => debugLog('orientation lock:', error));
}

export const platformLoading: Promise<Platform> = loadPlatform(
  chooseStack(window.location.search, import.meta.env.DEV, isNativeShell()),
).then((loaded) => {
  setPlatform(loaded);
  startPlatform(loaded);
  beginFirstScanEarly();
  return loaded;
});
// The entry awaits this soon; until then a failure must not count as unhandled.
platformLoading.catch(() => {});
