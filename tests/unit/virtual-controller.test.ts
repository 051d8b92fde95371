/*
 * Exercises a simulated LED controller at two levels. Through rig() the tests write command bytes
 * straight to the controller and compare the 100-byte status frames it sends back, byte by byte,
 * along with its snapshot and command log. The misbehaviour tests put the same controller behind a
 * simulated BLE stack, where connects, writes and notifications take time and can be made to fail.
 * Timers and latencies advance only through advance(), so a test has to start an operation, move
 * the clock and only then await the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import { BleError, BleErrorCode } from '../../src/platform/ble/errors';
import { Guid } from '../../src/platform/ble/guid';
import type { BleCharacteristic } from '../../src/platform/ble/types';
import { defaultSimLatency } from '../../src/sim/ble/sim-latency';
import { SimBleStack } from '../../src/sim/ble/sim-stack';
import { type ControllerMisbehaviour, VirtualController } from '../../src/sim/virtual-controller';

/**
 * AE30 is the service, AE01 the characteristic that takes commands, and AE02 the one that carries
 * status frames back.
 */
const AE30 = new Guid('ae30');
const AE01 = new Guid('ae01');
const AE02 = new Guid('ae02');
const RESET = config.resetConfirmationByte;
/**
 * The async variant lets promise callbacks run between timers, which chained stack operations need
 * to make progress.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A controller on a bare link that records every notification. */
function rig(setup: { password?: string; powerOn?: boolean } = {}) {
  // setup is spread last, so a given password or powerOn reaches the constructor; with no password
  // the controller starts with its factory one.
  const controller = new VirtualController({ address: 'C8:47:8C:01:23:45', name: 'RGB Test', ...setup });
  const frames: number[][] = [];
  const notifiedOn: string[] = [];
  let drops = 0;
  controller.attach({
    notify: (uuid, value) => {
      notifiedOn.push(uuid.short);
      // Copies the bytes, so a recorded frame stays as it was sent even if the sender reuses its
      // buffer.
      frames.push([...value]);
    },
    // No stack sits behind this link, so the rig itself tells the controller that the connection
    // has ended.
    dropLink: () => {
      drops++;
      controller.onDisconnect();
    },
    changed: () => {},
  });
  // Must follow attach, which supplies the callbacks the controller answers through.
  controller.onConnect();
  const send = (...commands: number[][]) => {
    for (const c of commands) controller.onWrite(AE01, c);
  };
  /** The frame QueryStatus gives now. */
  const query = (): number[] => {
    // The answer arrives synchronously, so the last recorded frame is the reply. It is also added
    // to frames, so tests that count frames take their count after querying.
    send([0x00, 0x00, 0x00]);
    return frames.at(-1)!;
  };
  return { controller, frames, notifiedOn, send, query, drops: () => drops };
}

// Reading frames by their documented byte offsets.
const color = (frame: number[], offset: number) => frame.slice(offset, offset + 3);
/**
 * The password travels as three numbers of two digits each, so [0, 7, 10] reads '000710'; without
 * the padding it would shrink to '0710'.
 */
const passwordOf = (frame: number[]) =>
  frame
    .slice(97, 100)
    .map((n) => String(n).padStart(2, '0'))
    .join('');

describe('status frame', () => {
  it('QueryStatus answers with a 100-byte frame holding the factory state', () => {
    const { query, notifiedOn } = rig();
    const frame = query();
    expect(notifiedOn).toEqual(['ae02']);
    expect(frame.length).toBe(100);
    expect(frame[0]).toBe(0xff);
    expect(frame[1]).toBe(0);
    expect(frame[3]).toBe(0xff);
    // Byte 4 is the off-timer flag: 0xff while a countdown runs, so any other value means none is
    // set.
    expect(frame[4]).not.toBe(0xff);
    for (const offset of [7, 8]) expect(frame[offset]).toBeGreaterThanOrEqual(50);
    for (const offset of [9, 10, 11]) expect(frame[offset]).toBeGreaterThanOrEqual(50);
    expect(color(frame, 34)).not.toEqual([0, 0, 0]);
    expect(frame[96]).toBe(0);
    expect(passwordOf(frame)).toBe('804597');
  });

  // Two digits go into each password byte: '012345' becomes 1, 23, 45 as plain numbers, not as
  // character codes.
  it.each([
    [{ password: '012345' }, 97, [1, 23, 45]],
    [{ password: '000000' }, 97, [0, 0, 0]],
    [{ powerOn: false }, 3, [0x00]],
  ])('reflects the setup %o', (setup, offset, bytes) => {
    const { query } = rig(setup);
    expect(query().slice(offset, offset + bytes.length)).toEqual(bytes);
  });
});

