// A simulated BLE central that behaves like a phone's stack: one operation at a time in the
// order asked, each taking a little time, with the real stack's limits and errors. The
// peripherals it hosts stand in for the devices around the phone.
import { type ListenOptions, type Stream, StreamController, ValueNotifierStream } from '../../toolkit/stream';
import { delay } from '../../toolkit/timer';
import { BleError, BleErrorCode } from './errors';
import type { Guid } from './guid';
import type { SimPeripheral } from './sim-peripheral';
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

/** Every simulated delay, in milliseconds. */
export interface SimLatency {
  /** From start-up ("unknown") to the configured adapter state. */
  adapterInit: number;
  /** The user answering the system's "turn Bluetooth on" prompt. */
  turnOnPrompt: number;
  /** From "turningOn" to "on". */
  adapterTransition: number;
  /** Small operations: scan start and stop, system devices. */
  operation: number;
  /** A reachable peripheral answering a connect (its own delay comes on top). */
  connect: number;
  disconnect: number;
  discoverServices: number;
  requestMtu: number;
  write: number;
  setNotify: number;
  /** A notification crossing the air. */
  notification: number;
  /** A scan finds each advertising peripheral between these two times after it starts. */
  scanFirst: number;
  scanLast: number;
}

export const defaultSimLatency: Readonly<SimLatency> = {
  adapterInit: 50,
  turnOnPrompt: 400,
  adapterTransition: 300,
  operation: 10,
  connect: 200,
  disconnect: 50,
  discoverServices: 100,
  requestMtu: 30,
  write: 5,
  setNotify: 20,
  notification: 5,
  scanFirst: 100,
  scanLast: 800,
};

/**
 * Used when the caller gives no timeoutMs. The count starts when the queued operation begins to
 * run, so time spent waiting in the queue is not part of it.
 */
export const simLimits = {
  turnOnMs: 60_000,
  connectMs: 35_000,
} as const;

/**
 * The MTU a fresh link starts with, and the floor for requestMtu. With it a value can hold 23 - 3
 * = 20 bytes.
 */
const MIN_MTU = 23;
// An ATT notification or write carries at most MTU - 3 bytes of value.
const ATT_HEADER = 3;

/**
 * With 'ignore' the prompt stays open: turnOn then ends through its time limit, or succeeds if
 * something else sets the adapter to "on" first.
 */
export type TurnOnAnswer = 'accept' | 'refuse' | 'ignore';

/** Operations of the phone's stack that can be told to fail. */
export type SimStackFault = 'startScan' | 'systemDevices' | 'scanResults';

export interface SimStackOptions {
  /** The adapter state shortly after start; default "on". */
  readonly adapterState?: AdapterState;
  /** How the user answers a turn-on request; default "accept". */
  readonly turnOnAnswer?: TurnOnAnswer;
  /**
   * Merged over the defaults, so a caller names just the delays it wants to change.
   */
  readonly latency?: Partial<SimLatency>;
}

/**
 * The handle on a connect attempt that has not settled, through which code outside the operation
 * queue can complete or end it: retry after a change in the peripheral, abort when the adapter
 * goes off.
 */
interface PendingConnect {
  retry(): void;
  abort(error: BleError): void;
}

/** The last value of one characteristic: replayed to each new listener, then every notification. */
class ValueChannel {
  /**
   * Empty until the first notification, so an early listener is first given an empty array.
   */
  private last: number[] = [];
  private readonly controller = new StreamController<number[]>();

