/*
 * Runs the Bluetooth stack built by createPluginBle against a fake plugin client and a fake
 * browser Bluetooth port, with no radio involved. Calls go from the stack into the fake, which
 * logs them and can fail or hold them; events go the other way when a test fires a callback the
 * fake has stored. Every test starts with a new plugin and builds its own stack, choosing Android,
 * iOS or web through the environment argument. Time limits are checked on a fake clock, while
 * flush lets pending promise work finish without moving that clock.
 */
import type {
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
  BleService as PluginService,
  RequestBleDeviceOptions,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, BleErrorCode } from '../../src/platform/ble/errors';
import { Guid } from '../../src/platform/ble/guid';
import { createPluginBle } from '../../src/platform/ble/plugin-ble';
import type {
  BleClientPort,
  CapacitorBleEnvironment,
  PluginBleStack,
  WebBluetoothPort,
} from '../../src/platform/ble/plugin-stack';
import type { BleCharacteristic, BleDevice } from '../../src/platform/ble/types';
import { CHAR_AE01, CHAR_AE02, SERVICE_AE30 } from '../../src/protocol';
import type { Stream } from '../../src/toolkit/stream';

/**
 * Taken while the module loads, so that flush keeps working if a test later swaps the global for a
 * fake.
 */
const realSetImmediate = setImmediate;
/**
 * An immediate runs after the queued promise callbacks have drained, so one flush carries a value
 * through a whole chain of awaits.
 */
const flush = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve));

/** Stands in for the plugin client: records calls, lets a test fail or hold any of them. */
class FakePlugin implements BleClientPort {
  readonly calls: string[] = [];
  enabled = true;
  mtu = 512;
  services: PluginService[] = [];
  connected: PluginDevice[] = [];
  /**
   * A device is returned as the user's choice; an Error is thrown instead, which plays a chooser
   * that failed or was closed.
   */
  picked: PluginDevice | Error = { deviceId: 'picked', name: 'RGB picked' };
  /**
   * What getDevices can find; ids asked for but not listed here are left out of its answer.
   */
  known: PluginDevice[] = [];
  enabledCallback: ((on: boolean) => void) | undefined;
  scanCallback: ((result: PluginScanResult) => void) | undefined;
  /**
   * Disconnect callbacks by device id. Calling one plays a link that dropped by itself.
   */
  readonly dropLink = new Map<string, (deviceId: string) => void>();
  /**
   * Notification callbacks under deviceId|service|characteristic, with the identifiers written
   * just as the stack passed them.
   */
  readonly notify = new Map<string, (value: DataView) => void>();
  readonly writes: Array<{ kind: string; bytes: number[] }> = [];
  requestDeviceOptions: RequestBleDeviceOptions | undefined;
  connectOptions: TimeoutOptions | undefined;
  /**
   * One error per method, used up by the next call that gets past its hold.
   */
  private readonly failures = new Map<string, unknown>();
  /**
   * An entry stays after its release, but its promise is then resolved, so later calls pass
   * straight through.
   */
  private readonly holds = new Map<string, Promise<void>>();

  /** The next call of `method` rejects with `error`. */
  failNext(method: keyof BleClientPort, error: unknown): void {
    this.failures.set(method, error);
  }

