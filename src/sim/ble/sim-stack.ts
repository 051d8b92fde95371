// A simulated BLE central that behaves like a phone's stack: one operation at a time in the
// order asked, each taking a little time, with the real stack's limits and errors. The
// peripherals it hosts stand in for the devices around the phone.

import { BleErrorCode } from '../../platform/ble/errors';
import type { Guid } from '../../platform/ble/guid';
import { OperationQueue } from '../../platform/ble/operation-queue';
import { waitWithin } from '../../platform/ble/time-limit';
// The app's side: the central's types, as ble.*, apart from the virtual world's own.
import type * as ble from '../../platform/ble/types';
import { type Stream, ValueNotifierStream } from '../../toolkit/stream';
import { delay } from '../../toolkit/timer';
import {
  ATT_HEADER,
  addressKey,
  bleError,
  channelOf,
  charKey,
  type DeviceEntry,
  discovered,
  forgetLink,
  MIN_MTU,
  newDeviceEntry,
  reachable,
  requireLink,
  requireSameLink,
  requireWritable,
  servicesOf,
} from './sim-device-entry';
import {
  defaultSimLatency,
  type SimLatency,
  type SimStackFault,
  type SimStackOptions,
  simLimits,
  type TurnOnAnswer,
} from './sim-latency';
import type { SimPeripheral } from './sim-peripheral';
import { SimScanner } from './sim-scan';

/**
 * Link changes meet in `linkUp` and `linkDown`, which check the state first, so a repeated call
 * does nothing. Adapter changes and peripheral events do not go through the queue and can land
 * while an operation waits out its delay. That is why operations that need a link or the adapter
 * check for it again after the delay.
 */
export class SimBleStack implements ble.BleCentral {
  readonly latency: Readonly<SimLatency>;
  private readonly adapter = new ValueNotifierStream<ble.AdapterState>('unknown');
  private readonly scanner: SimScanner;
  private readonly hosted = new Map<string, SimPeripheral>();
  /**
   * Holds an entry for any address that was hosted or merely asked about, while `hosted` has only
   * the added peripherals. Both maps use `addressKey` for their keys.
   */
  private readonly entries = new Map<string, DeviceEntry>();
  private readonly adapterWatchers = new Set<(state: ble.AdapterState) => void>();
  private readonly writeWatchers = new Set<(address: string, bytes: number[]) => void>();
  private turnOnAnswer: TurnOnAnswer;
  /** Stack operations told to fail with a description, as a faulty phone stack would. */
  private readonly faults = new Map<SimStackFault, string>();
  private initTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly queue = new OperationQueue();
  /** Connect requests per address, as the app made them. */
  private readonly connectCounts = new Map<string, number>();

  constructor(options: SimStackOptions = {}) {
    // Given delays replace the defaults one by one: `{ connect: 0 }` still leaves `disconnect` at
    // 50.
    this.latency = { ...defaultSimLatency, ...options.latency };
    this.scanner = new SimScanner(this.latency);
    this.turnOnAnswer = options.turnOnAnswer ?? 'accept';
    const initial = options.adapterState ?? 'on';
    // The first state goes through `setAdapterState` too, so that system-held peripherals added
    // before this moment get their links when it is "on".
    this.initTimer = setTimeout(() => this.setAdapterState(initial), this.latency.adapterInit);
  }

  // ---- hosting (tests and the demo) ----

  addPeripheral(peripheral: SimPeripheral): void {
    const key = addressKey(peripheral.address);
    if (this.hosted.has(key)) throw new Error(`a device with the address ${peripheral.address} exists`);
    this.hosted.set(key, peripheral);
    // The entry may exist already if the app asked for this address earlier. Reusing it keeps the
    // streams handed out then connected to the peripheral.
    const entry = this.entry(key);
    entry.peripheral = peripheral;
    entry.device = { remoteId: key, platformName: peripheral.name };
    peripheral.attach({
      notify: (charUuid, value) => this.onNotify(entry, charUuid, value),
      dropLink: () => this.linkDown(entry),
      changed: () => this.onPeripheralChanged(entry),
    });
    // Before the adapter is on this is left to `setAdapterState`. It comes before the scan step
    // because a linked `BasicPeripheral` no longer advertises, and `schedule` must see that.
    if (this.adapter.value === 'on') this.holdSystemLink(entry);
    this.scanner.schedule(entry);
  }