  readonly stream: Stream<number[]> = {
    listen: (onData: (value: number[]) => void, options?: ListenOptions) => {
      // Copied at listen time. A value pushed before the microtask runs lands in `early`, so
      // reading `last` later would deliver that value twice.
      const initial = [...this.last];
      let primed = false;
      let active = true;
      const early: number[][] = [];
      const subscription = this.controller.stream.listen((value) => {
        if (primed) onData(value);
        else early.push(value);
      }, options);
      // The last value goes first, ahead of notifications that arrive in the same step.
      queueMicrotask(() => {
        // A listener cancelled in the same step as it was added must not receive the replay.
        if (!active) return;
        primed = true;
        onData(initial);
        for (const value of early.splice(0)) onData(value);
      });
      return {
        cancel: async () => {
          // Set before the await, so a replay still waiting in the microtask queue is stopped at
          // once.
          active = false;
          await subscription.cancel();
        },
      };
    },
  };

  push(value: number[]): void {
    this.last = value;
    this.controller.add(value);
  }

  /**
   * Emits nothing: current listeners keep what they saw, and a later listener starts from an empty
   * array instead of a value from an earlier link.
   */
  clear(): void {
    this.last = [];
  }
}

/**
 * Everything the stack knows about one address. It is created on first mention, even for an
 * address with no hosted peripheral, and outlives single links.
 */
interface DeviceEntry {
  device: BleDevice;
  peripheral: SimPeripheral | undefined;
  readonly state: ValueNotifierStream<ConnectionState>;
  /** Counts links, so a notification in flight never reaches a later link. */
  linkId: number;
  /**
   * Set back to MIN_MTU by linkUp, so a larger MTU must be requested again after a reconnect.
   */
  mtu: number;
  /**
   * Null until discoverServices has run on the current link; write and setNotifyValue fail with
   * notFound before that.
   */
  services: BleService[] | null;
  readonly notifying: Set<string>;
  /**
   * Channels are kept across links, so a listener added before a connect, or during an earlier
   * link, still gets later notifications.
   */
  readonly values: Map<string, ValueChannel>;
  /**
   * One slot is enough because connects run one at a time through the queue.
   */
  pendingConnect: PendingConnect | null;
}

/**
 * The object also serves as the scan's identity: a discovery timer compares it with the current
 * scan before it reports anything.
 */
interface RunningScan {
  readonly options: ScanOptions;
  /**
   * Timers still to fire, by address key. An address leaves the map when its timer fires, which
   * lets a later change schedule it again.
   */
  readonly discoveries: Map<string, ReturnType<typeof setTimeout>>;
  readonly stopTimer: ReturnType<typeof setTimeout>;
}

const PLATFORM = 'sim';

function bleError(functionName: string, code: number, description: string): BleError {
  return new BleError(PLATFORM, functionName, code, description);
}

/**
 * Makes lookups ignore letter case: "aa:01" and "AA:01" share one entry. Keys of `hosted`,
 * `entries` and `connectCounts` all go through it.
 */
const addressKey = (address: string): string => address.toUpperCase();
/**
 * The service is part of the key because two services may hold characteristics with the same UUID.
 */
const charKey = (service: Guid, characteristic: Guid): string => `${service.str128}|${characteristic.str128}`;

/**
 * Deterministic, so an address is found after the same delay in every run. The unsigned shift
 * keeps the result at zero or above, which the modulo in discoveryDelay relies on.
 */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * App operations that take time are chained through enqueue, while adapter changes, link drops and
 * peripheral changes act at once, outside the queue. An operation must therefore check its
 * conditions again after each delay, since the adapter or link may have changed while it waited.
 */
export class SimBleStack implements BleCentral {
  readonly latency: Readonly<SimLatency>;
  private readonly adapter = new ValueNotifierStream<AdapterState>('unknown');
  private readonly scanning = new ValueNotifierStream<boolean>(false);
  private readonly results = new ValueNotifierStream<ScanResult[]>([]);
  /**
   * Just the peripherals added by addPeripheral; `entries` may also hold addresses the app has
   * merely mentioned.
   */
  private readonly hosted = new Map<string, SimPeripheral>();
  private readonly entries = new Map<string, DeviceEntry>();
  /**
   * Called after an adapter change has taken full effect; runTurnOn uses them to learn that the
   * adapter is on.
   */
  private readonly adapterWatchers = new Set<(state: AdapterState) => void>();
  private readonly writeWatchers = new Set<(address: string, bytes: number[]) => void>();
  private turnOnAnswer: TurnOnAnswer;
  /** Stack operations told to fail with a description, as a faulty phone stack would. */
  private readonly faults = new Map<SimStackFault, string>();
  private initTimer: ReturnType<typeof setTimeout> | undefined;
  private scan: RunningScan | null = null;
  /**
   * Settles when the last queued operation has finished, and does not reject, so one failure
   * cannot block the operations behind it.
   */
  private queueTail: Promise<void> = Promise.resolve();
  /** Connect requests per address, as the app made them. */
  private readonly connectCounts = new Map<string, number>();