  /** Calls of `method` wait until the returned function runs. */
  hold(method: keyof BleClientPort): () => void {
    // The promise runs its executor at once, so release is already the real resolver when it is
    // returned; the empty function just satisfies the type.
    let release = (): void => {};
    this.holds.set(
      method,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return release;
  }

  /**
   * Common entry of the fake's methods. The order matters: the call is logged first, so held and
   * failing calls are visible too, then the hold is awaited, and the failure is looked up last, so
   * one set during a hold still takes effect.
   */
  private async enter(method: keyof BleClientPort, detail = ''): Promise<void> {
    this.calls.push(detail ? `${method} ${detail}` : method);
    await this.holds.get(method);
    const error = this.failures.get(method);
    if (error !== undefined) {
      // Removed before the throw, so a retry of the same method succeeds; the reconnect tests
      // depend on that.
      this.failures.delete(method);
      throw error;
    }
  }

  async initialize(): Promise<void> {
    await this.enter('initialize');
  }
  async isEnabled(): Promise<boolean> {
    await this.enter('isEnabled');
    return this.enabled;
  }
  async requestEnable(): Promise<void> {
    await this.enter('requestEnable');
  }
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    await this.enter('startEnabledNotifications');
    // Kept for the test to call: changing the enabled field alone tells the stack nothing.
    this.enabledCallback = callback;
  }
  async requestDevice(options?: RequestBleDeviceOptions): Promise<PluginDevice> {
    await this.enter('requestDevice');
    // Stored before the pick is examined, so the options can be checked even when the chooser
    // fails.
    this.requestDeviceOptions = options;
    if (this.picked instanceof Error) throw this.picked;
    return this.picked;
  }
  async requestLEScan(
    _options: RequestBleDeviceOptions,
    callback: (result: PluginScanResult) => void,
  ): Promise<void> {
    await this.enter('requestLEScan');
    this.scanCallback = callback;
  }
  async stopLEScan(): Promise<void> {
    await this.enter('stopLEScan');
  }
  async getDevices(deviceIds: string[]): Promise<PluginDevice[]> {
    await this.enter('getDevices', deviceIds.join(','));
    return this.known.filter((d) => deviceIds.includes(d.deviceId));
  }
  async getConnectedDevices(services: string[]): Promise<PluginDevice[]> {
    await this.enter('getConnectedDevices', services.join(','));
    return this.connected;
  }
  async connect(
    deviceId: string,
    onDisconnect?: (id: string) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    await this.enter('connect', deviceId);
    this.connectOptions = options;
    // Reached when the connect was neither held nor failed, so a failed connect registers no drop
    // callback.
    if (onDisconnect) this.dropLink.set(deviceId, onDisconnect);
  }
  async disconnect(deviceId: string): Promise<void> {
    // Does not call the stored drop callback; tests that want a lost link fire it themselves.
    await this.enter('disconnect', deviceId);
  }
  async getServices(deviceId: string): Promise<PluginService[]> {
    await this.enter('getServices', deviceId);
    return this.services;
  }
  async getMtu(deviceId: string): Promise<number> {
    await this.enter('getMtu', deviceId);
    return this.mtu;
  }
  async write(_id: string, _service: string, _characteristic: string, value: DataView): Promise<void> {
    await this.enter('write');
    this.writes.push({
      kind: 'write',
      bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)],
    });
  }
  async writeWithoutResponse(
    _id: string,
    _service: string,
    _characteristic: string,
    value: DataView,
  ): Promise<void> {
    await this.enter('writeWithoutResponse');
    this.writes.push({
      kind: 'withoutResponse',
      bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)],
    });
  }
  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    await this.enter('startNotifications', `${deviceId}|${service}|${characteristic}`);
    this.notify.set(`${deviceId}|${service}|${characteristic}`, callback);
  }
  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    await this.enter('stopNotifications', `${deviceId}|${service}|${characteristic}`);
  }
}

/**
 * Browser side of the fakes. Changing the available field is silent until fireAvailabilityChanged
 * runs, and the event carries no value, so the stack has to ask getAvailability again.
 */
class FakeWebBluetooth implements WebBluetoothPort {
  available = true;
  permittedIds: string[] = [];
  private listener: (() => void) | undefined;
  async getAvailability(): Promise<boolean> {
    return this.available;
  }
  async getDevices(): Promise<Array<{ id: string }>> {
    return this.permittedIds.map((id) => ({ id }));
  }
  addEventListener(_type: 'availabilitychanged', listener: () => void): void {
    // Holds a single listener; a second registration would replace the first.
    this.listener = listener;
  }
  fireAvailabilityChanged(): void {
    this.listener?.();
  }
}

const ANDROID: CapacitorBleEnvironment = { native: true, platformName: 'android' };

/**
 * Returns the live array, which goes on growing as values arrive, so a test must flush before
 * comparing it. The subscription is not cancelled.
 */
function collect<T>(stream: Stream<T>): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

/**
 * Turns an expected rejection into a value. A promise that resolves, or rejects with some other
 * kind of error, makes the test fail here with a message showing what came instead.
 */
async function failureOf(promise: Promise<unknown>): Promise<BleError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof BleError)) throw new Error(`expected a BleError, got ${String(error)}`);
  return error;
}