  peripherals(): SimPeripheral[] {
    return [...this.hosted.values()];
  }

  peripheral(address: string): SimPeripheral | undefined {
    return this.hosted.get(addressKey(address));
  }

  /** The device handle for an address, as scans and system devices give it. */
  device(address: string): ble.BleDevice {
    return this.entry(addressKey(address)).device;
  }

  setAdapterState(state: ble.AdapterState): void {
    // A state set before the start-up delay is over wins; otherwise the timer would replace it
    // with the configured one.
    clearTimeout(this.initTimer);
    this.initTimer = undefined;
    const previous = this.adapter.value;
    if (state === previous) return;
    // The new value is in place before links drop and watchers run, so code they trigger already
    // sees the new state.
    this.adapter.set(state);
    if (previous === 'on') this.adapterLost();
    if (state === 'on') for (const entry of this.entries.values()) this.holdSystemLink(entry);
    // Watchers run last, when system links are up again. The loop goes over a copy because
    // settling a turn-on request takes its watcher out of the set.
    for (const watcher of [...this.adapterWatchers]) watcher(state);
  }

  setTurnOnAnswer(answer: TurnOnAnswer): void {
    this.turnOnAnswer = answer;
  }

  // ---- BleCentral ----

  // The simulated stack writes no log of its own.
  setLogLevel(_level: ble.LogLevel): Promise<void> {
    return Promise.resolve();
  }

  get adapterState(): Stream<ble.AdapterState> {
    return this.adapter.stream;
  }

  get adapterStateNow(): ble.AdapterState {
    return this.adapter.value;
  }

  /**
   * The request keeps its place in the queue until it settles, so with the answer "ignore" later
   * operations wait for the whole limit, 60 seconds by default.
   */
  turnOn(options: { timeoutMs?: number } = {}): Promise<void> {
    return this.queue.run(() => this.runTurnOn(options.timeoutMs ?? simLimits.turnOnMs));
  }

  /** Makes `operation` fail with `description` from now on; null heals it. */
  setFault(operation: SimStackFault, description: string | null): void {
    if (description === null) this.faults.delete(operation);
    else this.faults.set(operation, description);
    // A faulty results stream reports its error to the listeners at once.
    if (operation === 'scanResults' && description !== null)
      this.scanner.results.fail(bleError('scanResults', BleErrorCode.failed, description));
  }

  /**
   * Looks the fault up when the operation runs, not when it was asked for, so a fault set while
   * the operation is still queued counts.
   */
  private requireNoFault(operation: SimStackFault): void {
    const description = this.faults.get(operation);
    if (description !== undefined) throw bleError(operation, BleErrorCode.failed, description);
  }

  systemDevices(_withServices: readonly Guid[]): Promise<ble.BleDevice[]> {
    return this.queue.run(async () => {
      await delay(this.latency.operation);
      this.requireNoFault('systemDevices');
      // Links made by the app and links held by the system both count, and the requested services
      // do not narrow the list. With the adapter off it is empty, as `adapterLost` has taken the
      // links down.
      return [...this.entries.values()].filter((e) => e.state.value === 'connected').map((e) => e.device);
    });
  }

  startScan(options: ble.ScanOptions): Promise<void> {
    return this.queue.run(async () => {
      this.requireAdapterOn('startScan');
      this.requireNoFault('startScan');
      // The old scan must end before `begin` replaces it: its stop timer calls `end()` on
      // whichever scan is current and would cut the new one short.
      this.scanner.end();
      await delay(this.latency.operation);
      // If the adapter went off during the delay, `adapterLost` found no scan to end, so without
      // this second check a scan would start on a dead adapter.
      this.requireAdapterOn('startScan');
      this.scanner.begin(options, this.entries.values());
    });
  }

