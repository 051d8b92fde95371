/*
 * Checks the simulated Bluetooth stack through the calls the app makes: adapter state, scanning,
 * connecting, writing and notifications. Time is frozen and moves just when a test advances it, so
 * delays and limits are checked to the millisecond. Calls on the stack go through one queue and
 * return promises, which track turns into records that can be read while still pending. Probe
 * plays the device at the other end, and collect gathers what a stream delivers. Most tests start
 * with startStack, add a Probe and link it before the step they examine.
 */
import { describe, expect, it, vi } from 'vitest';
import { BleError, BleErrorCode } from '../../src/platform/ble/errors';
import { Guid } from '../../src/platform/ble/guid';
import type { BleCharacteristic, BleDevice } from '../../src/platform/ble/types';
import { defaultSimLatency, type SimStackOptions } from '../../src/sim/ble/sim-latency';
import { BasicPeripheral, type BasicPeripheralSetup } from '../../src/sim/ble/sim-peripheral';
import { SimBleStack } from '../../src/sim/ble/sim-stack';
import type { Stream } from '../../src/toolkit/stream';

/**
 * Waiting times are taken from these defaults rather than written out, so the tests keep holding
 * if a latency is tuned. Limits such as 35 s and 60 s are spelled out because they are the
 * behaviour under test.
 */
const L = defaultSimLatency;
const SERVICE = new Guid('fff0');
const WRITE_NR = new Guid('fff1');
const NOTIFY = new Guid('fff2');
const WRITE = new Guid('fff3');

/** A peripheral that records writes and can be told to notify, refuse or answer late. */
class Probe extends BasicPeripheral {
  /**
   * Holds accepted writes in arrival order. A write that fails in the stack or is rejected by the
   * probe leaves no entry, which is how tests show that nothing got through.
   */
  readonly writes: number[][] = [];
  /**
   * A refusing probe still answers, so connecting fails soon with connectionRefused. That differs
   * from a probe without power, which stays silent until the connect limit runs out.
   */
  refuse = false;
  /**
   * Extra time on top of the stack's own connect latency: with 1000 here, a connect completes at
   * L.connect + 1000.
   */
  delayMs = 0;
  rejectWrites = false;

  /**
   * The three characteristics have one ability apiece, so a write of the wrong kind or a
   * subscription in the wrong place has a target that must turn it down. The setup is spread last
   * and replaces whole fields: passing services would drop this table, not extend it.
   */
  constructor(setup: Partial<BasicPeripheralSetup> = {}) {
    super({
      address: 'C8:47:8C:00:00:01',
      name: 'Probe',
      services: [
        {
          uuid: SERVICE,
          characteristics: [
            { uuid: WRITE_NR, properties: { writeWithoutResponse: true, write: false, notify: false } },
            { uuid: NOTIFY, properties: { writeWithoutResponse: false, write: false, notify: true } },
            { uuid: WRITE, properties: { writeWithoutResponse: false, write: true, notify: false } },
          ],
        },
      ],
      ...setup,
    });
  }

  override get acceptsConnections(): boolean {
    // Power is still part of the answer, so clearing refuse does not make a probe reachable whose
    // power was cut.
    return this.powered && !this.refuse;
  }

  override get connectDelayMs(): number {
    return this.delayMs;
  }

  override onWrite(_uuid: Guid, bytes: readonly number[]): boolean {
    // False makes the stack fail the caller's write with "write failed". It returns before
    // recording, so the rejected bytes do not appear in writes.
    if (this.rejectWrites) return false;
    this.writes.push([...bytes]);
    return true;
  }

  /**
   * Sends from the peripheral's side. The value arrives after L.notification, and just if the app
   * has turned notifications on for this characteristic; otherwise it is lost, not kept for later.
   */
  push(value: number[]): void {
    this.notify(NOTIFY, value);
  }
}

/**
 * The returned array is live and keeps growing as the clock moves. These streams hand a new
 * listener their current value first, so the first entry is the state at the time of listening,
 * not a change.
 */
function collect<T>(stream: Stream<T>): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

/** Settles a promise into a record that can be inspected while time is frozen. */
function track<T>(promise: Promise<T>): { done: boolean; value?: T; error?: unknown } {
  // Returned while still pending and filled in later, so the same object can be checked before and
  // after time moves.
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Both handlers are attached before the clock moves. Without the second one, an operation that
  // fails during an advance would surface as an unhandled rejection and not as a recorded error.
  promise.then(
    (value) => {
      state.done = true;
      state.value = value;
    },
    (error: unknown) => {
      state.done = true;
      state.error = error;
    },
  );
  return state;
}