const device: BleDevice = { remoteId: 'C8:47:8C:01:23:45', platformName: 'RGB one' };
const ae30 = new Guid(SERVICE_AE30);
const ae02: BleCharacteristic = {
  device,
  serviceUuid: ae30,
  uuid: new Guid(CHAR_AE02),
  properties: { writeWithoutResponse: false, write: false, notify: true },
};
const ae01: BleCharacteristic = { ...ae02, uuid: new Guid(CHAR_AE01) };
/**
 * Must match the key the fake builds in startNotifications, which holds when the stack passes the
 * full 128-bit forms.
 */
const notifyKey = `${device.remoteId}|${ae30.str128}|${ae02.uuid.str128}`;

function viewOf(bytes: number[]): DataView {
  // A view into the middle of a larger buffer, as the plugin's hex conversion may hand over.
  const buffer = new ArrayBuffer(bytes.length + 4);
  // For ff 01 02 the buffer is 00 00 ff 01 02 00 00 with the view at offset 2, so code that
  // ignores the offset would read seven bytes instead of three.
  new Uint8Array(buffer).set(bytes, 2);
  return new DataView(buffer, 2, bytes.length);
}

let plugin: FakePlugin;

beforeEach(() => {
  // Just these four are faked: the limits run on them, while setImmediate stays out of the list
  // because flush needs a real one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  plugin = new FakePlugin();
});

describe('adapter state', () => {
  it('initializes once, gives the current state first and follows the enabled notifications', async () => {
    plugin.enabled = false;
    const stack = createPluginBle(plugin, ANDROID);
    // Spied after the stack was created, so the single call counted below comes from using the
    // stack, not from building it.
    const initialize = vi.spyOn(plugin, 'initialize');
    const early = collect(stack.adapterState);
    await flush();
    // The state is unknown until the plugin has answered, and the listener is told so rather than
    // being kept waiting.
    expect(early).toEqual(['unknown', 'off']);

    plugin.enabledCallback?.(true);
    await flush();
    const late = collect(stack.adapterState);
    // A second operation that needs the plugin ready; it must reuse the first initialize and not
    // start another.
    await stack.systemDevices([]);
    await flush();
    expect(early).toEqual(['unknown', 'off', 'on']);
    expect(late).toEqual(['on']);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it.each([
    ['Permission denied.', 'unauthorized'],
    ['BLE is not supported.', 'unavailable'],
  ])('a failed initialize (%s) reads as %s', async (message, state) => {
    // The plugin's enabled field is still true here, so the state seen can come from the failure
    // text alone.
    plugin.failNext('initialize', new Error(message));
    const stack = createPluginBle(plugin, ANDROID);
    const seen = collect(stack.adapterState);
    await flush();
    expect(seen).toEqual(['unknown', state]);
  });

  it.each([
    [true, 'on'],
    [false, 'unavailable'],
  ] as const)(
    'in a browser, availability %s reads as %s and a change is followed',
    async (available, state) => {
      const web = new FakeWebBluetooth();
      web.available = available;
      const stack = createPluginBle(plugin, { native: false, platformName: 'web', webBluetooth: web });
      const seen = collect(stack.adapterState);
      await flush();
      // The flip has to come before the event, because the stack reads the availability anew when
      // the event fires.
      web.available = !available;
      web.fireAvailabilityChanged();
      await flush();
      expect(seen).toEqual(['unknown', state, available ? 'unavailable' : 'on']);
    },
  );

  it('a browser without Bluetooth is unavailable', async () => {
    const stack = createPluginBle(plugin, { native: false, platformName: 'web', webBluetooth: null });
    const seen = collect(stack.adapterState);
    await flush();
    // With no port there is nothing to wait for, so the first value is already final and no
    // 'unknown' comes before it.
    expect(seen).toEqual(['unavailable']);
  });
});

describe('turnOn', () => {
  it('outside Android fails at once without a prompt', async () => {
    const stack = createPluginBle(plugin, { native: false, platformName: 'web', webBluetooth: null });
    const error = await failureOf(stack.turnOn());
    expect(error.description).toBe('turning Bluetooth on is not possible here');
    expect(plugin.calls).not.toContain('requestEnable');
  });

  it('a refused prompt fails with "user rejected"', async () => {
    plugin.enabled = false;
    plugin.failNext('requestEnable', new Error('requestEnable failed.'));
    const stack = createPluginBle(plugin, ANDROID);
    const error = await failureOf(stack.turnOn());
    // The plugin's own text, "requestEnable failed.", is replaced by a fixed code and description
    // that callers can tell apart from other failures.
    expect([error.functionName, error.code, error.description]).toEqual([
      'turnOn',
      BleErrorCode.userRejected,
      'user rejected',
    ]);
  });

  it('completes once the adapter reports on', async () => {
    plugin.enabled = false;
    const stack = createPluginBle(plugin, ANDROID);
    let done = false;
    const turning = stack.turnOn().then(() => {
      done = true;
    });
    await flush();
    expect(plugin.calls).toContain('requestEnable');
    // The accepted prompt is not enough: turnOn goes on waiting until the adapter itself reports
    // on.
    expect(done).toBe(false);
    plugin.enabledCallback?.(true);
    await turning;
    expect(stack.adapterStateNow).toBe('on');
  });

  it('fails after 60 s when the adapter never comes on', async () => {
    plugin.enabled = false;
    const stack = createPluginBle(plugin, ANDROID);
    const result = failureOf(stack.turnOn());
    // Lets the prompt go through first, so that the limit is already running when the clock starts
    // to move.
    await flush();
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    await flush();
    // Still pending at 59,999 ms; the one millisecond added next reaches 60,000 and ends the wait.
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).code).toBe(BleErrorCode.timeout);
  });
});