  constructor(options: SimStackOptions = {}) {
    this.latency = { ...defaultSimLatency, ...options.latency };
    this.turnOnAnswer = options.turnOnAnswer ?? 'accept';
    const initial = options.adapterState ?? 'on';
    // A call to setAdapterState before this timer fires cancels it, so the configured start state
    // cannot overwrite an explicit one.
    this.initTimer = setTimeout(() => this.setAdapterState(initial), this.latency.adapterInit);
  }

  // ---- hosting (tests and the demo) ----

  addPeripheral(peripheral: SimPeripheral): void {
    const key = addressKey(peripheral.address);
    if (this.hosted.has(key)) throw new Error(`a device with the address ${peripheral.address} exists`);
    this.hosted.set(key, peripheral);
    // The app may have used this address already. Reusing the entry keeps its listeners and
    // channels attached to the new peripheral.
    const entry = this.entry(key);
    entry.peripheral = peripheral;
    // Handles given out earlier carry the old name but still work, because lookups go by remoteId.
    entry.device = { remoteId: key, platformName: peripheral.name };
    peripheral.attach({
      notify: (charUuid, value) => this.onNotify(entry, charUuid, value),
      dropLink: () => this.linkDown(entry),
      changed: () => this.onPeripheralChanged(entry),
    });
    // With the adapter already on, no adapter change will come to set up the system's link, so it
    // is done here.
    if (this.adapter.value === 'on') this.holdSystemLink(entry);
    this.scheduleDiscovery(entry);
  }

  peripherals(): SimPeripheral[] {
    return [...this.hosted.values()];
  }

  peripheral(address: string): SimPeripheral | undefined {
    return this.hosted.get(addressKey(address));
  }

  /** The device handle for an address, as scans and system devices give it. */
  device(address: string): BleDevice {
    return this.entry(addressKey(address)).device;
  }

  setAdapterState(state: AdapterState): void {
    clearTimeout(this.initTimer);
    this.initTimer = undefined;
    const previous = this.adapter.value;
    // Setting the current state again notifies nobody and drops no links, though the start-up
    // timer has been cancelled by then.
    if (state === previous) return;
    this.adapter.set(state);
    // Runs after the new state is set, so code reacting to the lost links already sees that the
    // adapter is not on.
    if (previous === 'on') this.adapterLost();
    if (state === 'on') for (const entry of this.entries.values()) this.holdSystemLink(entry);
    // Works on a copy, as a watcher may remove itself from the set while it is being called.
    for (const watcher of [...this.adapterWatchers]) watcher(state);
  }

  setTurnOnAnswer(answer: TurnOnAnswer): void {
    this.turnOnAnswer = answer;
  }

  // ---- BleCentral ----

  // The simulated stack writes no log of its own.
  setLogLevel(_level: LogLevel): Promise<void> {
    return Promise.resolve();
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
  }

  get adapterStateNow(): AdapterState {
    return this.adapter.value;
  }

  turnOn(options: { timeoutMs?: number } = {}): Promise<void> {
    // Holds the queue until the request settles, so operations asked for meanwhile wait behind the
    // prompt.
    return this.enqueue(() => this.runTurnOn(options.timeoutMs ?? simLimits.turnOnMs));
  }