/**
 * The async variant also lets promise callbacks run between timers, which the queue needs to get
 * from one operation to the next. advance(0) therefore delivers what is already due without
 * letting time pass.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Waits until the adapter has left "unknown" for its configured state. Tests about the time before
 * that build the stack themselves.
 */
async function startStack(options: SimStackOptions = {}): Promise<SimBleStack> {
  const stack = new SimBleStack(options);
  await advance(L.adapterInit);
  return stack;
}

/**
 * Built by hand instead of taken from discovery, so a test can address a characteristic before
 * discovery or one that does not exist. The properties compare Guid objects by identity, so
 * another Guid instance gets false for all three.
 */
function charOf(device: BleDevice, uuid: Guid): BleCharacteristic {
  return {
    device,
    serviceUuid: SERVICE,
    uuid,
    properties: { writeWithoutResponse: uuid === WRITE_NR, write: uuid === WRITE, notify: uuid === NOTIFY },
  };
}

/** Connects and discovers, as the app does before it writes. */
async function linked(stack: SimBleStack, probe: Probe): Promise<BleDevice> {
  const device = stack.device(probe.address);
  // Both calls are made at once and rely on the queue: discovery waits its turn and finds the link
  // up. The 1000 ms has to cover both, so this does not suit a probe with a long delayMs.
  const ready = Promise.all([stack.connect(device), stack.discoverServices(device)]);
  await advance(1000);
  await ready;
  return device;
}

/**
 * An operation that succeeded or is still pending leaves error undefined and fails at the first
 * check. The description is compared just when the caller gives one.
 */
function expectBleError(error: unknown, functionName: string, code: number, description?: string): void {
  expect(error).toBeInstanceOf(BleError);
  const e = error as BleError;
  expect(e.functionName).toBe(functionName);
  expect(e.code).toBe(code);
  if (description !== undefined) expect(e.description).toBe(description);
}

describe('adapter', () => {
  it('starts unknown and reaches the configured state shortly after', async () => {
    const stack = new SimBleStack({ adapterState: 'off' });
    const states = collect(stack.adapterState);
    // Lets the stream deliver its current value without using up any of the start-up delay.
    await advance(0);
    expect(states).toEqual(['unknown']);
    await advance(L.adapterInit);
    expect(states).toEqual(['unknown', 'off']);
    expect(stack.adapterStateNow).toBe('off');
  });

  it('turns on when the user accepts, passing through turningOn', async () => {
    const stack = await startStack({ adapterState: 'off' });
    const states = collect(stack.adapterState);
    const turnOn = track(stack.turnOn());
    // One millisecond short of the prompt plus the switching time. Checking on both sides of the
    // limit shows that the call waits for the adapter to be on, not merely for the user's answer.
    await advance(L.turnOnPrompt + L.adapterTransition - 1);
    expect(turnOn.done).toBe(false);
    await advance(1);
    expect(turnOn).toEqual({ done: true, value: undefined });
    expect(states).toEqual(['off', 'turningOn', 'on']);
  });

  it('fails with "user rejected" when the user refuses, and the adapter stays off', async () => {
    const stack = await startStack({ adapterState: 'off', turnOnAnswer: 'refuse' });
    const turnOn = track(stack.turnOn());
    // A refusal is known when the prompt ends, so no switching time is added here.
    await advance(L.turnOnPrompt);
    expectBleError(turnOn.error, 'turnOn', BleErrorCode.userRejected, 'user rejected');
    expect(stack.adapterStateNow).toBe('off');
  });

  it('gives up after 60 s when nobody answers', async () => {
    const stack = await startStack({ adapterState: 'off', turnOnAnswer: 'ignore' });
    const turnOn = track(stack.turnOn());
    await advance(59_999);
    expect(turnOn.done).toBe(false);
    await advance(1);
    expectBleError(turnOn.error, 'turnOn', BleErrorCode.timeout);
  });

  it('resolves at once when already on', async () => {
    const stack = await startStack();
    const turnOn = track(stack.turnOn());
    await advance(0);
    expect(turnOn.done).toBe(true);
    expect(turnOn.error).toBeUndefined();
  });

  it('going off drops every link and ends the scan', async () => {
    const stack = await startStack();
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = await linked(stack, probe);
    void stack.startScan({ timeoutMs: 10_000 });
    // Starting a scan is a queued operation too, so the flag turns true after its latency and not
    // at the call.
    await advance(L.operation);
    expect(stack.isScanningNow).toBe(true);
    stack.setAdapterState('off');
    // No time passes between the state change and these checks: the link is gone on both sides and
    // the scan has ended within the call itself.
    expect(stack.isConnected(device)).toBe(false);
    expect(probe.connected).toBe(false);
    expect(stack.isScanningNow).toBe(false);
  });
});