describe('links', () => {
  it('gives the connection state first, then follows connect and a dropped link', async () => {
    const stack = createPluginBle(plugin, ANDROID);
    const seen = collect(stack.connectionState(device));
    await stack.connect(device);
    await flush();
    // The drop comes from the platform's side, with no disconnect asked by the caller, and must
    // still reach the listeners.
    plugin.dropLink.get(device.remoteId)?.(device.remoteId);
    await flush();
    expect(seen).toEqual(['disconnected', 'connected', 'disconnected']);
    // The limit for connecting, 35 s, is handed to the plugin as an option.
    expect(plugin.connectOptions).toEqual({ timeout: 35_000 });
  });

  it('a connect to a connected device completes without asking the plugin', async () => {
    const stack = createPluginBle(plugin, ANDROID);
    await stack.connect(device);
    await stack.connect(device);
    expect(plugin.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
  });

  // The plugin's own texts: a connect that outlived its limit, and (since 8.x) a link that dropped
  // while connecting, with the platform's status.
  it.each([
    'Connection timeout.',
    'GATT error status 133',
    'Connection failed with status 133 (GATT_ERROR).',
    'Connection failed with status 62 (GATT_CONN_FAIL_ESTABLISH).',
  ])('after a connect that failed with "%s" the next connect disconnects first', async (message) => {
    const stack = createPluginBle(plugin, ANDROID);
    plugin.failNext('connect', new Error(message));
    await failureOf(stack.connect(device));
    // Empties the log so that it shows the second attempt alone. The failure was used up by the
    // first, so this connect succeeds, and the exact list also fixes the order: disconnect, then
    // connect.
    plugin.calls.length = 0;
    await stack.connect(device);
    expect(plugin.calls).toEqual([`disconnect ${device.remoteId}`, `connect ${device.remoteId}`]);
  });

  it('a link that was up and dropped reconnects without a disconnect first', async () => {
    const stack = createPluginBle(plugin, ANDROID);
    await stack.connect(device);
    // This link had been fully up, so the drop leaves nothing to clean away, and an extra
    // disconnect in the log would fail the comparison.
    plugin.dropLink.get(device.remoteId)?.(device.remoteId);
    plugin.calls.length = 0;
    await stack.connect(device);
    expect(plugin.calls).toEqual([`connect ${device.remoteId}`]);
  });

  it('runs operations one at a time in the order asked', async () => {
    const stack = createPluginBle(plugin, ANDROID);
    const release = plugin.hold('connect');
    const connecting = stack.connect(device);
    // Asked while the link is not yet up. The connected check therefore has to be made when the
    // write's turn comes; made at the time of asking, it would fail with "device is not
    // connected".
    const writing = stack.write(ae01, [0, 0, 0], { withoutResponse: true });
    await flush();
    // Checked while connect is still held, when a write that did not queue would already be in the
    // log.
    expect(plugin.calls).not.toContain('writeWithoutResponse');
    release();
    await Promise.all([connecting, writing]);
    expect(plugin.calls.slice(-2)).toEqual([`connect ${device.remoteId}`, 'writeWithoutResponse']);
  });

  it('maps discovered services to identifiers that compare as 128-bit values', async () => {
    plugin.services = [
      {
        uuid: 'AE30',
        characteristics: [
          {
            uuid: '0000ae01-0000-1000-8000-00805f9b34fb',
            properties: {
              broadcast: false,
              read: false,
              writeWithoutResponse: true,
              write: false,
              notify: false,
              indicate: false,
              authenticatedSignedWrites: false,
            },
            descriptors: [],
          },
        ],
      },
    ];
    const stack = createPluginBle(plugin, ANDROID);
    await stack.connect(device);
    const [service] = await stack.discoverServices(device);
    // The plugin gave the service as a short upper-case form and the characteristic as a long
    // lower-case one; both have to equal the protocol's constants.
    expect(service.uuid.equals(SERVICE_AE30)).toBe(true);
    expect(service.characteristics[0].uuid.equals(CHAR_AE01)).toBe(true);
    expect(service.characteristics[0].serviceUuid.equals(SERVICE_AE30)).toBe(true);
    // An exact comparison: the plugin's other flags, such as read and indicate, are not carried
    // over.
    expect(service.characteristics[0].properties).toEqual({
      writeWithoutResponse: true,
      write: false,
      notify: false,
    });
  });

  it.each([
    [ANDROID, 512, true],
    [{ native: false, platformName: 'web', webBluetooth: null } as const, 23, false],
  ])('requestMtu on %o gives %i', async (env, mtu, asksPlugin) => {
    const stack = createPluginBle(plugin, env);
    await stack.connect(device);
    // The requested 223 does not come back: on Android the answer is the plugin's own 512, and on
    // the web it is 23 without getMtu being called.
    expect(await stack.requestMtu(device, 223)).toBe(mtu);
    expect(plugin.calls.some((c) => c.startsWith('getMtu'))).toBe(asksPlugin);
  });

  it.each([
    [true, 'withoutResponse'],
    [false, 'write'],
  ])('a write with withoutResponse %s goes out as %s with its bytes', async (withoutResponse, kind) => {
    const stack = createPluginBle(plugin, ANDROID);
    await stack.connect(device);
    await stack.write(ae01, [0x33, 0x11, 0xff], { withoutResponse });
    expect(plugin.writes).toEqual([{ kind, bytes: [0x33, 0x11, 0xff] }]);
  });
});

describe('errors', () => {
  // Shared by two paths: the stack's own check before a call, and plugin texts that mean the same.
  // Callers see one code either way.
  const notConnected = { code: BleErrorCode.deviceNotConnected, description: 'device is not connected' };

  it.each([
    ['write', 'writeCharacteristic'],
    ['notify', 'setNotifyValue'],
  ])(
    '%s while the link is down fails "device is not connected" without reaching the plugin',
    async (op, fn) => {
      // No connect is made in this test, so the link is down from the start. Turning notifications
      // off must fail as well as a write.
      const stack = createPluginBle(plugin, ANDROID);
      const attempt =
        op === 'write'
          ? stack.write(ae01, [1], { withoutResponse: true })
          : stack.setNotifyValue(ae02, false);
      const error = await failureOf(attempt);
      expect({ fn: error.functionName, code: error.code, description: error.description }).toEqual({
        fn,
        ...notConnected,
      });
      // Other plugin calls may happen; the pattern looks just for names containing write or
      // Notifications.
      expect(plugin.calls.some((c) => /write|Notifications/.test(c))).toBe(false);
    },
  );

  it.each([
    ['Not connected to device.', notConnected],
    ['GATT Server is disconnected. Cannot perform GATT operations.', notConnected],
    ['Write timeout.', { code: null, description: 'Write timeout.' }],
    ['Writing characteristic failed.', { code: null, description: 'Writing characteristic failed.' }],
  ])('a plugin failure "%s" becomes a BleError with its code and text', async (message, expected) => {
    const stack = createPluginBle(plugin, { native: true, platformName: 'ios' });
    // With the link up the stack's own check passes, so the failure tested is the one the plugin
    // throws.
    await stack.connect(device);
    plugin.failNext('writeWithoutResponse', new Error(message));
    const error = await failureOf(stack.write(ae01, [1], { withoutResponse: true }));
    // Two of the texts map to the not-connected code; the others keep their text with a null code.
    // The platform comes from the environment, here ios.
    expect({
      platform: error.platform,
      fn: error.functionName,
      code: error.code,
      description: error.description,
    }).toEqual({ platform: 'ios', fn: 'writeCharacteristic', ...expected });
  });

  it.each(['Connection failed with status 133 (GATT_ERROR).', 'Connection timeout.'])(
    'a connect that failed with "%s" keeps the link down with its text',
    async (message) => {
      const stack = createPluginBle(plugin, ANDROID);
      plugin.failNext('connect', new Error(message));
      const error = await failureOf(stack.connect(device));
      expect([error.functionName, error.code, error.description]).toEqual(['connect', null, message]);
      // A failed attempt must not leave the device marked as connected, or the next connect would
      // complete without asking the plugin.
      expect(stack.isConnected(device)).toBe(false);
    },
  );
});

describe('native scan', () => {
  // Builds a plugin scan result whose device name and local name agree.
  const found = (deviceId: string, name: string): PluginScanResult => ({
    device: { deviceId, name },
    localName: name,
  });

  it('lists results per device, stops itself after the limit and keeps them', async () => {
    const stack = createPluginBle(plugin, ANDROID);
    const lists = collect(stack.scanResults);
    const flags = collect(stack.isScanning);
    await stack.startScan({ timeoutMs: 10_000 });
    plugin.scanCallback?.(found('A', 'RGB a'));
    // A device without a name is listed too, with an empty string as its name.
    plugin.scanCallback?.(found('B', ''));
    plugin.scanCallback?.(found('A', 'RGB a2'));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(stack.isScanningNow).toBe(true);
    expect(plugin.calls).not.toContain('stopLEScan');

    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // Arrives after the scan has stopped, and C must not appear in the results.
    plugin.scanCallback?.(found('C', 'late'));
    await flush();
    expect(plugin.calls).toContain('stopLEScan');
    expect(flags).toEqual([false, true, false]);
    const names = lists.map((list) => list.map((r) => `${r.device.remoteId}:${r.advertisementData.advName}`));
    // The first empty list is the current value on listening, the second comes from the start of
    // the scan. The second sighting of A replaces its entry in place, so A stays before B, and
    // stopping adds no further list.
    expect(names).toEqual([[], [], ['A:RGB a'], ['A:RGB a', 'B:'], ['A:RGB a2', 'B:']]);
    expect(stack.lastScanResults.map((r) => r.device.remoteId)).toEqual(['A', 'B']);
    expect(stack.lastScanResults.every((r) => r.advertisementData.connectable)).toBe(true);
  });

  it('a new scan stops the running one first and starts empty', async () => {
    const stack = createPluginBle(plugin, ANDROID);
    await stack.startScan({ timeoutMs: 10_000 });
    plugin.scanCallback?.(found('A', 'RGB a'));
    plugin.calls.length = 0;
    await stack.startScan({ timeoutMs: 15_000 });
    // The running scan must be stopped before the next request, and the exact list shows that
    // nothing else is called.
    expect(plugin.calls).toEqual(['stopLEScan', 'requestLEScan']);
    expect(stack.lastScanResults).toEqual([]);
    // The first scan's limit no longer applies.
    await vi.advanceTimersByTimeAsync(14_999);
    // The first limit would have struck at 10,000 ms; the second is due at 15,000, so one
    // millisecond before it the scan still runs.
    expect(stack.isScanningNow).toBe(true);
  });
});

describe('browser scan', () => {
  // Leaving the argument out gives a browser that is available and has no permitted devices.
  function webStack(web = new FakeWebBluetooth()): PluginBleStack {
    return createPluginBle(plugin, { native: false, platformName: 'web', webBluetooth: web });
  }

  it('without a user gesture lists the permitted devices and never opens the chooser', async () => {
    const web = new FakeWebBluetooth();
    web.permittedIds = ['p1', 'p2'];
    plugin.known = [
      { deviceId: 'p1', name: 'RGB p1' },
      { deviceId: 'p2', name: 'other' },
    ];
    const stack = webStack(web);
    const flags = collect(stack.isScanning);
    await stack.startScan({ timeoutMs: 10_000 });
    await flush();
    expect(plugin.calls).not.toContain('requestDevice');
    // The ids come from the browser port, and the plugin is then asked for the devices behind
    // them.
    expect(plugin.calls).toContain('getDevices p1,p2');
    expect(stack.lastScanResults.map((r) => r.device.platformName)).toEqual(['RGB p1', 'other']);
    // The flag falls again without the clock being advanced: listing permitted devices ends by
    // itself and does not use up the 10 s.
    expect(flags).toEqual([false, true, false]);
  });

  it('with a user gesture opens the chooser with the optional services; the pick is the one result', async () => {
    const stack = webStack();
    await stack.startScan({
      timeoutMs: 10_000,
      userGesture: true,
      optionalServices: [ae30, new Guid('180f')],
    });
    // Short identifiers such as 180f are passed to the chooser in their full 128-bit form.
    expect(plugin.requestDeviceOptions?.optionalServices).toEqual([ae30.str128, new Guid('180f').str128]);
    expect(stack.lastScanResults.map((r) => r.device)).toEqual([
      { remoteId: 'picked', platformName: 'RGB picked' },
    ]);
    expect(stack.isScanningNow).toBe(false);
  });

  it('a closed chooser ends the scan quietly with no results', async () => {
    const cancelled = new Error('User cancelled the requestDevice() chooser.');
    // Browsers report a closed chooser under this name; a plain Error is named 'Error', so it is
    // set by hand.
    cancelled.name = 'NotFoundError';
    plugin.picked = cancelled;
    const stack = webStack();
    // Closing the chooser is an ordinary choice, so the promise resolves and callers need no error
    // handling for it.
    await expect(stack.startScan({ timeoutMs: 10_000, userGesture: true })).resolves.toBeUndefined();
    expect(stack.lastScanResults).toEqual([]);
    expect(stack.isScanningNow).toBe(false);
  });

  it('system devices are empty where the browser cannot list them', async () => {
    // Plays a browser without this function; the TypeError has to become an empty list instead of
    // reaching the caller.
    plugin.failNext('getConnectedDevices', new TypeError('navigator.bluetooth.getDevices is not a function'));
    expect(await webStack().systemDevices([new Guid('180f')])).toEqual([]);
  });
});

describe('notifications', () => {
  it('turns bytes of each notification into numbers, after the last value first', async () => {
    const stack = createPluginBle(plugin, ANDROID);
    await stack.connect(device);
    // Listening works before notifications are turned on, and starts with the empty value because
    // nothing has arrived yet.
    const first = collect(stack.lastValueStream(ae02));
    await stack.setNotifyValue(ae02, true);
    plugin.notify.get(notifyKey)?.(viewOf([0xff, 0x01, 0x02]));
    await flush();
    // Joins after the first notification, so it starts with those three bytes and not with the
    // empty value that the first listener got.
    const late = collect(stack.lastValueStream(ae02));
    plugin.notify.get(notifyKey)?.(viewOf([0x07]));
    await flush();
    expect(first).toEqual([[], [0xff, 0x01, 0x02], [0x07]]);
    expect(late).toEqual([[0xff, 0x01, 0x02], [0x07]]);

    await stack.setNotifyValue(ae02, false);
    // Turning off has to name the same device, service and characteristic as turning on did.
    expect(plugin.calls).toContain(`stopNotifications ${notifyKey}`);
  });

  it('a lost link forgets the last value', async () => {
    const stack = createPluginBle(plugin, ANDROID);
    await stack.connect(device);
    await stack.setNotifyValue(ae02, true);
    plugin.notify.get(notifyKey)?.(viewOf([1, 2]));
    // The drop comes before the new listener, which must get the empty value; [1, 2] belongs to
    // the lost link and would pass for a fresh frame.
    plugin.dropLink.get(device.remoteId)?.(device.remoteId);
    const after = collect(stack.lastValueStream(ae02));
    await flush();
    expect(after).toEqual([[]]);
  });
});
