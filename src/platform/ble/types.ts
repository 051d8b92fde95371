// What the app needs of a Bluetooth LE central stack. Implemented by the plugin's adapters
// (native-stack.ts, web-bluetooth-stack.ts) and by the simulated stack (sim/ble/sim-stack.ts).
import type { Stream } from '../../toolkit/stream';
import type { Guid } from './guid';

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'connected' | 'disconnected';

/** A device handle. `remoteId` is the address text ("C8:47:8C:01:23:45" on a phone). */
export interface BleDevice {
  readonly remoteId: string;
  /** The name the phone's Bluetooth system holds for the device; "" when none. */
  readonly platformName: string;
}

export interface AdvertisementData {
  readonly advName: string;
  readonly connectable: boolean;
  readonly serviceUuids: readonly Guid[];
}

export interface ScanResult {
  readonly device: BleDevice;
  readonly advertisementData: AdvertisementData;
  readonly rssi: number;
}

export interface BleCharacteristic {
  readonly device: BleDevice;
  readonly serviceUuid: Guid;
  readonly uuid: Guid;
  readonly properties: {
    readonly writeWithoutResponse: boolean;
    readonly write: boolean;
    readonly notify: boolean;
  };
}

export interface BleService {
  readonly device: BleDevice;
  readonly uuid: Guid;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ScanOptions {
  /** The scan stops by itself after this many milliseconds. */
  readonly timeoutMs: number;
  readonly withServices?: readonly Guid[];
  readonly withNames?: readonly string[];
  /** Services a browser stack must be allowed to open on the picked device. */
  readonly optionalServices?: readonly Guid[];
  /** True when the call comes straight from a user gesture (a browser chooser needs one). */
  readonly userGesture?: boolean;
}

export interface ConnectOptions {
  /** Default 35 000. */
  readonly timeoutMs?: number;
}

export interface WriteOptions {
  /** A write without response: no acknowledgement from the device. */
  readonly withoutResponse: boolean;
}

export type LogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

export interface BleCentral {
  setLogLevel(level: LogLevel): Promise<void>;

  /** Current state first, then every change. */
  readonly adapterState: Stream<AdapterState>;
  readonly adapterStateNow: AdapterState;
  /** Asks the user to switch Bluetooth on; resolves once on, fails when refused or after 60 s. */
  turnOn(options?: { timeoutMs?: number }): Promise<void>;

  /** Devices already connected to the phone at system level. */
  systemDevices(withServices: readonly Guid[]): Promise<BleDevice[]>;

  /** Stops a running scan first; the new scan stops by itself after `timeoutMs`. */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** The current list at once, then the whole list after every change. */
  readonly scanResults: Stream<ScanResult[]>;
  readonly lastScanResults: ScanResult[];
  /** Current value first, then every change. */
  readonly isScanning: Stream<boolean>;
  readonly isScanningNow: boolean;

  /** Current state first, then every change. */
  connectionState(device: BleDevice): Stream<ConnectionState>;
  isConnected(device: BleDevice): boolean;
  /** No automatic reconnection, no MTU negotiation; at once when connected; fails after 35 s. */
  connect(device: BleDevice, options?: ConnectOptions): Promise<void>;
  disconnect(device: BleDevice, options?: { timeoutMs?: number }): Promise<void>;
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /** Resolves with the granted MTU. */
  requestMtu(device: BleDevice, mtu: number): Promise<number>;

  /** Fails "device is not connected" when the link is down. */
  write(characteristic: BleCharacteristic, value: readonly number[], options: WriteOptions): Promise<void>;
  /** Fails "device is not connected" when the link is down. */
  setNotifyValue(characteristic: BleCharacteristic, enable: boolean): Promise<void>;
  /** The last value first (an empty list when none), then every notification. */
  lastValueStream(characteristic: BleCharacteristic): Stream<number[]>;
}