describe('operation queue', () => {
  it('runs one operation at a time: a quick one waits behind a slow connect', async () => {
    const stack = await startStack();
    const probe = new Probe();
    probe.delayMs = 1000;
    stack.addPeripheral(probe);
    const order: string[] = [];
    const connect = stack.connect(stack.device(probe.address)).then(() => order.push('connect'));
    const system = track(
      stack.systemDevices([]).then((list) => {
        order.push('system');
        return list;
      }),
    );
    // The connect needs L.connect + 1000, so at this point it has 1 ms left. The quick request is
    // still waiting although its own latency would have passed long ago.
    await advance(L.connect + 999);
    expect(system.done).toBe(false);
    await advance(1 + L.operation);
    await connect;
    expect(order).toEqual(['connect', 'system']);
    // It ran after the connect, so it sees the new link.
    expect(system.value?.map((d) => d.remoteId)).toEqual([probe.address]);
  });

  it('keeps the order asked: a write before a disconnect goes out, one after it fails', async () => {
    const stack = await startStack();
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = await linked(stack, probe);
    const early = track(stack.write(charOf(device, WRITE_NR), [1], { withoutResponse: true }));
    void stack.disconnect(device);
    // All three calls are made while the link is up. This one fails all the same, because the link
    // is checked when an operation's turn comes, and by then the disconnect has run.
    const late = track(stack.write(charOf(device, WRITE_NR), [2], { withoutResponse: true }));
    await advance(1000);
    expect(early).toEqual({ done: true, value: undefined });
    expectBleError(late.error, 'writeCharacteristic', BleErrorCode.deviceNotConnected);
    expect(probe.writes).toEqual([[1]]);
  });

  it('tells write watchers of a write at the call, before it waits in the queue, until unwatched', async () => {
    const stack = await startStack();
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = await linked(stack, probe);
    const seen: [string, number[]][] = [];
    const unwatch = stack.watchWrites((address, bytes) => seen.push([address, bytes]));
    // Keeps the queue busy, so the write after it cannot have reached the probe when the watcher
    // is checked.
    const ahead = stack.systemDevices([]);
    void stack.write(charOf(device, WRITE_NR), [7, 8], { withoutResponse: true });
    expect(seen).toEqual([[probe.address, [7, 8]]]);
    expect(probe.writes).toEqual([]);
    unwatch();
    // Made after unwatching: the probe still receives [9], but the watcher's list stays at one
    // entry.
    void stack.write(charOf(device, WRITE_NR), [9], { withoutResponse: true });
    await advance(1000);
    await ahead;
    expect(seen).toHaveLength(1);
    expect(probe.writes).toEqual([[7, 8], [9]]);
  });

  it('goes on after a failed operation', async () => {
    const stack = await startStack();
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = stack.device(probe.address);
    // No connect was made, so this write fails. The request behind it must still get its turn, and
    // it reports an empty list because nothing is linked.
    const write = track(stack.write(charOf(device, WRITE_NR), [1], { withoutResponse: true }));
    const system = track(stack.systemDevices([]));
    await advance(100);
    expect(write.error).toBeInstanceOf(BleError);
    expect(system).toEqual({ done: true, value: [] });
  });
});