// Colours take three bytes per slot: palette slots start at offset 15 and custom slots at 34.
// Palette slot 5 is therefore at 15 + 5 * 3 = 30, and custom slot 11 at 34 + 11 * 3 = 67.
describe('commands', () => {
  // Each row: commands to reach a starting state, the command, and the frame bytes it changes.
  it.each<[string, number[][], number[], [number, number][]]>([
    ['SetPower off', [], [0x11, 0x00], [[3, 0x00]]],
    ['SetPower on', [[0x11, 0x00]], [0x11, 0xff], [[3, 0xff]]],
    [
      'SetColor',
      [],
      [0x22, 10, 20, 30],
      [
        [1, 1],
        [12, 10],
        [13, 20],
        [14, 30],
      ],
    ],
    ['SetBrightness fixed colour', [], [0x33, 0x11, 37], [[9, 37]]],
    ['SetBrightness effects', [], [0x33, 0x22, 37], [[10, 37]]],
    ['SetBrightness custom', [], [0x33, 0x33, 37], [[11, 37]]],
    ['SetBrightness below 5 clamps', [], [0x33, 0x11, 2], [[9, 5]]],
    ['SetBrightness above 100 clamps', [], [0x33, 0x22, 200], [[10, 100]]],
    ['SetSpeed effects', [], [0x34, 0x11, 100], [[7, 100]]],
    ['SetSpeed custom', [], [0x34, 0x22, 1], [[8, 1]]],
    ['SetSpeed 0 clamps', [], [0x34, 0x11, 0], [[7, 1]]],
    [
      'SetPaletteColor last slot',
      [],
      [0x35, 5, 1, 2, 3],
      [
        [30, 1],
        [31, 2],
        [32, 3],
      ],
    ],
    [
      'SetPaletteColor empties a slot',
      [],
      [0x35, 0, 0, 0, 0],
      [
        [15, 0],
        [16, 0],
        [17, 0],
      ],
    ],
    [
      'SetOffTimer',
      [],
      [0x40, 2, 30],
      [
        [4, 0xff],
        [5, 2],
        [6, 30],
      ],
    ],
    [
      'CancelOffTimer',
      [[0x40, 2, 30]],
      [0x41],
      [
        [4, 0x00],
        [5, 0],
        [6, 0],
      ],
    ],
    ['RunAllEffects', [[0x44, 7]], [0x43], [[1, 0]]],
    [
      'RunEffect last',
      [],
      [0x44, 22],
      [
        [1, 2],
        [2, 22],
      ],
    ],
    [
      'SetCustomColor last slot',
      [],
      [0x66, 11, 9, 8, 7],
      [
        [67, 9],
        [68, 8],
        [69, 7],
      ],
    ],
    [
      'SetCustomColor empties slot 0',
      [],
      [0x66, 0, 0, 0, 0],
      [
        [34, 0],
        [35, 0],
        [36, 0],
      ],
    ],
    [
      'SelectCustomStyle fade',
      [],
      [0x70, 0x08],
      [
        [1, 3],
        [33, 0x08],
      ],
    ],
    ['SetColorOrder BRG', [], [0x88, 5], [[96, 5]]],
    [
      'SetPassword',
      [],
      [0x99, 1, 2, 99],
      [
        [97, 1],
        [98, 2],
        [99, 99],
      ],
    ],
    ['ResetPassword', [], [0xdd, RESET], []],
  ])('%s answers with a fresh frame changing just its bytes', (_name, before, command, changes) => {
    const { send, query, frames } = rig();
    send(...before);
    // The baseline is taken after the preparing commands, so their effects don't count as changes.
    // With RunEffect 7 sent first, RunAllEffects may change only byte 1, and byte 2 must still
    // hold 7.
    const start = query();
    const count = frames.length;
    send(command);
    expect(frames.length).toBe(count + 1);
    // Patches a copy of the baseline and compares whole frames, so a command that disturbs an
    // unlisted byte fails too. ResetPassword lists no changes: it is answered, but the password
    // stays until a power cut.
    const expected = [...start];
    for (const [offset, value] of changes) expected[offset] = value;
    expect(frames.at(-1)).toEqual(expected);
  });

  it('keeps the password digits with their leading zeros', () => {
    const { controller, send } = rig();
    send([0x99, 0, 7, 10]);
    expect(controller.snapshot().password).toBe('000710');
  });

  // Several rows sit one step past a limit: slot 6 after 5, effect 23 after 22, minute 60 after
  // 59. Such values are dropped whole, unlike brightness and speed, which are clamped into range.
  it.each<[string, number[]]>([
    ['empty value', []],
    ['unknown opcode', [0x12, 0x00]],
    ['QueryStatus too short', [0x00, 0x00]],
    ['QueryStatus with parameters', [0x00, 0x01, 0x00]],
    ['SetColor too short', [0x22, 1, 2]],
    ['SetColor too long', [0x22, 1, 2, 3, 4]],
    ['RunAllEffects with a parameter', [0x43, 0x00]],
    ['CancelOffTimer with a parameter', [0x41, 0x00]],
    ['SetPower other value', [0x11, 0x01]],
    ['SetBrightness unknown target', [0x33, 0x44, 50]],
    ['SetSpeed fixed-colour target', [0x34, 0x33, 50]],
    ['SetPaletteColor slot 6', [0x35, 6, 1, 2, 3]],
    ['SetCustomColor slot 12', [0x66, 12, 1, 2, 3]],
    ['SetOffTimer 24 h', [0x40, 24, 0]],
    ['SetOffTimer 60 min', [0x40, 0, 60]],
    ['RunEffect 0', [0x44, 0]],
    ['RunEffect 23', [0x44, 23]],
    ['SelectCustomStyle two bits', [0x70, 0x03]],
    ['SelectCustomStyle 0x10', [0x70, 0x10]],
    ['SetColorOrder 6', [0x88, 6]],
    ['SetPassword pair 100', [0x99, 100, 0, 0]],
    ['ResetPassword wrong byte', [0xdd, (RESET + 1) & 0xff]],
  ])('ignores %s: no frame, no change, but logged', (_name, bytes) => {
    const { controller, send, frames } = rig();
    const before = controller.snapshot();
    send(bytes);
    expect(frames).toEqual([]);
    expect(controller.snapshot()).toEqual(before);
    // The log records the raw value before it is judged, so even an empty or malformed write shows
    // up here while the snapshot stays equal.
    expect(controller.commands()).toEqual([bytes]);
  });

  it('logs every value written to AE01 in order, until cleared', () => {
    const { controller, send } = rig();
    send([0x43], [0x12], [0x44, 3]);
    // A command written to the notify characteristic must not reach the log, which covers AE01
    // alone.
    controller.onWrite(new Guid('ae02'), [0x41]);
    expect(controller.commands()).toEqual([[0x43], [0x12], [0x44, 3]]);
    controller.clearCommands();
    expect(controller.commands()).toEqual([]);
  });

  it('acts on commands while its lights are off, without switching them on', () => {
    const { send, frames } = rig({ powerOn: false });
    send([0x22, 1, 2, 3]);
    expect(frames.at(-1)?.[3]).toBe(0x00);
    expect(color(frames.at(-1)!, 12)).toEqual([1, 2, 3]);
  });
});

