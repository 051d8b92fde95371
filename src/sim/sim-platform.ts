// The platform of the demo and the tests: the simulated BLE stack with the demo devices, and
// phone services that only record what was asked of them.

import { browserMicrophone, pageMediaDevices } from '../platform/microphone';
import type { Platform } from '../platform/platform';
import { MemoryPreferenceStore, MemoryProtectedStore } from '../platform/storage-memory';
import {
  createWebPreferenceStore,
  createWebProtectedStore,
  DEMO_PREFERENCES_PREFIX,
  DEMO_PROTECTED_DB_NAME,
  webStoresAvailable,
} from '../platform/storage-web';
import type { SimStackOptions } from './ble/sim-latency';
import { SimBleStack } from './ble/sim-stack';
import { createDemoDevices } from './demo-devices';

/** What the simulated phone services hold; tests and the demo change and read it. */
export interface SimPlatformState {
  apiLevel: number;
  locationEnabled: boolean;
  readonly openedUrls: string[];
  locationSettingsOpened: number;
  portraitLocks: number;
}

export interface SimPlatformOptions {
  readonly stack?: SimStackOptions;
  /** Leaves the demo devices out. */
  readonly empty?: boolean;
}

export function createSimPlatform(options: SimPlatformOptions = {}): {
  platform: Platform;
  stack: SimBleStack;
  state: SimPlatformState;
} {
  const stack = new SimBleStack(options.stack);
  if (!options.empty) for (const device of createDemoDevices()) stack.addPeripheral(device);
  const state: SimPlatformState = {
    apiLevel: 33,
    locationEnabled: true,
    openedUrls: [],
    locationSettingsOpened: 0,
    portraitLocks: 0,
  };
  const platform: Platform = {
    kind: 'sim',
    ble: stack,
    deviceInfo: { apiLevel: async () => state.apiLevel },
    location: {
      isEnabled: async () => state.locationEnabled,
      openSettings: async () => {
        state.locationSettingsOpened++;
      },
    },
    urlOpener: {
      open: async (url) => {
        state.openedUrls.push(url);
        return true;
      },
    },
    orientation: {
      lockPortrait: async () => {
        state.portraitLocks++;
      },
    },
    // The browser demo keeps remembered passwords across reloads, in stores of its own beside
    // the real app's; Node tests start empty.
    protectedStore: webStoresAvailable()
      ? createWebProtectedStore(DEMO_PROTECTED_DB_NAME)
      : new MemoryProtectedStore(),
    preferences: webStoresAvailable()
      ? createWebPreferenceStore(DEMO_PREFERENCES_PREFIX)
      : new MemoryPreferenceStore(),
    // The page's own microphone (a browser test gives it a file instead).
    microphone: browserMicrophone(pageMediaDevices),
  };
  return { platform, stack, state };
}