describe('scan', () => {
  async function scanRig() {
    const stack = await startStack();
    // The third address has a different prefix from the other two. It is expected in the results
    // as well, so the scan does not choose by address.
    const probes = ['C8:47:8C:00:00:01', 'C8:47:8C:00:00:02', '11:22:33:44:55:66'].map(
      (address, i) => new Probe({ address, name: `Probe ${i}` }),
    );
    for (const p of probes) stack.addPeripheral(p);
    return { stack, probes };
  }

  it('starts empty, finds each advertising peripheral within 100-800 ms and stops by itself', async () => {
    const { stack, probes } = await scanRig();
    const lists = collect(stack.scanResults);
    const flags = collect(stack.isScanning);
    void stack.startScan({ timeoutMs: 10_000 });
    await advance(L.operation);
    expect(stack.isScanningNow).toBe(true);
    // With the 100-800 ms of the title, this stops at 99 ms with nothing found, and the next
    // advance of 701 ms reaches 800 ms, when all three must be there.
    await advance(L.scanFirst - 1);
    expect(stack.lastScanResults).toEqual([]);
    await advance(L.scanLast - L.scanFirst + 1);
    const found = stack.lastScanResults.map((r) => r.device.remoteId);
    expect([...found].sort()).toEqual(probes.map((p) => p.address).sort());
    expect(lists.at(-1)?.length).toBe(3);
    // Each change delivers the whole list so far.
    expect(lists.slice(1).map((l) => l.length)).toEqual([0, 1, 2, 3]);
    // Runs past the 10 s limit. The scan ends by itself and the results stay readable afterwards.
    await advance(10_000);
    expect(flags).toEqual([false, true, false]);
    expect(stack.lastScanResults.length).toBe(3);
  });

  it('gives a late listener the current list and flag at once', async () => {
    const { stack } = await scanRig();
    void stack.startScan({ timeoutMs: 2000 });
    await advance(3000);
    const lists = collect(stack.scanResults);
    const flags = collect(stack.isScanning);
    await advance(0);
    // One delivery per stream: the late listener gets the finished list of three, not the steps
    // that led to it.
    expect(lists.map((l) => l.length)).toEqual([3]);
    expect(flags).toEqual([false]);
  });

  it('finds peripherals in a deterministic order', async () => {
    const runs: string[][] = [];
    // Each round builds a new stack and new probes, so equal order cannot come from state kept
    // between scans.
    for (let i = 0; i < 2; i++) {
      const { stack } = await scanRig();
      void stack.startScan({ timeoutMs: 1000 });
      await advance(1000);
      runs.push(stack.lastScanResults.map((r) => r.device.remoteId));
    }
    expect(runs[0]).toEqual(runs[1]);
  });

  it('a start while scanning stops the running scan and starts again from an empty list', async () => {
    const { stack } = await scanRig();
    const flags = collect(stack.isScanning);
    void stack.startScan({ timeoutMs: 10_000 });
    await advance(5000);
    // Listening begins between the two starts, so the first entry is the first scan's full list
    // and the second is the reset to empty.
    const lists = collect(stack.scanResults);
    void stack.startScan({ timeoutMs: 10_000 });
    await advance(L.operation);
    expect(lists.map((l) => l.length)).toEqual([3, 0]);
    // The first scan's limit no longer applies.
    await advance(5000);
    // Just past 10 s from the first start, where that scan's timer would have fired. The second
    // scan began at 5 s, so it runs until about 15 s, which the next advance reaches.
    expect(stack.isScanningNow).toBe(true);
    await advance(5000);
    expect(stack.isScanningNow).toBe(false);
    expect(flags).toEqual([false, true, false, true, false]);
  });

  it('stopScan ends it early and keeps what was found', async () => {
    const { stack } = await scanRig();
    void stack.startScan({ timeoutMs: 10_000 });
    await advance(1000);
    // The stop waits in the queue, so the clock has to move while it is awaited; awaiting it alone
    // would hang.
    await Promise.all([stack.stopScan(), advance(L.operation)]);
    expect(stack.isScanningNow).toBe(false);
    expect(stack.lastScanResults.length).toBe(3);
  });

  it.each([
    ['without power', (p: Probe) => p.cutPower()],
    ['out of range', (p: Probe) => p.setInRange(false)],
  ])('does not find a peripheral %s', async (_label, silence) => {
    const { stack, probes } = await scanRig();
    silence(probes[0]);
    void stack.startScan({ timeoutMs: 2000 });
    await advance(2000);
    expect(stack.lastScanResults.map((r) => r.device.remoteId)).not.toContain(probes[0].address);
    expect(stack.lastScanResults.length).toBe(2);
  });

  it('does not find a connected peripheral, which stops advertising', async () => {
    const { stack, probes } = await scanRig();
    // Linked before the scan starts, so the probe is already silent when the scan looks for it.
    await linked(stack, probes[1]);
    void stack.startScan({ timeoutMs: 2000 });
    await advance(2000);
    expect(stack.lastScanResults.map((r) => r.device.remoteId)).not.toContain(probes[1].address);
  });

  it('finds a peripheral whose power comes back during the scan', async () => {
    const { stack, probes } = await scanRig();
    probes[0].cutPower();
    void stack.startScan({ timeoutMs: 5000 });
    await advance(2000);
    probes[0].restorePower();
    // Counted from the return of power at 2 s, not from the scan's start: the probe gets a new
    // full discovery window, and the 5 s scan is still running at its end.
    await advance(L.scanLast);
    expect(stack.lastScanResults.map((r) => r.device.remoteId)).toContain(probes[0].address);
  });

  it('reports name, connectable flag and services in the advertisement', async () => {
    const stack = await startStack();
    // A peripheral that refuses connections is still found; its advertisement just says so.
    stack.addPeripheral(new Probe({ name: 'Lamp', connectable: false }));
    void stack.startScan({ timeoutMs: 1000 });
    await advance(1000);
    const [result] = stack.lastScanResults;
    expect(result.advertisementData.advName).toBe('Lamp');
    expect(result.advertisementData.connectable).toBe(false);
    expect(result.advertisementData.serviceUuids.map((u) => u.short)).toEqual(['fff0']);
    expect(result.device.platformName).toBe('Lamp');
  });

  it('cannot start while the adapter is off', async () => {
    const stack = await startStack({ adapterState: 'off' });
    const start = track(stack.startScan({ timeoutMs: 1000 }));
    // No time is needed: the adapter check fails the call without the usual operation latency.
    await advance(0);
    expectBleError(start.error, 'startScan', BleErrorCode.adapterOff);
    expect(stack.isScanningNow).toBe(false);
  });
});