describe('off-timer', () => {
  it('counts down each minute, reports the time left and switches off at zero', async () => {
    const { send, frames } = rig();
    send([0x40, 0, 2]);
    expect(frames.at(-1)?.slice(4, 7)).toEqual([0xff, 0, 2]);
    // The first frame is the answer to the command itself; the next is pushed unasked exactly
    // 60,000 ms later, not a millisecond sooner.
    await advance(59_999);
    expect(frames.length).toBe(1);
    await advance(1);
    expect(frames.length).toBe(2);
    expect(frames[1].slice(3, 7)).toEqual([0xff, 0xff, 0, 1]);
    await advance(60_000);
    expect(frames[2].slice(3, 7)).toEqual([0x00, 0x00, 0, 0]);
    // Once it reaches zero the countdown must stop for good, so ten more minutes bring no further
    // frame.
    await advance(10 * 60_000);
    expect(frames.length).toBe(3);
  });

  it('carries hours into minutes', async () => {
    const { send, frames } = rig();
    send([0x40, 1, 0]);
    await advance(60_000);
    expect(frames.at(-1)?.slice(4, 7)).toEqual([0xff, 0, 59]);
  });

  it('starts over when set again, and stops when cancelled', async () => {
    const { send, frames } = rig();
    send([0x40, 0, 1]);
    await advance(30_000);
    send([0x40, 0, 1]);
    await advance(30_000);
    // 60 s have passed since the first command but only 30 s since the second. Had the first
    // countdown survived, the lights would be off by now.
    expect(frames.at(-1)?.[3]).toBe(0xff);
    send([0x41]);
    await advance(5 * 60_000);
    expect(frames.at(-1)?.slice(3, 7)).toEqual([0xff, 0x00, 0, 0]);
  });

  // Zero time does not wait for a minute tick: the frame answering the command already shows
  // lights and timer off.
  it('switches off at once for 0:00', () => {
    const { send, frames } = rig();
    send([0x40, 0, 0]);
    expect(frames.at(-1)?.slice(3, 7)).toEqual([0x00, 0x00, 0, 0]);
  });

  it('runs on in the controller, not in a snapshot taken before it', async () => {
    const { controller, send } = rig();
    const before = controller.snapshot();
    send([0x40, 1, 30]);
    await advance(60_000);
    // The snapshot must hold its own copy of the timer; a shared object would read 1:29 here as
    // well.
    expect(before.timer).toEqual({ on: false, hours: 0, minutes: 0 });
    expect(controller.snapshot().timer).toEqual({ on: true, hours: 1, minutes: 29 });
  });

  it('is lost with the supply', async () => {
    const { controller, send } = rig();
    send([0x40, 0, 1]);
    controller.cutPower();
    controller.restorePower();
    // Twice the timer's length, so a countdown that outlived the cut would have switched the
    // lights off.
    await advance(120_000);
    expect(controller.snapshot()).toMatchObject({ powerOn: true, timer: { on: false } });
  });
});

