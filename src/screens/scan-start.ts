// What a press of the scan button asks of the phone, in order: the system devices, whether the
// location service must be switched on first, the start of a scan. The scan screen reacts to
// the answers. The press the first scan screen makes on opening is begun by the entry as soon
// as the platform is there and the adapter is on, while the app's code is still loading: the
// screen then finds its answers waiting instead of asking and waiting for them itself.
import { Guid } from '../platform/ble/guid';
import type { BleDevice } from '../platform/ble/types';
import { ble, platform } from '../platform/platform';
import { SERVICE_AE30 } from '../protocol';
import type { Subscription } from '../toolkit/stream';

export const SCAN_BUTTON_MS = 10_000;
// A browser stack grants access only to services named up front; the controller's AE30
// must be among them or its link could not be used.
export const SCAN_OPTIONAL_SERVICES = [
  '180F',
  '180A',
  '1800',
  '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
  SERVICE_AE30,
].map((id) => new Guid(id));

/** The calls of one press; the screen makes them one after the other. */
export interface ScanPress {
  systemDevices(): Promise<BleDevice[]>;
  /** The system devices when they are known already (a press begun earlier), else undefined. */
  systemDevicesNow?(): BleDevice[] | undefined;
  /** True when the phone (API level below 31) needs its location service on and it is off. */
  locationNeeded(): Promise<boolean>;
  startScan(): Promise<void>;
}

/** A press whose calls reach the stack when made. */
export function liveScanPress(userGesture: boolean): ScanPress {
  return {
    systemDevices: () => ble().systemDevices([new Guid('180F')]),
    locationNeeded: async () =>
      (await platform().deviceInfo.apiLevel()) < 31 && !(await platform().location.isEnabled()),
    startScan: () =>
      ble().startScan({
        timeoutMs: SCAN_BUTTON_MS,
        withServices: [],
        optionalServices: SCAN_OPTIONAL_SERVICES,
        userGesture,
      }),
  };
}

const ignore = () => {};

/**
 * `press` made now, each call once the one before it has settled, as the screen makes them:
 * the scan starts only when the location is not needed. The calls of the result give the
 * answers, in the end the same as the screen's own calls would have.
 */
export function beginScanPress(press: ScanPress): ScanPress {
  const systemDevices = press.systemDevices();
  let known: BleDevice[] | undefined;
  systemDevices.then((devices) => {
    known = devices;
  }, ignore);
  const locationNeeded = systemDevices.then(ignore, ignore).then(() => press.locationNeeded());
  const started = locationNeeded.then((needed) => (needed ? undefined : press.startScan()));
  // The screen reads each answer later; until then a failure is not an unhandled one.
  for (const answer of [systemDevices, locationNeeded, started]) answer.catch(ignore);
  return {
    systemDevices: () => systemDevices,
    systemDevicesNow: () => known,
    locationNeeded: () => locationNeeded,
    startScan: () => started,
  };
}

let early: ScanPress | null = null;
let watch: Subscription | null = null;
let taken = false;

/**
 * Begins the first scan screen's press once the adapter is first reported on, unless that
 * screen has opened already. An adapter first reported in another state (the Bluetooth-off
 * screen shows then), or leaving "on" before the screen opened, leaves the screen to press itself.
 */
export function beginFirstScanEarly(): void {
  if (taken || watch) return;
  watch = ble().adapterState.listen((state) => {
    if (state === 'unknown' || taken) return;
    if (state === 'on') {
      early ??= beginScanPress(liveScanPress(false));
      return;
    }
    early = null;
    stopWatching();
  });
}

function stopWatching(): void {
  void watch?.cancel();
}

/** The press a scan screen makes on opening: the first one takes the early press, if there is one. */
export function openingScanPress(): ScanPress {
  const press = taken ? null : early;
  taken = true;
  early = null;
  stopWatching();
  return press ?? liveScanPress(false);
}
