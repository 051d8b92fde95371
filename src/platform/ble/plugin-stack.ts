// The BLE central on a real phone or browser, through @capacitor-community/bluetooth-le: what
// the native and the Web Bluetooth adapters share. Each platform's own forms of the adapter
// state, turning on, system devices, scans and the MTU live in its adapter's file.

import {
  type BleClientInterface,
  numbersToDataView,
  type BleDevice as PluginDevice,
  type BleService as PluginService,
} from '@capacitor-community/bluetooth-le';
import { type Stream, ValueNotifierStream } from '../../toolkit/stream';
import { BleError, BleErrorCode } from './errors';
import { Guid } from './guid';
import { OperationQueue } from './operation-queue';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionState,
  ConnectOptions,
  LogLevel,
  ScanOptions,
  ScanResult,
  WriteOptions,
} from './types';
import { ValueChannel } from './value-channel';

/** The part of the plugin client the adapters use; tests hand in a fake of this shape. */
export type BleClientPort = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>;

/** What the Web Bluetooth adapter needs of the browser's `navigator.bluetooth`. */
export interface WebBluetoothPort {
  getAvailability(): Promise<boolean>;
  /** Missing where the browser has no permission store for Bluetooth devices. */
  getDevices?(): Promise<ReadonlyArray<{ readonly id: string }>>;
  addEventListener?(type: 'availabilitychanged', listener: () => void): void;
}

export interface CapacitorBleEnvironment {
  readonly native: boolean;
  readonly platformName: 'android' | 'ios' | 'web';
  /** Default: `navigator.bluetooth` when the page has it. */
  readonly webBluetooth?: WebBluetoothPort | null;
}

export const CONNECT_TIMEOUT_MS = 35_000;

const NOT_CONNECTED = 'device is not connected';

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

// The plugin's and the browser's words for a link that is down. Such a failure gets the one
// description our own check gives, since that text is what the notices show. No other failure
// text is read for a code: nothing in the app would act on it.
const LINK_DOWN = /not connected|is disconnected|no longer connected/i;

function guidOrNull(text: string): Guid | null {
  try {
    return new Guid(text);
  } catch {
    return null;
  }
}