describe('connect and disconnect', () => {
  // The probe is configured before it is added, so the stack does not see it in its default state
  // first.
  async function rig(configure: (p: Probe) => void = () => {}) {
    const stack = await startStack();
    const probe = new Probe();
    configure(probe);
    stack.addPeripheral(probe);
    return { stack, probe, device: stack.device(probe.address) };
  }

  it('connects after a short time; the state stream gives the current state first', async () => {
    const { stack, probe, device } = await rig();
    const states = collect(stack.connectionState(device));
    const connect = track(stack.connect(device));
    await advance(L.connect - 1);
    expect(connect.done).toBe(false);
    await advance(1);
    expect(connect.done).toBe(true);
    expect(states).toEqual(['disconnected', 'connected']);
    expect(probe.connected).toBe(true);
    const late = collect(stack.connectionState(device));
    await advance(0);
    expect(late).toEqual(['connected']);
  });

  it('completes at once when already connected', async () => {
    const { stack, device } = await rig();
    void stack.connect(device);
    await advance(L.connect);
    const again = track(stack.connect(device));
    await advance(0);
    // toEqual treats an undefined error like an absent one, so this form also proves that the
    // connect did not fail.
    expect(again).toEqual({ done: true, value: undefined });
  });

  it('fails after 35 s when the peripheral answers too late, and stays disconnected', async () => {
    const { stack, probe, device } = await rig((p) => {
      // The answer would come at 40 s, beyond the limit of 35 s.
      p.delayMs = 40_000;
    });
    const connect = track(stack.connect(device));
    await advance(34_999);
    expect(connect.done).toBe(false);
    await advance(1);
    expectBleError(connect.error, 'connect', BleErrorCode.timeout);
    // Moves to 45 s, past the moment the late answer was due, to show that it does not create a
    // link after the caller was told of the failure.
    await advance(10_000);
    expect(stack.isConnected(device)).toBe(false);
    expect(probe.connected).toBe(false);
  });

  it('connects when a delayed answer comes inside the limit', async () => {
    const { stack, device } = await rig((p) => {
      p.delayMs = 30_000;
    });
    const connect = track(stack.connect(device));
    // The limit covers the whole wait, and 30 s plus the normal latency still fits within 35 s.
    await advance(30_000 + L.connect);
    expect(connect).toEqual({ done: true, value: undefined });
  });

  it.each([
    {
      label: 'refusing',
      setup: (p: Probe) => (p.refuse = true),
      code: BleErrorCode.connectionRefused,
      at: L.connect,
    },
    {
      label: 'non-connectable',
      // Whether a probe is connectable is fixed when it is constructed, so this row supplies its
      // own instance instead of adjusting a default one.
      make: () => new Probe({ connectable: false }),
      code: BleErrorCode.connectionRefused,
      at: L.connect,
    },
    { label: 'unpowered', setup: (p: Probe) => p.cutPower(), code: BleErrorCode.timeout, at: 35_000 },
  ])('fails for a $label peripheral', async ({ setup, make, code, at }) => {
    const stack = await startStack();
    const probe = make ? make() : new Probe();
    setup?.(probe);
    stack.addPeripheral(probe);
    const device = stack.device(probe.address);
    const connect = track(stack.connect(device));
    // Each row is checked 1 ms before its time and again at it. A refusal is an answer and arrives
    // after the normal latency, while a silent peripheral uses up the whole 35 s.
    await advance(at - 1);
    expect(connect.done).toBe(false);
    await advance(1);
    expectBleError(connect.error, 'connect', code);
    expect(stack.isConnected(device)).toBe(false);
  });

  it('a waiting connect succeeds once the power comes back', async () => {
    const { stack, probe, device } = await rig((p) => p.cutPower());
    const connect = track(stack.connect(device));
    await advance(5000);
    probe.restorePower();
    // The connect is still waiting 5 s in, and completes as soon as power returns, with no further
    // latency.
    await advance(0);
    expect(connect).toEqual({ done: true, value: undefined });
  });

  it('fails while the adapter is off', async () => {
    const { stack, device } = await rig();
    stack.setAdapterState('off');
    const connect = track(stack.connect(device));
    await advance(0);
    expectBleError(connect.error, 'connect', BleErrorCode.adapterOff);
  });

  it('disconnect ends the link and tells the peripheral', async () => {
    const { stack, probe, device } = await rig();
    await linked(stack, probe);
    const states = collect(stack.connectionState(device));
    const done = track(stack.disconnect(device));
    await advance(L.disconnect);
    expect(done.done).toBe(true);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(probe.connected).toBe(false);
  });

  // Three causes with one outcome: the app's side sees the same "disconnected" without any delay
  // and cannot tell them apart from this stream.
  it.each([
    ['drops the link', (p: Probe) => p.dropLink()],
    ['loses power', (p: Probe) => p.cutPower()],
    ['leaves the range', (p: Probe) => p.setInRange(false)],
  ])('shows disconnected when the peripheral %s', async (_label, lose) => {
    const { stack, probe, device } = await rig();
    await linked(stack, probe);
    const states = collect(stack.connectionState(device));
    lose(probe);
    await advance(0);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(stack.isConnected(device)).toBe(false);
  });
});