describe('password reset', () => {
  function armed() {
    // Starts from a password other than the factory 804597, so that a reset can be told from no
    // reset.
    const r = rig({ password: '123456' });
    r.send([0xdd, RESET]);
    return r;
  }

  // The cut resets the password only from 9,000 to 15,000 ms after the command, both ends
  // included; the rows probe each edge from both sides.
  it.each([
    [8_999, '123456'],
    [9_000, '804597'],
    [12_000, '804597'],
    [15_000, '804597'],
    [15_001, '123456'],
  ])('a power cut %i ms after ResetPassword leaves the password %s', async (at, password) => {
    const { controller } = armed();
    await advance(at);
    controller.cutPower();
    controller.restorePower();
    expect(controller.snapshot().password).toBe(password);
  });

  it('counts from the last ResetPassword', async () => {
    const { controller, send } = armed();
    await advance(6_000);
    send([0xdd, RESET]);
    // The cut comes 14 s after the first command, inside its window, but only 8 s after the
    // second, which is too early. The second command must replace the first.
    await advance(8_000);
    controller.cutPower();
    expect(controller.snapshot().password).toBe('123456');
  });

  it.each([
    ['without ResetPassword', [] as number[][]],
    ['after a wrong confirmation byte', [[0xdd, (RESET + 1) & 0xff]]],
  ])('a cut inside the window changes nothing %s', async (_label, commands) => {
    const { controller, send } = rig({ password: '123456' });
    send(...commands);
    await advance(10_000);
    controller.cutPower();
    expect(controller.snapshot().password).toBe('123456');
  });

  it('needs a new ResetPassword after a power cycle', async () => {
    const { controller } = armed();
    await advance(2_000);
    controller.cutPower();
    controller.restorePower();
    // 10 s after the command, which would be inside the window if the early cut had not cancelled
    // the pending reset.
    await advance(8_000);
    controller.cutPower();
    expect(controller.snapshot().password).toBe('123456');
  });
});