  /** Makes `operation` fail with `description` from now on; null heals it. */
  setFault(operation: SimStackFault, description: string | null): void {
    if (description === null) this.faults.delete(operation);
    else this.faults.set(operation, description);
    // A faulty results stream reports its error to the listeners at once.
    if (operation === 'scanResults' && description !== null)
      this.results.fail(bleError('scanResults', BleErrorCode.failed, description));
  }

  private requireNoFault(operation: SimStackFault): void {
    const description = this.faults.get(operation);
    if (description !== undefined) throw bleError(operation, BleErrorCode.failed, description);
  }

  /**
   * The service filter is not applied: the list holds each connected device, whether the app or
   * the system made the link. The states are read after the delay, so a link lost meanwhile is
   * left out.
   */
  systemDevices(_withServices: readonly Guid[]): Promise<BleDevice[]> {
    return this.enqueue(async () => {
      await delay(this.latency.operation);
      this.requireNoFault('systemDevices');
      return [...this.entries.values()].filter((e) => e.state.value === 'connected').map((e) => e.device);
    });
  }

  startScan(options: ScanOptions): Promise<void> {
    return this.enqueue(async () => {
      this.requireAdapterOn('startScan');
      this.requireNoFault('startScan');
      // A new scan replaces a running one, whose timers are cancelled before the wait.
      this.endScan();
      await delay(this.latency.operation);
      // Checked again because the adapter can go off during the delay, and a scan started then
      // would outlive adapterLost.
      this.requireAdapterOn('startScan');
      // Must come before discoveries are scheduled: scheduleDiscovery skips an address that is
      // already among the results.
      this.results.set([]);
      this.scan = {
        options,
        discoveries: new Map(),
        stopTimer: setTimeout(() => this.endScan(), options.timeoutMs),
      };
      this.scanning.set(true);
      // Covers peripherals already known. Those that appear or begin to advertise during the scan
      // come in through addPeripheral, onPeripheralChanged or linkDown.
      for (const entry of this.entries.values()) this.scheduleDiscovery(entry);
    });
  }