describe('operations on a link that is down', () => {
  // The first column is the function name carried by the error. For write it is
  // writeCharacteristic, which differs from the method's own name.
  it.each<[string, (s: SimBleStack, d: BleDevice) => Promise<unknown>]>([
    ['discoverServices', (s: SimBleStack, d: BleDevice) => s.discoverServices(d)],
    ['requestMtu', (s: SimBleStack, d: BleDevice) => s.requestMtu(d, 223)],
    [
      'writeCharacteristic',
      (s: SimBleStack, d: BleDevice) => s.write(charOf(d, WRITE_NR), [1], { withoutResponse: true }),
    ],
    ['setNotifyValue', (s: SimBleStack, d: BleDevice) => s.setNotifyValue(charOf(d, NOTIFY), true)],
  ])('%s fails with "device is not connected", also after the link was lost', async (name, op) => {
    const stack = await startStack();
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = stack.device(probe.address);
    // Run before any link existed and again after one was lost. The second run matters because
    // services were discovered in between, and that must not let an operation through.
    const before = track(op(stack, device));
    await advance(0);
    expectBleError(before.error, name, BleErrorCode.deviceNotConnected, 'device is not connected');

    await linked(stack, probe);
    probe.dropLink();
    const after = track(op(stack, device));
    await advance(500);
    expectBleError(after.error, name, BleErrorCode.deviceNotConnected, 'device is not connected');
  });

  it('a write under way when the link drops fails', async () => {
    // A 50 ms write leaves room to drop the link 10 ms in. The bytes are handed over at the end of
    // the latency, so the probe records nothing.
    const stack = await startStack({ latency: { write: 50 } });
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = await linked(stack, probe);
    const write = track(stack.write(charOf(device, WRITE_NR), [1], { withoutResponse: true }));
    await advance(10);
    probe.dropLink();
    await advance(50);
    expectBleError(write.error, 'writeCharacteristic', BleErrorCode.deviceNotConnected);
    expect(probe.writes).toEqual([]);
  });
});