describe('power supply', () => {
  it('a cut drops the link and stops advertising; restoring keeps the settings', () => {
    const { controller, send, drops } = rig();
    send([0x22, 1, 2, 3], [0x88, 4]);
    controller.cutPower();
    expect(drops()).toBe(1);
    expect(controller.snapshot()).toMatchObject({ hasPower: false, connected: false, advertising: false });
    controller.restorePower();
    expect(controller.snapshot()).toMatchObject({
      hasPower: true,
      advertising: true,
      color: [1, 2, 3],
      colorOrder: 4,
    });
  });
});

describe('misbehaviour on a link', () => {
  const L = defaultSimLatency;

  async function onStack(options: ControllerMisbehaviour = {}) {
    const stack = new SimBleStack();
    const controller = new VirtualController({ address: 'C8:47:8C:01:23:45', name: 'RGB Test' });
    // Set before the controller joins the stack, so the options already hold for the first
    // connect.
    controller.misbehave(options);
    stack.addPeripheral(controller);
    await advance(L.adapterInit);
    const device = stack.device(controller.address);
    // Builds the characteristic by hand instead of taking it from discovery, so it can be
    // addressed before or without a connection.
    const char = (uuid: Guid): BleCharacteristic => ({
      device,
      serviceUuid: AE30,
      uuid,
      properties: { writeWithoutResponse: uuid.equals(AE01), write: false, notify: uuid.equals(AE02) },
    });
    const values: number[][] = [];
    stack.lastValueStream(char(AE02)).listen((v) => values.push(v));
    return { stack, controller, device, char, values };
  }

  /** Connects, discovers, raises the MTU and subscribes, as the app does. */
  async function ready(options: ControllerMisbehaviour = {}) {
    const r = await onStack(options);
    // The clock has to move while these calls are pending; awaiting connect by itself would never
    // finish. A BLE notification carries at most the MTU minus 3 bytes, so 223 leaves 220, enough
    // for a 100-byte frame, where the default of 23 leaves 20.
    await Promise.all([
      r.stack.connect(r.device),
      r.stack.discoverServices(r.device),
      r.stack.requestMtu(r.device, 223),
      r.stack.setNotifyValue(r.char(AE02), true),
      advance(1000),
    ]);
    return r;
  }

  async function query(r: Awaited<ReturnType<typeof ready>>) {
    const write = r.stack.write(r.char(AE01), [0, 0, 0], { withoutResponse: true });
    await advance(100);
    await write;
  }

  it('answers QueryStatus end to end with a whole frame', async () => {
    const r = await ready();
    await query(r);
    expect(r.values.at(-1)?.length).toBe(100);
    expect(r.values.at(-1)?.[0]).toBe(0xff);
  });

  it('refuses connects', async () => {
    const { stack, device } = await onStack({ refuseConnects: true });
    const connect = stack.connect(device);
    // The handler is attached before time moves, since the rejection happens during advance and
    // would otherwise count as unhandled.
    const failure = connect.catch((e: unknown) => e);
    await advance(L.connect);
    const error = await failure;
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).code).toBe(BleErrorCode.connectionRefused);
  });

  it('answers a connect late', async () => {
    const { stack, device } = await onStack({ connectDelayMs: 2_000 });
    void stack.connect(device);
    // The delay is added to the normal connect latency, so the link is still down 1 ms before the
    // sum of both.
    await advance(L.connect + 1_999);
    expect(stack.isConnected(device)).toBe(false);
    await advance(1);
    expect(stack.isConnected(device)).toBe(true);
  });

  it.each<[ControllerMisbehaviour, string[]]>([
    [{}, ['ae30:ae01,ae02']],
    [{ lackService: true }, []],
    [{ lackWriteChar: true }, ['ae30:ae02']],
    [{ lackNotifyChar: true }, ['ae30:ae01']],
  ])('with %o offers %o', async (options, table) => {
    const { stack, device } = await onStack(options);
    const services = Promise.all([stack.connect(device), stack.discoverServices(device)]);
    await advance(1000);
    const [, found] = await services;
    expect(
      found.map((s) => `${s.uuid.short}:${s.characteristics.map((c) => c.uuid.short).join(',')}`),
    ).toEqual(table);
  });

  it('fails writes without acting on them', async () => {
    const r = await ready({ failWrites: true });
    const write = r.stack.write(r.char(AE01), [0x43], { withoutResponse: true });
    const failure = write.catch((e: unknown) => e);
    await advance(100);
    expect(((await failure) as BleError).description).toBe('write failed');
    // A failed write never reaches the command log, whereas an invalid command that was delivered
    // does.
    expect(r.controller.commands()).toEqual([]);
  });

  // A short frame keeps the right first byte but loses its length; a foreign one keeps the length
  // but starts with 0xfe.
  it.each<[ControllerMisbehaviour, number, number]>([
    [{ shortFrames: 20 }, 20, 0xff],
    [{ foreignFrames: true }, 100, 0xfe],
  ])('with %o sends frames of %i bytes starting %i', async (options, length, marker) => {
    const r = await ready(options);
    await query(r);
    expect(r.values.at(-1)?.length).toBe(length);
    expect(r.values.at(-1)?.[0]).toBe(marker);
  });

  it('behaves again when the option is taken back', async () => {
    const r = await ready({ foreignFrames: true });
    // Options can change on a live link and apply from the next frame, with no reconnect.
    r.controller.misbehave({ foreignFrames: false });
    await query(r);
    expect(r.values.at(-1)?.[0]).toBe(0xff);
  });

  it('drops the link on demand', async () => {
    const r = await ready();
    r.controller.misbehave({ dropLink: true });
    expect(r.stack.isConnected(r.device)).toBe(false);
    // dropLink is a one-time action, not a lasting setting, so it must not stay among the stored
    // options.
    expect(r.controller.snapshot().misbehaviour).not.toHaveProperty('dropLink');
  });

  it('pushes any value with sendFrame', async () => {
    const r = await ready();
    r.controller.sendFrame([0xfe, 1, 2]);
    await advance(L.notification);
    expect(r.values.at(-1)).toEqual([0xfe, 1, 2]);
  });

  it('cutPower ends the link and the controller is gone from a scan until restored', async () => {
    const r = await ready();
    r.controller.cutPower();
    expect(r.stack.isConnected(r.device)).toBe(false);
    // Scans are left unawaited because they end only as the clock moves; results are read after
    // the full timeout.
    void r.stack.startScan({ timeoutMs: 1000 });
    await advance(1000);
    expect(r.stack.lastScanResults).toEqual([]);
    r.controller.restorePower();
    void r.stack.startScan({ timeoutMs: 1000 });
    await advance(1000);
    expect(r.stack.lastScanResults.map((s) => s.device.remoteId)).toEqual([r.controller.address]);
  });
});