  stopScan(): Promise<void> {
    return this.queue.run(async () => {
      await delay(this.latency.operation);
      this.scanner.end();
    });
  }

  get scanResults(): Stream<ble.ScanResult[]> {
    return this.scanner.results.stream;
  }

  get lastScanResults(): ble.ScanResult[] {
    return [...this.scanner.results.value];
  }

  get isScanning(): Stream<boolean> {
    return this.scanner.scanning.stream;
  }

  get isScanningNow(): boolean {
    return this.scanner.scanning.value;
  }

  connectionState(device: ble.BleDevice): Stream<ble.ConnectionState> {
    return this.entryOf(device).state.stream;
  }

  isConnected(device: ble.BleDevice): boolean {
    return this.entryOf(device).state.value === 'connected';
  }

  /** How many connects the app has asked for this address. */
  connectRequests(address: string): number {
    return this.connectCounts.get(addressKey(address)) ?? 0;
  }

  connect(device: ble.BleDevice, options: ble.ConnectOptions = {}): Promise<void> {
    const key = addressKey(device.remoteId);
    // Counted at the call, before queueing, so requests that later fail or find the device
    // connected are included.
    this.connectCounts.set(key, this.connectRequests(key) + 1);
    return this.queue.run(async () => {
      const entry = this.entryOf(device);
      this.requireAdapterOn('connect');
      if (entry.state.value === 'connected') return;
      await this.runConnect(entry, options.timeoutMs ?? simLimits.connectMs);
    });
  }

  disconnect(device: ble.BleDevice, _options: { timeoutMs?: number } = {}): Promise<void> {
    return this.queue.run(async () => {
      const entry = this.entryOf(device);
      // A device that is not connected counts as success, without delay. Being queued, a
      // disconnect waits behind a running connect instead of cancelling it.
      if (entry.state.value !== 'connected') return;
      await delay(this.latency.disconnect);
      this.linkDown(entry);
    });
  }

  discoverServices(device: ble.BleDevice): Promise<ble.BleService[]> {
    return this.queue.run(async () => {
      const entry = this.entryOf(device);
      // `linkUp` raises `linkId` for each new link. Comparing the number after the delay catches a
      // link that dropped and came back meanwhile, which the state "connected" alone would hide.
      const linkId = requireLink(entry, 'discoverServices');
      await delay(this.latency.discoverServices);
      requireSameLink(entry, linkId, 'discoverServices');
      const services = servicesOf(entry);
      entry.services = services;
      return services;
    });
  }

  requestMtu(device: ble.BleDevice, mtu: number): Promise<number> {
    return this.queue.run(async () => {
      const entry = this.entryOf(device);
      const linkId = requireLink(entry, 'requestMtu');
      await delay(this.latency.requestMtu);
      requireSameLink(entry, linkId, 'requestMtu');
      const max = entry.peripheral?.maxMtu ?? MIN_MTU;
      // The result lies between `MIN_MTU` and the peripheral's maximum, and the lower bound wins
      // if they conflict. With a maximum of 247, a request for 512 gives 247 and one for 185.9
      // gives 185.
      entry.mtu = Math.max(MIN_MTU, Math.min(Math.trunc(mtu), max));
      return entry.mtu;
    });
  }

  /** Calls `watcher` at the moment the app calls `write`, before any queueing or latency. */
  watchWrites(watcher: (address: string, bytes: number[]) => void): () => void {
    this.writeWatchers.add(watcher);
    return () => this.writeWatchers.delete(watcher);
  }

  write(
    characteristic: ble.BleCharacteristic,
    value: readonly number[],
    options: ble.WriteOptions,
  ): Promise<void> {
    const fn = 'writeCharacteristic';
    // Copied at the call, so the app may reuse its array while the write is queued. Each watcher
    // gets its own copy, and also sees writes that fail later.
    const bytes = [...value];
    for (const watcher of this.writeWatchers) watcher(characteristic.device.remoteId, [...bytes]);
    return this.queue.run(async () => {
      const entry = this.entryOf(characteristic.device);
      const linkId = requireLink(entry, fn);
      const found = discovered(entry, characteristic, fn);
      requireWritable(entry, found, bytes, options.withoutResponse);
      await delay(this.latency.write);
      requireSameLink(entry, linkId, fn);
      // A rejected write fails even when it was sent without response, and so does one to an
      // address with no peripheral.
      if (!entry.peripheral?.onWrite(found.uuid, bytes)) {
        throw bleError(fn, BleErrorCode.failed, 'write failed');
      }
    });
  }

