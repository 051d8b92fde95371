// The BLE central on a real phone or browser, through @capacitor-community/bluetooth-le. Natively
// the plugin talks to Android's stack; in a browser it drives Web Bluetooth, which has no LE scan,
// no adapter switch and no MTU request, so those operations take their browser form here.

import { Capacitor } from '@capacitor/core';
import {
  BleClient,
  type BleClientInterface,
  numbersToDataView,
  type BleDevice as PluginDevice,
  type ScanResult as PluginScanResult,
  type BleService as PluginService,
  ScanMode,
} from '@capacitor-community/bluetooth-le';
import { type ListenOptions, type Stream, StreamController, ValueNotifierStream } from '../../toolkit/stream';
import { BleError, BleErrorCode } from './errors';
import { Guid } from './guid';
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
} from './types';

/** The part of the plugin client this adapter uses; tests hand in a fake of this shape. */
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

/** What this adapter needs of the browser's `navigator.bluetooth`. */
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
export const TURN_ON_LIMIT_MS = 60_000;
/** Web Bluetooth cannot ask for a larger MTU, so the link keeps the protocol's minimum. */
export const WEB_MTU = 23;

const NOT_CONNECTED = 'device is not connected';
const USER_REJECTED = 'user rejected';

export function defaultEnvironment(): CapacitorBleEnvironment {
  const name = Capacitor.getPlatform();
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetoothPort } }).navigator;
  return {
    native: Capacitor.isNativePlatform(),
    platformName: name === 'android' || name === 'ios' ? name : 'web',
    webBluetooth: nav?.bluetooth ?? null,
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Reads the plugin's and the browser's failure texts; null when nothing is recognised. */
export function codeForMessage(message: string): number | null {
  if (/not connected|is disconnected|no longer connected/i.test(message))
    return BleErrorCode.deviceNotConnected;
  if (/time(d)?\s?out/i.test(message)) return BleErrorCode.timeout;
  if (/cancel|user (rejected|denied)/i.test(message)) return BleErrorCode.userRejected;
  if (/\b133\b/.test(message)) return BleErrorCode.connectionRefused;
  if (/not found/i.test(message)) return BleErrorCode.notFound;
  return null;
}

function isChooserCancelled(error: unknown): boolean {
  return (error instanceof Error && error.name === 'NotFoundError') || /cancel/i.test(messageOf(error));
}

function guidOrNull(text: string): Guid | null {
  try {
    return new Guid(text);
  } catch {
    return null;
  }
}

/** One characteristic's last value, replayed to each new listener ahead of later notifications. */
class ValueChannel {
  private last: number[] = [];
  private readonly controller = new StreamController<number[]>();

  readonly stream: Stream<number[]> = {
    listen: (onData: (value: number[]) => void, options?: ListenOptions) =>
      this.controller.listenWithInitial([...this.last], onData, options),
  };

  push(value: number[]): void {
    this.last = value;
    this.controller.add(value);
  }

  clear(): void {
    this.last = [];
  }
}

export class CapacitorBleStack implements BleCentral {
  private readonly adapter = new ValueNotifierStream<AdapterState>('unknown');
  private readonly scanning = new ValueNotifierStream<boolean>(false);
  private readonly results = new ValueNotifierStream<ScanResult[]>([]);
  private readonly found = new Map<string, ScanResult>();
  private readonly handles = new Map<string, BleDevice>();
  private readonly links = new Map<string, ValueNotifierStream<ConnectionState>>();
  private readonly channels = new Map<string, ValueChannel>();
  // Devices whose last connect failed: Android can keep a dead GATT client after status 133,
  // and the plugin reports that only as a timeout or a plain failure.
  private readonly needsReset = new Set<string>();
  private readonly webBluetooth: WebBluetoothPort | null;
  private tail: Promise<unknown> = Promise.resolve();
  private initialized: Promise<void> | undefined;
  private adapterWatch: Promise<void> | undefined;
  private scanId = 0;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly client: BleClientPort = BleClient,
    private readonly env: CapacitorBleEnvironment = defaultEnvironment(),
  ) {
    this.webBluetooth = env.webBluetooth ?? null;
  }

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

  turnOn(options: { timeoutMs?: number } = {}): Promise<void> {
    if (this.env.platformName !== 'android') {
      return Promise.reject(
        this.error('turnOn', BleErrorCode.failed, 'turning Bluetooth on is not possible here'),
      );
    }
    const limitMs = options.timeoutMs ?? TURN_ON_LIMIT_MS;
    return this.run('turnOn', async () => {
      await this.watchAdapter();
      if (this.adapter.value !== 'on') await this.requestEnable(limitMs);
    });
  }

  // ---- devices ----

  systemDevices(withServices: readonly Guid[]): Promise<BleDevice[]> {
    return this.run('systemDevices', async () => {
      if (!this.env.native) {
        // The browser lists the connected devices it already permits; without a permission
        // store (getDevices behind a flag) there are none to list.
        try {
          return (await this.client.getConnectedDevices([])).map((d) => this.handle(d));
        } catch {
          return [];
        }
      }
      const devices = await this.client.getConnectedDevices(withServices.map((g) => g.str128));
      return devices.map((d) => this.handle(d));
    });
  }

  // ---- scans ----

  startScan(options: ScanOptions): Promise<void> {
    return this.run('startScan', () =>
      this.env.native ? this.startLeScan(options) : this.startWebScan(options),
    );
  }

  stopScan(): Promise<void> {
    return this.run('stopScan', async () => {
      if (!this.scanning.value) return;
      this.finishScan();
      if (this.env.native) await this.client.stopLEScan();
    });
  }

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

  // Natively the plugin raised the MTU during connect and offers no request of its own.
  requestMtu(device: BleDevice, _mtu: number): Promise<number> {
    return this.run('requestMtu', async () => {
      this.requireLink('requestMtu', device);
      return this.env.native ? await this.client.getMtu(device.remoteId) : WEB_MTU;
    });
  }

  write(
    characteristic: BleCharacteristic,
    value: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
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
  private run<T>(fn: string, operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      try {
        await this.initialize();
        return await operation();
      } catch (error) {
        throw this.toBleError(fn, error);
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private initialize(): Promise<void> {
    this.initialized ??= this.client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      // A refused permission may be granted later: the next call asks again.
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  private error(fn: string, code: number | null, description: string): BleError {
    return new BleError(this.env.platformName, fn, code, description);
  }

  private toBleError(fn: string, error: unknown): BleError {
    if (error instanceof BleError) return error;
    const message = messageOf(error);
    const code = codeForMessage(message);
    return this.error(fn, code, code === BleErrorCode.deviceNotConnected ? NOT_CONNECTED : message);
  }

  private watchAdapter(): Promise<void> {
    this.adapterWatch ??= (this.env.native ? this.watchNativeAdapter() : this.watchWebAdapter()).catch(
      (error: unknown) => {
        this.adapterWatch = undefined;
        this.setAdapter(
          /permission|denied|unauthori[sz]ed/i.test(messageOf(error)) ? 'unauthorized' : 'unavailable',
        );
      },
    );
    return this.adapterWatch;
  }

  private async watchNativeAdapter(): Promise<void> {
    await this.initialize();
    // Listen first so that a change while isEnabled runs is not lost.
    await this.client.startEnabledNotifications((on) => this.setAdapter(on ? 'on' : 'off'));
    this.setAdapter((await this.client.isEnabled()) ? 'on' : 'off');
  }

  private async watchWebAdapter(): Promise<void> {
    const bluetooth = this.webBluetooth;
    if (!bluetooth) {
      this.setAdapter('unavailable');
      return;
    }
    const read = async (): Promise<void> => {
      this.setAdapter((await bluetooth.getAvailability()) ? 'on' : 'unavailable');
    };
    bluetooth.addEventListener?.('availabilitychanged', () => {
      read().catch(() => this.setAdapter('unavailable'));
    });
    await read();
  }

  private setAdapter(state: AdapterState): void {
    if (state === this.adapter.value) return;
    this.adapter.set(state);
    if (state === 'on') return;
    // Without the adapter there is no scan and no link, whatever the plugin reports later.
    if (this.scanning.value) this.finishScan();
    for (const id of this.links.keys()) this.setLink(id, 'disconnected');
  }

  /** Shows the system prompt; done once the adapter reports on, or failed after `limitMs`. */
  private requestEnable(limitMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const settle = (error?: unknown): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        void subscription.cancel();
        if (error === undefined) resolve();
        else reject(error);
      };
      const timer = setTimeout(
        () => settle(this.error('turnOn', BleErrorCode.timeout, 'turning bluetooth on timed out')),
        limitMs,
      );
      const subscription = this.adapter.stream.listen((state) => {
        if (state === 'on') settle();
      });
      this.client
        .requestEnable()
        .then(
          async () => {
            // The state broadcast may lag behind the prompt's answer.
            if (await this.client.isEnabled()) this.setAdapter('on');
          },
          (error: unknown) => {
            // Android answers a refused prompt with "requestEnable failed."
            const refused = /requestEnable failed|cancel|denied|rejected/i.test(messageOf(error));
            settle(refused ? this.error('turnOn', BleErrorCode.userRejected, USER_REJECTED) : error);
          },
        )
        .catch((error: unknown) => settle(error));
    });
  }

  private handle(device: PluginDevice): BleDevice {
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

  private beginScan(): number {
    clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    this.scanId++;
    this.found.clear();
    this.results.set([]);
    return this.scanId;
  }

  /** Ends the running scan on our side: later results of it are dropped, the list stays. */
  private finishScan(): void {
    clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    this.scanId++;
    if (this.scanning.value) this.scanning.set(false);
  }

  private addResult(scanId: number, result: ScanResult): void {
    if (scanId !== this.scanId) return;
    this.found.set(result.device.remoteId, result);
    this.results.set([...this.found.values()]);
  }

  private async startLeScan(options: ScanOptions): Promise<void> {
    if (this.scanning.value) {
      this.finishScan();
      await this.client.stopLEScan();
    }
    const scanId = this.beginScan();
    const names = options.withNames ?? [];
    await this.client.requestLEScan(
      {
        services: options.withServices?.length ? options.withServices.map((g) => g.str128) : undefined,
        allowDuplicates: false,
        scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
      },
      (found: PluginScanResult) => {
        const result = this.scanResult(found.device, found.localName, found.uuids, found.rssi);
        if (names.length && !names.includes(result.advertisementData.advName)) return;
        this.addResult(scanId, result);
      },
    );
    if (scanId !== this.scanId) return;
    this.scanning.set(true);
    // The plugin scans until told to stop; the time limit is ours.
    this.stopTimer = setTimeout(() => {
      this.finishScan();
      this.run('stopScan', () => this.client.stopLEScan()).catch(() => undefined);
    }, options.timeoutMs);
  }

  // Web Bluetooth has no LE scan: a scan is either the browser's chooser (which needs a user
  // gesture) or the list of devices the browser already permits.
  private async startWebScan(options: ScanOptions): Promise<void> {
    const scanId = this.beginScan();
    this.scanning.set(true);
    try {
      const devices = options.userGesture ? await this.chooseDevice(options) : await this.permittedDevices();
      for (const device of devices)
        this.addResult(scanId, this.scanResult(device, undefined, undefined, undefined));
    } finally {
      if (scanId === this.scanId) this.finishScan();
    }
  }

  private async chooseDevice(options: ScanOptions): Promise<PluginDevice[]> {
    try {
      // Without service filters the plugin asks the browser to accept all devices.
      const picked = await this.client.requestDevice({
        services: options.withServices?.length ? options.withServices.map((g) => g.str128) : undefined,
        optionalServices: options.optionalServices?.map((g) => g.str128),
      });
      return [picked];
    } catch (error) {
      if (isChooserCancelled(error)) return [];
      throw error;
    }
  }

  private async permittedDevices(): Promise<PluginDevice[]> {
    const bluetooth = this.webBluetooth;
    if (!bluetooth?.getDevices) return [];
    const ids = (await bluetooth.getDevices()).map((d) => d.id);
    // The plugin's getDevices keeps only the ids it is given, and must see them to connect later.
    return ids.length ? this.client.getDevices(ids) : [];
  }

  private scanResult(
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