describe('services, MTU and writes', () => {
  async function ready() {
    const stack = await startStack();
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = await linked(stack, probe);
    return { stack, probe, device };
  }

  it('discovers the peripheral table', async () => {
    const { stack, device } = await ready();
    const services = track(stack.discoverServices(device));
    await advance(L.discoverServices);
    // The empty default keeps the destructuring from throwing if discovery failed; the test then
    // stops at the service check below.
    const [service] = services.value ?? [];
    // The short form fff0 stands for this full 128-bit identifier, and letter case makes no
    // difference.
    expect(service.uuid.equals('0000FFF0-0000-1000-8000-00805F9B34FB')).toBe(true);
    expect(service.characteristics.map((c) => [c.uuid.short, c.properties])).toEqual([
      ['fff1', { writeWithoutResponse: true, write: false, notify: false }],
      ['fff2', { writeWithoutResponse: false, write: false, notify: true }],
      ['fff3', { writeWithoutResponse: false, write: true, notify: false }],
    ]);
  });

  // The request is held between 23 and 247: 223 lies inside and is granted as asked, 517 is
  // lowered to 247 and 10 is raised to 23.
  it.each([
    [223, 223],
    [517, 247],
    [10, 23],
  ])('grants MTU %i as %i', async (asked, granted) => {
    const { stack, device } = await ready();
    const mtu = track(stack.requestMtu(device, asked));
    await advance(L.requestMtu);
    expect(mtu.value).toBe(granted);
  });

  it('compares identifiers as 128-bit values', async () => {
    const { stack, probe, device } = await ready();
    // The same service and characteristic as the discovered ones, written in full. The write must
    // find its target by value, not by object or by spelling.
    const longForm: BleCharacteristic = {
      ...charOf(device, WRITE_NR),
      serviceUuid: new Guid('0000FFF0-0000-1000-8000-00805F9B34FB'),
      uuid: new Guid('0000fff1-0000-1000-8000-00805f9b34fb'),
    };
    const write = track(stack.write(longForm, [7], { withoutResponse: true }));
    await advance(L.write);
    expect(write.error).toBeUndefined();
    expect(probe.writes).toEqual([[7]]);
  });

  // The last two rows sit just past a limit. 256 is one more than a byte holds, and 21 bytes is
  // one more than the default MTU of 23 allows after 3 bytes of overhead. Every row must fail
  // without the probe seeing anything.
  it.each([
    {
      label: 'before services are discovered',
      undiscovered: true,
      char: WRITE_NR,
      withoutResponse: true,
      value: [1],
      code: BleErrorCode.notFound,
    },
    {
      label: 'to an unknown characteristic',
      char: new Guid('fff9'),
      withoutResponse: true,
      value: [1],
      code: BleErrorCode.notFound,
    },
    {
      label: 'without response where only with is allowed',
      char: WRITE,
      withoutResponse: true,
      value: [1],
      code: BleErrorCode.failed,
    },
    {
      label: 'with response where only without is allowed',
      char: WRITE_NR,
      withoutResponse: false,
      value: [1],
      code: BleErrorCode.failed,
    },
    {
      label: 'of a non-byte value',
      char: WRITE_NR,
      withoutResponse: true,
      value: [256],
      code: BleErrorCode.failed,
    },
    {
      label: 'longer than MTU - 3',
      char: WRITE_NR,
      withoutResponse: true,
      value: new Array(21).fill(0),
      code: BleErrorCode.failed,
    },
  ])('rejects a write $label', async ({ undiscovered, char, withoutResponse, value, code }) => {
    const stack = await startStack();
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = stack.device(probe.address);
    if (undiscovered) {
      // Connects without discovering, so the link is up and the failure comes from the unknown
      // table rather than from a missing connection.
      void stack.connect(device);
      await advance(L.connect);
    } else {
      await linked(stack, probe);
    }
    const write = track(stack.write(charOf(device, char), value, { withoutResponse }));
    await advance(L.write);
    expectBleError(write.error, 'writeCharacteristic', code);
    expect(probe.writes).toEqual([]);
  });

  it('a write the peripheral rejects fails with "write failed"', async () => {
    const { stack, probe, device } = await ready();
    probe.rejectWrites = true;
    const write = track(stack.write(charOf(device, WRITE_NR), [1], { withoutResponse: true }));
    await advance(L.write);
    expectBleError(write.error, 'writeCharacteristic', BleErrorCode.failed, 'write failed');
  });

  it('accepts 20 bytes at the default MTU and more after a larger one', async () => {
    const { stack, probe, device } = await ready();
    const big = new Array(100).fill(1);
    // Queued together, so the order of the calls decides the result: the last write runs after the
    // MTU has become 223, which allows 220 bytes and so lets 100 through.
    const ops = Promise.all([
      stack.write(charOf(device, WRITE_NR), big.slice(0, 20), { withoutResponse: true }),
      stack.requestMtu(device, 223),
      stack.write(charOf(device, WRITE_NR), big, { withoutResponse: true }),
    ]);
    await advance(500);
    await ops;
    expect(probe.writes.map((w) => w.length)).toEqual([20, 100]);
  });

  it('setNotifyValue refuses a characteristic without notify', async () => {
    const { stack, device } = await ready();
    const notify = track(stack.setNotifyValue(charOf(device, WRITE_NR), true));
    await advance(L.setNotify);
    expectBleError(notify.error, 'setNotifyValue', BleErrorCode.failed);
  });
});