  /**
   * The scan can still find devices during the delay. Results stay readable afterwards, until the
   * next startScan empties them.
   */
  stopScan(): Promise<void> {
    return this.enqueue(async () => {
      await delay(this.latency.operation);
      this.endScan();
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

  connectionState(device: BleDevice): Stream<ConnectionState> {
    return this.entryOf(device).state.stream;
  }

  isConnected(device: BleDevice): boolean {
    return this.entryOf(device).state.value === 'connected';
  }

  /** How many connects the app has asked for this address. */
  connectRequests(address: string): number {
    return this.connectCounts.get(addressKey(address)) ?? 0;
  }

  connect(device: BleDevice, options: ConnectOptions = {}): Promise<void> {
    const key = addressKey(device.remoteId);
    // Counted before queueing, so connects that later fail or find the device already connected
    // count too.
    this.connectCounts.set(key, this.connectRequests(key) + 1);
    // The queue is held until the attempt settles. A disconnect asked for meanwhile runs
    // afterwards and so does not cancel the attempt.
    return this.enqueue(async () => {
      const entry = this.entryOf(device);
      this.requireAdapterOn('connect');
      if (entry.state.value === 'connected') return;
      await this.runConnect(entry, options.timeoutMs ?? simLimits.connectMs);
    });
  }

  disconnect(device: BleDevice, _options: { timeoutMs?: number } = {}): Promise<void> {
    return this.enqueue(async () => {
      const entry = this.entryOf(device);
      if (entry.state.value !== 'connected') return;
      await delay(this.latency.disconnect);
      // The link may have dropped by itself during the delay; linkDown then does nothing.
      this.linkDown(entry);
    });
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this.enqueue(async () => {
      const entry = this.entryOf(device);
      // The link number is taken before the delay and compared after it. Being connected is not
      // enough: the adapter may have gone off and on, with holdSystemLink making a new link on
      // which this operation's results would not hold.
      const linkId = this.requireLink(entry, 'discoverServices');
      await delay(this.latency.discoverServices);
      this.requireSameLink(entry, linkId, 'discoverServices');
      const services = this.servicesOf(entry);
      // Kept for write and setNotifyValue, which look characteristics up here and not in the
      // peripheral's live table.
      entry.services = services;
      return services;
    });
  }

  requestMtu(device: BleDevice, mtu: number): Promise<number> {
    return this.enqueue(async () => {
      const entry = this.entryOf(device);
      const linkId = this.requireLink(entry, 'requestMtu');
      await delay(this.latency.requestMtu);
      this.requireSameLink(entry, linkId, 'requestMtu');
      const max = entry.peripheral?.maxMtu ?? MIN_MTU;
      // Drops fractions, then keeps the value between 23 and the peripheral's maximum. With a
      // maximum of 247, a request for 517 gives 247, 100.9 gives 100 and 10 gives 23.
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
    characteristic: BleCharacteristic,
    value: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const fn = 'writeCharacteristic';
    // Copied at call time, so the caller may reuse its array while the write waits in the queue.
    const bytes = [...value];
    for (const watcher of this.writeWatchers) watcher(characteristic.device.remoteId, [...bytes]);
    return this.enqueue(async () => {
      const entry = this.entryOf(characteristic.device);
      const linkId = this.requireLink(entry, fn);
      const found = this.discovered(entry, characteristic, fn);
      const allowed = options.withoutResponse
        ? found.properties.writeWithoutResponse
        : found.properties.write;
      if (!allowed) {
        const kind = options.withoutResponse ? 'write without response' : 'write';
        throw bleError(fn, BleErrorCode.failed, `characteristic does not support ${kind}`);
      }
      if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        throw bleError(fn, BleErrorCode.failed, 'value holds something other than bytes');
      }
      // Uses the MTU at the time the write runs, so a requestMtu queued earlier already counts. At
      // MTU 247 the limit is 244 bytes; longer values are refused, not split.
      if (bytes.length > entry.mtu - ATT_HEADER) {
        throw bleError(fn, BleErrorCode.failed, `value longer than ${entry.mtu - ATT_HEADER} bytes`);
      }
      await delay(this.latency.write);
      this.requireSameLink(entry, linkId, fn);
      // A missing peripheral or a falsy answer from onWrite fails the write, even one without
      // response.
      if (!entry.peripheral?.onWrite(found.uuid, bytes)) {
        throw bleError(fn, BleErrorCode.failed, 'write failed');
      }
    });
  }

  setNotifyValue(characteristic: BleCharacteristic, enable: boolean): Promise<void> {
    const fn = 'setNotifyValue';
    return this.enqueue(async () => {
      const entry = this.entryOf(characteristic.device);
      const linkId = this.requireLink(entry, fn);
      const found = this.discovered(entry, characteristic, fn);
      if (!found.properties.notify) {
        throw bleError(fn, BleErrorCode.failed, 'characteristic does not support notify');
      }
      await delay(this.latency.setNotify);
      this.requireSameLink(entry, linkId, fn);
      // Must be built the same way as in onNotify, which looks this key up to decide whether to
      // deliver. It takes effect after the delay, so notifications sent before then are dropped.
      const key = charKey(found.serviceUuid, found.uuid);
      if (enable) entry.notifying.add(key);
      else entry.notifying.delete(key);
    });
  }

  /**
   * Needs neither a link nor a discovery, so the app can listen before it connects.
   */
  lastValueStream(characteristic: BleCharacteristic): Stream<number[]> {
    const entry = this.entryOf(characteristic.device);
    return this.channel(entry, charKey(characteristic.serviceUuid, characteristic.uuid)).stream;
  }

  // ---- inner working ----

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(operation);
    this.queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Expects a key already passed through addressKey; the key also becomes the device's remoteId.
   */
  private entry(key: string): DeviceEntry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        device: { remoteId: key, platformName: '' },
        peripheral: undefined,
        state: new ValueNotifierStream<ConnectionState>('disconnected'),
        linkId: 0,
        mtu: MIN_MTU,
        services: null,
        notifying: new Set(),
        values: new Map(),
        pendingConnect: null,
      };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private entryOf(device: BleDevice): DeviceEntry {
    return this.entry(addressKey(device.remoteId));
  }

  private channel(entry: DeviceEntry, key: string): ValueChannel {
    let channel = entry.values.get(key);
    if (!channel) {
      channel = new ValueChannel();
      entry.values.set(key, channel);
    }
    return channel;
  }

  private requireAdapterOn(fn: string): void {
    if (this.adapter.value !== 'on')
      throw bleError(fn, BleErrorCode.adapterOff, 'bluetooth must be turned on');
  }

  /**
   * Returns the current link number, for a requireSameLink call after the operation's delay.
   */
  private requireLink(entry: DeviceEntry, fn: string): number {
    if (entry.state.value !== 'connected') {
      throw bleError(fn, BleErrorCode.deviceNotConnected, 'device is not connected');
    }
    return entry.linkId;
  }

  private requireSameLink(entry: DeviceEntry, linkId: number, fn: string): void {
    if (entry.state.value !== 'connected' || entry.linkId !== linkId) {
      throw bleError(fn, BleErrorCode.deviceNotConnected, 'device is not connected');
    }
  }

  /** The characteristic as found by the last discovery on this link. */
  private discovered(entry: DeviceEntry, wanted: BleCharacteristic, fn: string): BleCharacteristic {
    // Matches by UUID and not by object, so a characteristic handle from an earlier link works
    // again once services are rediscovered.
    const service = entry.services?.find((s) => s.uuid.equals(wanted.serviceUuid));
    const found = service?.characteristics.find((c) => c.uuid.equals(wanted.uuid));
    if (!found) throw bleError(fn, BleErrorCode.notFound, `characteristic ${wanted.uuid.short} not found`);
    return found;
  }

  private servicesOf(entry: DeviceEntry): BleService[] {
    const device = entry.device;
    // Builds a snapshot with copied properties, so later changes to the peripheral's table show up
    // after a new discovery. Without a peripheral the list is empty.
    return (entry.peripheral?.gattTable() ?? []).map((service) => ({
      device,
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({
        device,
        serviceUuid: service.uuid,
        uuid: c.uuid,
        properties: { ...c.properties },
      })),
    }));
  }

  private reachable(peripheral: SimPeripheral | undefined): peripheral is SimPeripheral {
    return peripheral?.powered === true && peripheral.inRange;
  }

  private runTurnOn(limitMs: number): Promise<void> {
    const fn = 'turnOn';
    const state = this.adapter.value;
    if (state === 'on') return Promise.resolve();
    if (state === 'unavailable' || state === 'unauthorized') {
      return Promise.reject(bleError(fn, BleErrorCode.failed, `bluetooth is ${state}`));
    }
    return new Promise<void>((resolve, reject) => {
      // The single way out: it stops both timers and removes the watcher, so the other paths
      // cannot fire later.
      const settle = (error?: BleError): void => {
        clearTimeout(promptTimer);
        clearTimeout(limitTimer);
        this.adapterWatchers.delete(watcher);
        if (error) reject(error);
        else resolve();
      };
      // Success depends on the adapter state alone, so a direct setAdapterState('on') also
      // completes the request.
      const watcher = (s: AdapterState): void => {
        if (s === 'on') settle();
      };
      this.adapterWatchers.add(watcher);
      const limitTimer = setTimeout(
        () => settle(bleError(fn, BleErrorCode.timeout, 'turning bluetooth on timed out')),
        limitMs,
      );
      // The answer is read when the prompt ends, so setTurnOnAnswer can still change it during the
      // wait.
      const promptTimer = setTimeout(() => {
        if (this.turnOnAnswer === 'refuse') {
          settle(bleError(fn, BleErrorCode.userRejected, 'user rejected'));
        } else if (this.turnOnAnswer === 'accept') {
          // Accepting is not yet success: with the default delays the adapter is on after 400 +
          // 300 = 700 ms. With a limit of 500 ms the request fails, yet the adapter still comes
          // on, because settle does not stop the transition.
          this.setAdapterState('turningOn');
          setTimeout(() => {
            // Leaves the adapter alone if another state was set during the transition.
            if (this.adapter.value === 'turningOn') this.setAdapterState('on');
          }, this.latency.adapterTransition);
        }
      }, this.latency.turnOnPrompt);
    });
  }

  private runConnect(entry: DeviceEntry, limitMs: number): Promise<void> {
    const fn = 'connect';
    return new Promise<void>((resolve, reject) => {
      // Stays false until the answer delay has passed, so a change in the peripheral cannot
      // complete the connect early.
      let answered = false;
      const settle = (error?: BleError): void => {
        clearTimeout(answerTimer);
        clearTimeout(limitTimer);
        entry.pendingConnect = null;
        if (error) reject(error);
        else resolve();
      };
      entry.pendingConnect = {
        // An unreachable peripheral never answers: the attempt waits for it until the limit.
        retry: () => {
          const peripheral = entry.peripheral;
          // Leaves the attempt pending. onPeripheralChanged calls retry again, so a peripheral
          // that comes into range before the limit still connects.
          if (!answered || !this.reachable(peripheral) || this.adapter.value !== 'on') return;
          if (!peripheral.connectable || !peripheral.acceptsConnections) {
            settle(bleError(fn, BleErrorCode.connectionRefused, 'connection refused'));
            return;
          }
          // The link is up before the promise resolves, so the app can use the device as soon as
          // connect returns.
          this.linkUp(entry);
          settle();
        },
        abort: (error) => settle(error),
      };
      // Read once at the start. With the default latency and a connectDelayMs of 1500 the answer
      // comes after 1700 ms.
      const answerDelay = this.latency.connect + (entry.peripheral?.connectDelayMs ?? 0);
      const answerTimer = setTimeout(() => {
        answered = true;
        entry.pendingConnect?.retry();
      }, answerDelay);
      const limitTimer = setTimeout(
        () => settle(bleError(fn, BleErrorCode.timeout, 'connection timed out')),
        limitMs,
      );
    });
  }

  private linkUp(entry: DeviceEntry): void {
    if (entry.state.value === 'connected') return;
    // Makes numbers captured on an earlier link stale for requireSameLink and onNotify.
    entry.linkId++;
    entry.mtu = MIN_MTU;
    entry.services = null;
    entry.notifying.clear();
    for (const channel of entry.values.values()) channel.clear();
    // The peripheral is told before the state changes, so it has handled the connect by the time
    // listeners react.
    entry.peripheral?.onConnect();
    entry.state.set('connected');
  }

  private linkDown(entry: DeviceEntry): void {
    // Makes repeated calls harmless, for instance a dropped link followed by a queued disconnect.
    if (entry.state.value !== 'connected') return;
    entry.services = null;
    entry.notifying.clear();
    for (const channel of entry.values.values()) channel.clear();
    entry.state.set('disconnected');
    entry.peripheral?.onDisconnect();
    // Free again, it advertises again, so a running scan may find it now.
    this.scheduleDiscovery(entry);
  }

  /**
   * Links a peripheral the system itself keeps connected, at once and without a request from the
   * app; systemDevices then lists it.
   */
  private holdSystemLink(entry: DeviceEntry): void {
    if (entry.peripheral?.systemConnected && this.reachable(entry.peripheral)) this.linkUp(entry);
  }

  private adapterLost(): void {
    // The scan ends first, so the linkDown calls below find no scan to schedule discoveries for.
    this.endScan();
    for (const entry of this.entries.values()) {
      entry.pendingConnect?.abort(bleError('connect', BleErrorCode.adapterOff, 'bluetooth turned off'));
      this.linkDown(entry);
    }
  }

  private onPeripheralChanged(entry: DeviceEntry): void {
    this.scheduleDiscovery(entry);
    // The change may be what a waiting connect needs, such as power or range.
    entry.pendingConnect?.retry();
  }

  private onNotify(entry: DeviceEntry, charUuid: Guid, value: readonly number[]): void {
    const service = entry.peripheral
      ?.gattTable()
      .find((s) => s.characteristics.some((c) => c.uuid.equals(charUuid)));
    // A notification is dropped, not stored, when the device is not connected or the app has not
    // enabled notify.
    if (!service || entry.state.value !== 'connected') return;
    const key = charKey(service.uuid, charUuid);
    if (!entry.notifying.has(key)) return;
    const linkId = entry.linkId;
    // Copied so that the peripheral may reuse its buffer while the value is on its way.
    const bytes = [...value];
    setTimeout(() => {
      if (entry.linkId !== linkId || entry.state.value !== 'connected' || !entry.notifying.has(key)) return;
      // Cut to what the MTU allows at delivery: at MTU 23 a 30-byte value arrives as its first 20
      // bytes and the rest is lost.
      this.channel(entry, key).push(bytes.slice(0, entry.mtu - ATT_HEADER));
    }, this.latency.notification);
  }

  private discoveryDelay(address: string): number {
    const { scanFirst, scanLast } = this.latency;
    // Maps the hash into scanFirst to scanLast, both included. With 100 and 800 a hash of 1000
    // gives 100 + 1000 % 701 = 399 ms. scanLast must not be below scanFirst.
    return scanFirst + (hashOf(address) % (scanLast - scanFirst + 1));
  }

  private scheduleDiscovery(entry: DeviceEntry): void {
    const scan = this.scan;
    const key = entry.device.remoteId;
    if (!scan || !entry.peripheral?.advertising || scan.discoveries.has(key)) return;
    // A device is reported once per scan, so its entry is not refreshed when its signal or name
    // changes later.
    if (this.results.value.some((r) => r.device.remoteId === key)) return;
    const timer = setTimeout(() => {
      scan.discoveries.delete(key);
      const peripheral = entry.peripheral;
      // Conditions are checked again at the time of discovery, as the peripheral may have stopped
      // advertising since the timer was set.
      if (this.scan !== scan || !peripheral?.advertising || !this.matches(peripheral, scan.options)) return;
      const result: ScanResult = {
        device: entry.device,
        advertisementData: {
          advName: peripheral.name,
          connectable: peripheral.connectable,
          serviceUuids: peripheral.gattTable().map((s) => s.uuid),
        },
        rssi: peripheral.rssi,
      };
      // Builds a new array, so a list already handed to listeners does not change under them.
      this.results.set([...this.results.value, result]);
    }, this.discoveryDelay(key));
    scan.discoveries.set(key, timer);
  }

  private matches(peripheral: SimPeripheral, options: ScanOptions): boolean {
    // The two filters must both pass, while within one list a single match is enough. An absent or
    // empty list filters nothing.
    const { withServices, withNames } = options;
    if (
      withServices?.length &&
      !peripheral.gattTable().some((s) => withServices.some((w) => s.uuid.equals(w)))
    ) {
      return false;
    }
    return !withNames?.length || withNames.includes(peripheral.name);
  }

  private endScan(): void {
    const scan = this.scan;
    if (!scan) return;
    // Cleared first, so the scan counts as over before listeners of `scanning` run. Calling
    // endScan with no scan running does nothing, which lets the stop timer, stopScan and
    // adapterLost all use it freely.
    this.scan = null;
    clearTimeout(scan.stopTimer);
    for (const timer of scan.discoveries.values()) clearTimeout(timer);
    this.scanning.set(false);
  }
}