  setNotifyValue(characteristic: ble.BleCharacteristic, enable: boolean): Promise<void> {
    const fn = 'setNotifyValue';
    return this.queue.run(async () => {
      const entry = this.entryOf(characteristic.device);
      const linkId = requireLink(entry, fn);
      const found = discovered(entry, characteristic, fn);
      if (!found.properties.notify) {
        throw bleError(fn, BleErrorCode.failed, 'characteristic does not support notify');
      }
      await delay(this.latency.setNotify);
      requireSameLink(entry, linkId, fn);
      // `onNotify` builds the same key from the GATT table; the two must agree or notifications
      // are dropped.
      const key = charKey(found.serviceUuid, found.uuid);
      if (enable) entry.notifying.add(key);
      else entry.notifying.delete(key);
    });
  }

  lastValueStream(characteristic: ble.BleCharacteristic): Stream<number[]> {
    // Needs no link or discovery, so a listener can be in place before notifications are enabled.
    const entry = this.entryOf(characteristic.device);
    return channelOf(entry, charKey(characteristic.serviceUuid, characteristic.uuid)).stream;
  }

  // ---- inner working ----

  private entry(key: string): DeviceEntry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = newDeviceEntry(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  private entryOf(device: ble.BleDevice): DeviceEntry {
    return this.entry(addressKey(device.remoteId));
  }

  /**
   * Anything but "on" fails with `adapterOff`, including "unknown" just after start and
   * "turningOn".
   */
  private requireAdapterOn(fn: string): void {
    if (this.adapter.value !== 'on')
      throw bleError(fn, BleErrorCode.adapterOff, 'bluetooth must be turned on');
  }

  private runTurnOn(limitMs: number): Promise<void> {
    const fn = 'turnOn';
    const state = this.adapter.value;
    if (state === 'on') return Promise.resolve();
    if (state === 'unavailable' || state === 'unauthorized') {
      return Promise.reject(bleError(fn, BleErrorCode.failed, `bluetooth is ${state}`));
    }
    const expired = () => bleError(fn, BleErrorCode.timeout, 'turning bluetooth on timed out');
    return waitWithin(limitMs, expired, (settle) => {
      // Settles on "on" from whatever source, so a direct `setAdapterState('on')` also completes
      // the request.
      const watcher = (s: ble.AdapterState): void => {
        if (s === 'on') settle();
      };
      this.adapterWatchers.add(watcher);
      // The answer is read when the prompt ends, so it can still be changed until then. "ignore"
      // matches neither branch and leaves the request to its time limit.
      const promptTimer = setTimeout(() => {
        if (this.turnOnAnswer === 'refuse') {
          settle(bleError(fn, BleErrorCode.userRejected, 'user rejected'));
        } else if (this.turnOnAnswer === 'accept') {
          this.setAdapterState('turningOn');
          // By default the adapter is on after 400 + 300 = 700 ms. The cleanup below does not stop
          // this timer: with a limit of 500 ms the request times out, yet the adapter still comes
          // on. A state set in between is kept.
          setTimeout(() => {
            if (this.adapter.value === 'turningOn') this.setAdapterState('on');
          }, this.latency.adapterTransition);
        }
      }, this.latency.turnOnPrompt);
      return () => {
        clearTimeout(promptTimer);
        this.adapterWatchers.delete(watcher);
      };
    });
  }

  private runConnect(entry: DeviceEntry, limitMs: number): Promise<void> {
    const fn = 'connect';
    const expired = () => bleError(fn, BleErrorCode.timeout, 'connection timed out');
    return waitWithin(limitMs, expired, (settle) => {
      // Stays false until the answer delay is over, so that a change in the peripheral cannot
      // complete the connect early through `retry`.
      let answered = false;
      entry.pendingConnect = {
        // An unreachable peripheral never answers: the attempt waits for it until the limit.
        retry: () => {
          const peripheral = entry.peripheral;
          if (!answered || !reachable(peripheral) || this.adapter.value !== 'on') return;
          if (!peripheral.connectable || !peripheral.acceptsConnections) {
            settle(bleError(fn, BleErrorCode.connectionRefused, 'connection refused'));
            return;
          }
          // The link is up before the promise settles, so the caller finds the device connected.
          this.linkUp(entry);
          settle();
        },
        abort: (error) => settle(error),
      };
      // Read once at the start; a later change of `connectDelayMs` does not move a running
      // attempt.
      const answerDelay = this.latency.connect + (entry.peripheral?.connectDelayMs ?? 0);
      const answerTimer = setTimeout(() => {
        answered = true;
        entry.pendingConnect?.retry();
      }, answerDelay);
      return () => {
        clearTimeout(answerTimer);
        entry.pendingConnect = null;
      };
    });
  }

  private linkUp(entry: DeviceEntry): void {
    if (entry.state.value === 'connected') return;
    entry.linkId++;
    entry.mtu = MIN_MTU;
    forgetLink(entry);
    // The peripheral hears of the link before the app does. A notification it sends from within
    // `onConnect` is dropped, as the state is not "connected" yet.
    entry.peripheral?.onConnect();
    entry.state.set('connected');
  }

  private linkDown(entry: DeviceEntry): void {
    if (entry.state.value !== 'connected') return;
    forgetLink(entry);
    // Set before `onDisconnect`, so a peripheral that calls `dropLink` from there meets the guard
    // above instead of looping.
    entry.state.set('disconnected');
    entry.peripheral?.onDisconnect();
    // Free again, it advertises again, so a running scan may find it now.
    this.scanner.schedule(entry);
  }

  /**
   * Brings the link up outside the queue, with no connect delay and no connect request counted.
   */
  private holdSystemLink(entry: DeviceEntry): void {
    if (entry.peripheral?.systemConnected && reachable(entry.peripheral)) this.linkUp(entry);
  }

  private adapterLost(): void {
    // The scan ends first; otherwise `linkDown` would schedule the freed peripherals into it.
    this.scanner.end();
    for (const entry of this.entries.values()) {
      // Fails a waiting connect at once instead of leaving it to its limit, 35 seconds by default.
      entry.pendingConnect?.abort(bleError('connect', BleErrorCode.adapterOff, 'bluetooth turned off'));
      this.linkDown(entry);
    }
  }

  private onPeripheralChanged(entry: DeviceEntry): void {
    this.scanner.schedule(entry);
    // Lets a waiting connect finish late: a peripheral that comes into range 5 seconds after the
    // request, with default delays, is linked at that moment.
    entry.pendingConnect?.retry();
  }

  private onNotify(entry: DeviceEntry, charUuid: Guid, value: readonly number[]): void {
    // The peripheral names only the characteristic, so the first service that contains it decides
    // the key.
    const service = entry.peripheral
      ?.gattTable()
      .find((s) => s.characteristics.some((c) => c.uuid.equals(charUuid)));
    if (!service || entry.state.value !== 'connected') return;
    const key = charKey(service.uuid, charUuid);
    if (!entry.notifying.has(key)) return;
    const linkId = entry.linkId;
    const bytes = [...value];
    setTimeout(() => {
      // Checked again on arrival: a value sent on one link must not turn up on the next, nor after
      // notifications were disabled.
      if (entry.linkId !== linkId || entry.state.value !== 'connected' || !entry.notifying.has(key)) return;
      // Bytes beyond what the MTU at arrival leaves after the header are cut off, not sent in a
      // second notification.
      channelOf(entry, key).push(bytes.slice(0, entry.mtu - ATT_HEADER));
    }, this.latency.notification);
  }
}