describe('last value stream', () => {
  // Links the probe, then sets the MTU and turns notifications on. Both wait in the queue, and the
  // 200 ms covers them, so a test can push values straight away.
  async function subscribed(mtu = 223) {
    const stack = await startStack();
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = await linked(stack, probe);
    const notify = charOf(device, NOTIFY);
    void stack.requestMtu(device, mtu);
    void stack.setNotifyValue(notify, true);
    await advance(200);
    return { stack, probe, device, notify };
  }

  it('gives an empty list first, then every notification in order', async () => {
    const { stack, probe, notify } = await subscribed();
    const values = collect(stack.lastValueStream(notify));
    await advance(0);
    probe.push([1]);
    probe.push([2, 3]);
    await advance(L.notification);
    // The empty list stands for "no value yet" and comes from listening, not from the probe.
    expect(values).toEqual([[], [1], [2, 3]]);
  });

  it('replays the last value to a new listener', async () => {
    const { stack, probe, notify } = await subscribed();
    probe.push([9, 9]);
    await advance(L.notification);
    const values = collect(stack.lastValueStream(notify));
    await advance(0);
    // Once a value exists it takes the place of the empty list, so a new listener gets a single
    // entry.
    expect(values).toEqual([[9, 9]]);
  });

  it('delivers nothing before notifications are on, nor after they are off', async () => {
    const stack = await startStack();
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = await linked(stack, probe);
    const notify = charOf(device, NOTIFY);
    const values = collect(stack.lastValueStream(notify));
    // Pushed before notifications are on. It must stay lost: turning them on later does not bring
    // it back.
    probe.push([1]);
    await advance(50);
    void stack.setNotifyValue(notify, true);
    await advance(L.setNotify);
    probe.push([2]);
    await advance(L.notification);
    void stack.setNotifyValue(notify, false);
    await advance(L.setNotify);
    probe.push([3]);
    await advance(50);
    expect(values).toEqual([[], [2]]);
  });

  it('cuts notifications to MTU - 3 bytes', async () => {
    // With an MTU of 23 there is room for 20 bytes, so of the 100 pushed the first 20 arrive and
    // the rest is cut off, not sent as a second value.
    const { stack, probe, notify } = await subscribed(23);
    const values = collect(stack.lastValueStream(notify));
    probe.push(new Array(100).fill(5));
    await advance(L.notification);
    expect(values.map((v) => v.length)).toEqual([0, 20]);
  });

  it('forgets the last value and the subscription when the link ends', async () => {
    const { stack, probe, device, notify } = await subscribed();
    const values = collect(stack.lastValueStream(notify));
    probe.push([4]);
    await advance(L.notification);
    probe.dropLink();
    // Listening after the drop shows that [4] is no longer replayed; the stream starts again from
    // the empty list.
    const later = collect(stack.lastValueStream(notify));
    await advance(0);
    expect(later).toEqual([[]]);
    // A new link starts without notifications until they are asked for again.
    void stack.connect(device);
    await advance(L.connect);
    probe.push([5]);
    await advance(50);
    // The first listener stays attached across both links. It gets no extra empty list at the
    // drop, and [5] does not reach it because the new link has no subscription.
    expect(values).toEqual([[], [4]]);
  });
});

describe('system devices', () => {
  it('are the peripherals connected at system level, linked in the stack as soon as it is on', async () => {
    // Built directly, because the link must be seen missing before the adapter is up and present
    // right after.
    const stack = new SimBleStack();
    const held = new Probe({ address: 'C8:47:8C:01:23:45', systemConnected: true });
    stack.addPeripheral(held);
    stack.addPeripheral(new Probe({ address: 'C8:47:8C:01:23:46' }));
    expect(held.connected).toBe(false);
    await advance(L.adapterInit);
    expect(stack.isConnected(stack.device(held.address))).toBe(true);
    // The probe does not offer service 180f and is listed all the same, so the services passed
    // here do not narrow the result.
    const list = track(stack.systemDevices([new Guid('180f')]));
    await advance(L.operation);
    expect(list.value?.map((d) => d.remoteId)).toEqual(['C8:47:8C:01:23:45']);
  });

  it('include a device the app connected and drop it after disconnect', async () => {
    const stack = await startStack();
    const probe = new Probe();
    stack.addPeripheral(probe);
    const device = await linked(stack, probe);
    // The two requests are queued on either side of the disconnect. Their results show the state
    // at the moment each one runs: the device is in the first list and gone from the second.
    const before = track(stack.systemDevices([]));
    const gone = stack.disconnect(device);
    const after = track(stack.systemDevices([]));
    await advance(200);
    await gone;
    expect(before.value).toEqual([device]);
    expect(after.value).toEqual([]);
  });
});
