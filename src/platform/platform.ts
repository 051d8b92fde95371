// Everything the phone provides besides Bluetooth, behind small interfaces. The running
// implementation is chosen once at start (see select-platform.ts).
import type { BleCentral } from './ble/types';
import type { Microphone } from './microphone';
import type { PreferenceStore, ProtectedStore } from './storage';

export interface DeviceInfo {
  /** The operating system's API level (Android's SDK_INT; a large value where not Android). */
  apiLevel(): Promise<number>;
}

export interface LocationService {
  isEnabled(): Promise<boolean>;
  openSettings(): Promise<void>;
}

export interface UrlOpener {
  /** Opens the address outside the app; resolves false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

export interface Platform {
  readonly kind: 'sim' | 'device';
  readonly ble: BleCentral;
  readonly deviceInfo: DeviceInfo;
  readonly location: LocationService;
  readonly urlOpener: UrlOpener;
  readonly orientation: OrientationLock;
  readonly protectedStore: ProtectedStore;
  readonly preferences: PreferenceStore;
  readonly microphone: Microphone;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not selected');
  return current;
}

/** The BLE stack of the running platform. */
export function ble(): BleCentral {
  return platform().ble;
}
