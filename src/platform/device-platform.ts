// The platform of a real phone or browser: the Capacitor plugins behind our small interfaces.

import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { createPluginBle } from './ble/plugin-ble';
import { browserMicrophone, pageMediaDevices } from './microphone';
import type { DeviceInfo, LocationService, OrientationLock, Platform, UrlOpener } from './platform';
import { MemoryPreferenceStore, MemoryProtectedStore } from './storage-memory';
import { createNativePreferenceStore, createNativeProtectedStore } from './storage-native';
import { createWebPreferenceStore, createWebProtectedStore, webStoresAvailable } from './storage-web';

/** Where there is no Android API level, a level above every location rule. */
export const NO_API_LEVEL = 1000;

function deviceInfo(): DeviceInfo {
  return {
    apiLevel: async () => {
      const info = await Device.getInfo();
      if (info.platform !== 'android') return NO_API_LEVEL;
      // Unknown on Android: assume an old phone, so the location check runs rather than a scan that finds nothing.
      return info.androidSDKVersion ?? 0;
    },
  };
}

function locationService(android: boolean): LocationService {
  // Only Android ties BLE scanning to the location service.
  if (!android) return { isEnabled: async () => true, openSettings: async () => {} };
  return {
    isEnabled: () => BleClient.isLocationEnabled(),
    openSettings: () => BleClient.openLocationSettings(),
  };
}

function urlOpener(native: boolean): UrlOpener {
  return {
    open: async (url) => {
      try {
        new URL(url);
      } catch {
        return false;
      }
      try {
        if (native) {
          // No installed plugin opens addresses; Capacitor's web view hands every navigation to
          // a host outside the app to the system (an ACTION_VIEW intent on Android).
          window.open(url, '_blank');
        } else {
          // With noopener the browser returns null even when the tab opened, so only a throw
          // tells of a failure; a popup blocker cannot be seen from here.
          window.open(url, '_blank', 'noopener,noreferrer');
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}

function orientationLock(nativeAndroid: boolean): OrientationLock {
  return {
    // The plugin maps "portrait" to upright only on Android; the manifest's userPortrait already
    // allows upright and upside down there. In a browser "portrait" covers both.
    lockPortrait: nativeAndroid ? async () => {} : () => ScreenOrientation.lock({ orientation: 'portrait' }),
  };
}

export async function createDevicePlatform(): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const android = Capacitor.getPlatform() === 'android';
  return {
    kind: 'device',
    ble: createPluginBle(),
    deviceInfo: deviceInfo(),
    location: locationService(android),
    urlOpener: urlOpener(native),
    orientation: orientationLock(native && android),
    // In a browser without IndexedDB or WebCrypto, passwords are remembered for this page only.
    protectedStore: native
      ? createNativeProtectedStore()
      : webStoresAvailable()
        ? createWebProtectedStore()
        : new MemoryProtectedStore(),
    preferences: native
      ? createNativePreferenceStore()
      : webStoresAvailable()
        ? createWebPreferenceStore()
        : new MemoryPreferenceStore(),
    // On Android the web view turns the page's request into the RECORD_AUDIO permission request.
    microphone: browserMicrophone(pageMediaDevices),
  };
}