export abstract class PluginBleStack implements BleCentral {
  protected readonly adapter = new ValueNotifierStream<AdapterState>('unknown');
  protected readonly scanning = new ValueNotifierStream<boolean>(false);
  private readonly results = new ValueNotifierStream<ScanResult[]>([]);
  private readonly found = new Map<string, ScanResult>();
  private readonly handles = new Map<string, BleDevice>();
  private readonly links = new Map<string, ValueNotifierStream<ConnectionState>>();
  private readonly channels = new Map<string, ValueChannel>();
  // Devices whose last connect failed: Android can keep a dead GATT client after status 133,
  // and the plugin reports that only as a timeout or a plain failure.
  private readonly needsReset = new Set<string>();
  private readonly queue = new OperationQueue();
  private initialized: Promise<void> | undefined;
  private adapterWatch: Promise<void> | undefined;
  /** Counts scans, so results of one that ended are dropped. */
  protected scanId = 0;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    protected readonly client: BleClientPort,
    protected readonly env: CapacitorBleEnvironment,
  ) {}

  // The plugin has no log level of its own, and our debug lines do not depend on one.
  setLogLevel(_level: LogLevel): Promise<void> {
    return Promise.resolve();
  }

  // ---- adapter ----

  readonly adapterState: Stream<AdapterState> = {
    listen: (onData, options) => {
      void this.watchAdapter();
      return this.adapter.stream.listen(onData, options);
    },
  };

  get adapterStateNow(): AdapterState {
    void this.watchAdapter();
    return this.adapter.value;
  }

  abstract turnOn(options?: { timeoutMs?: number }): Promise<void>;

  /** Follows the platform's adapter state into `setAdapter`. */
  protected abstract followAdapter(): Promise<void>;

  // ---- devices and scans ----

  abstract systemDevices(withServices: readonly Guid[]): Promise<BleDevice[]>;

  startScan(options: ScanOptions): Promise<void> {
    return this.run('startScan', () => this.scan(options));
  }

  protected abstract scan(options: ScanOptions): Promise<void>;

  stopScan(): Promise<void> {
    return this.run('stopScan', async () => {
      if (!this.scanning.value) return;
      this.finishScan();
      await this.stopPlatformScan();
    });
  }

  /** Stops the platform's own scan, where it has one. */
  protected abstract stopPlatformScan(): Promise<void>;

  get scanResults(): Stream<ScanResult[]> {
    return this.results.stream;
  }

  get lastScanResults(): ScanResult[] {
    return [...this.results.value];
  }

  get isScanning(): Stream<boolean> {
    return this.scanning.stream;
  }

  get isScanningNow(): boolean {
    return this.scanning.value;
  }

  // ---- links ----

  connectionState(device: BleDevice): Stream<ConnectionState> {
    return this.link(device.remoteId).stream;
  }

  isConnected(device: BleDevice): boolean {
    return this.link(device.remoteId).value === 'connected';
  }

  connect(device: BleDevice, options: ConnectOptions = {}): Promise<void> {
    const id = device.remoteId;
    return this.run('connect', async () => {
      if (this.isConnected(device)) return;
      if (this.needsReset.delete(id)) await this.client.disconnect(id).catch(() => undefined);
      try {
        await this.client.connect(id, (gone) => this.setLink(gone, 'disconnected'), {
          timeout: options.timeoutMs ?? CONNECT_TIMEOUT_MS,
        });
      } catch (error) {
        this.needsReset.add(id);
        throw error;
      }
      this.setLink(id, 'connected');
    });
  }

  // The plugin has its own disconnect limit (5 s natively; the browser disconnects at once).
  disconnect(device: BleDevice, _options: { timeoutMs?: number } = {}): Promise<void> {
    const id = device.remoteId;
    return this.run('disconnect', async () => {
      await this.client.disconnect(id);
      this.setLink(id, 'disconnected');
    });
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this.run('discoverServices', async () => {
      this.requireLink('discoverServices', device);
      const services = await this.client.getServices(device.remoteId);
      return services.map((s) => this.service(device, s));
    });
  }

  requestMtu(device: BleDevice, mtu: number): Promise<number> {
    return this.run('requestMtu', async () => {
      this.requireLink('requestMtu', device);
      return this.linkMtu(device, mtu);
    });
  }

  /** The MTU of a link, once asked for `mtu`. */
  protected abstract linkMtu(device: BleDevice, mtu: number): Promise<number>;

  write(characteristic: BleCharacteristic, value: readonly number[], options: WriteOptions): Promise<void> {
    const fn = 'writeCharacteristic';
    const bytes = numbersToDataView([...value]);
    return this.run(fn, async () => {
      this.requireLink(fn, characteristic.device);
      const { id, service, uuid } = this.address(characteristic);
      if (options.withoutResponse) await this.client.writeWithoutResponse(id, service, uuid, bytes);
      else await this.client.write(id, service, uuid, bytes);
    });
  }

  setNotifyValue(characteristic: BleCharacteristic, enable: boolean): Promise<void> {
    const fn = 'setNotifyValue';
    return this.run(fn, async () => {
      this.requireLink(fn, characteristic.device);
      const { id, service, uuid } = this.address(characteristic);
      if (!enable) {
        await this.client.stopNotifications(id, service, uuid);
        return;
      }
      const channel = this.channel(characteristic);
      await this.client.startNotifications(id, service, uuid, (view) => {
        channel.push(Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)));
      });
    });
  }

  lastValueStream(characteristic: BleCharacteristic): Stream<number[]> {
    return this.channel(characteristic).stream;
  }

  // ---- inner working ----

  /** One operation at a time, in the order asked; every failure leaves as a BleError. */
  protected run<T>(fn: string, operation: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      try {
        await this.initialize();
        return await operation();
      } catch (error) {
        throw this.toBleError(fn, error);
      }
    });
  }

  protected initialize(): Promise<void> {
    this.initialized ??= this.client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      // A refused permission may be granted later: the next call asks again.
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  protected error(fn: string, code: number | null, description: string): BleError {
    return new BleError(this.env.platformName, fn, code, description);
  }

  private toBleError(fn: string, error: unknown): BleError {
    if (error instanceof BleError) return error;
    const message = messageOf(error);
    if (LINK_DOWN.test(message)) return this.error(fn, BleErrorCode.deviceNotConnected, NOT_CONNECTED);
    return this.error(fn, null, message);
  }

  protected watchAdapter(): Promise<void> {
    this.adapterWatch ??= this.followAdapter().catch((error: unknown) => {
      this.adapterWatch = undefined;
      this.setAdapter(
        /permission|denied|unauthori[sz]ed/i.test(messageOf(error)) ? 'unauthorized' : 'unavailable',
      );
    });
    return this.adapterWatch;
  }

  protected setAdapter(state: AdapterState): void {
    if (state === this.adapter.value) return;
    this.adapter.set(state);
    if (state === 'on') return;
    // Without the adapter there is no scan and no link, whatever the plugin reports later.
    if (this.scanning.value) this.finishScan();
    for (const id of this.links.keys()) this.setLink(id, 'disconnected');
  }

  protected handle(device: PluginDevice): BleDevice {
    const name = device.name ?? '';
    const known = this.handles.get(device.deviceId);
    if (known && (known.platformName === name || name === '')) return known;
    const handle: BleDevice = { remoteId: device.deviceId, platformName: name };
    this.handles.set(device.deviceId, handle);
    return handle;
  }

  private link(id: string): ValueNotifierStream<ConnectionState> {
    let link = this.links.get(id);
    if (!link) {
      link = new ValueNotifierStream<ConnectionState>('disconnected');
      this.links.set(id, link);
    }
    return link;
  }

  private setLink(id: string, state: ConnectionState): void {
    const link = this.link(id);
    if (link.value === state) return;
    if (state === 'disconnected') {
      // A new link starts without the values of the old one.
      for (const [key, channel] of this.channels) if (key.startsWith(`${id}|`)) channel.clear();
    }
    link.set(state);
  }

  private requireLink(fn: string, device: BleDevice): void {
    if (!this.isConnected(device)) throw this.error(fn, BleErrorCode.deviceNotConnected, NOT_CONNECTED);
  }

  private address(characteristic: BleCharacteristic): { id: string; service: string; uuid: string } {
    return {
      id: characteristic.device.remoteId,
      service: characteristic.serviceUuid.str128,
      uuid: characteristic.uuid.str128,
    };
  }

  private channel(characteristic: BleCharacteristic): ValueChannel {
    const { id, service, uuid } = this.address(characteristic);
    const key = `${id}|${service}|${uuid}`;
    let channel = this.channels.get(key);
    if (!channel) {
      channel = new ValueChannel();
      this.channels.set(key, channel);
    }
    return channel;
  }

  private service(device: BleDevice, service: PluginService): BleService {
    const serviceUuid = new Guid(service.uuid);
    return {
      device,
      uuid: serviceUuid,
      characteristics: service.characteristics.map((c) => ({
        device,
        serviceUuid,
        uuid: new Guid(c.uuid),
        properties: {
          writeWithoutResponse: c.properties.writeWithoutResponse === true,
          write: c.properties.write === true,
          notify: c.properties.notify === true,
        },
      })),
    };
  }

  /** Starts a scan's fresh list and returns the scan's number. */
  protected beginScan(): number {
    clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    this.scanId++;
    this.found.clear();
    this.results.set([]);
    return this.scanId;
  }

  /** Ends the running scan on our side: later results of it are dropped, the list stays. */
  protected finishScan(): void {
    clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    this.scanId++;
    if (this.scanning.value) this.scanning.set(false);
  }

  /** Ends the scan after `timeoutMs` unless it has ended before. */
  protected limitScan(timeoutMs: number, stop: () => void): void {
    this.stopTimer = setTimeout(() => {
      this.finishScan();
      stop();
    }, timeoutMs);
  }

  protected addResult(scanId: number, result: ScanResult): void {
    if (scanId !== this.scanId) return;
    this.found.set(result.device.remoteId, result);
    this.results.set([...this.found.values()]);
  }

  protected scanResult(
    device: PluginDevice,
    localName: string | undefined,
    uuids: string[] | undefined,
    rssi: number | undefined,
  ): ScanResult {
    const handle = this.handle(device);
    return {
      device: handle,
      advertisementData: {
        advName: localName ?? handle.platformName,
        // The plugin does not report the flag; what it lists can be connected to.
        connectable: true,
        serviceUuids: (uuids ?? []).map(guidOrNull).filter((g): g is Guid => g !== null),
      },
      rssi: rssi ?? 0,
    };
  }
}
