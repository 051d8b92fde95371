/*
 * Drives the one shared link manager against a simulated world of controllers, from connect
 * through writes and frames to disconnect. Operations are started first, then the fake clock is
 * advanced, and the promise is awaited last, since time stands still otherwise. The recorder
 * helper gathers what the manager's callbacks deliver, and the tests compare those arrays with
 * what the controller received. The last group checks the per-device connecting flag that Extra
 * keeps around its connects.
 */
import { describe, expect, it, vi } from 'vitest';
import { BluetoothServiceManager } from '../../src/link/bluetooth-service';
import { Extra } from '../../src/link/extra';
import type { ConnectionState } from '../../src/platform/ble/types';
import { QueryStatus } from '../../src/protocol';
import { simWorld } from './helpers/sim-world';

const ADDRESS = 'C8:47:8C:01:23:45';

/**
 * Advances the fake clock and lets promise callbacks run in between; it waits no real time.
 */
async function settle(ms = 2000) {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Stores fresh callbacks on the shared manager, replacing those set before. The returned arrays
 * keep filling, so tests empty them with length = 0 instead of assigning new ones the callbacks
 * would not see.
 */
function recorder() {
  const frames: number[][] = [];
  const states: ConnectionState[] = [];
  const connecting: boolean[] = [];
  const manager = BluetoothServiceManager._instance;
  manager.onFrame = (v) => frames.push(v);
  manager.onConnectionState = (s) => states.push(s);
  manager.onConnecting = (c) => connecting.push(c);
  return { manager, frames, states, connecting };
}

/**
 * The recorder is set before the connect so that the first values are caught. Done is awaited
 * after the clock has moved, because awaiting it first could wait forever.
 */
async function connected() {
  const world = simWorld([{ address: ADDRESS, name: 'RGB Flasher' }]);
  await settle(100);
  const rec = recorder();
  const done = rec.manager.connect(world.device(ADDRESS));
  await settle();
  await done;
  return { world, ...rec, controller: world.controllers[0] };
}

describe('BluetoothServiceManager', () => {
  it('is one object per process', () => {
    expect(BluetoothServiceManager._instance).toBe(BluetoothServiceManager._instance);
  });

  it('delivers connected, not-connecting and the empty last value after a first connect', async () => {
    const { states, connecting, frames } = await connected();
    expect(states).toEqual(['connected']);
    // There is no true here: the flag is heard from after the attempt has ended. A listener
    // present before a connect sees it rise, as the connecting flag tests show.
    expect(connecting).toEqual([false]);
    expect(frames).toEqual([[]]);
  });

  it('writes QueryStatus as one write of 00 00 00 and frames reach onFrame', async () => {
    const { manager, controller, frames } = await connected();
    controller.clearCommands();
    const write = manager.sendData(QueryStatus());
    await settle(200);
    await write;
    expect(controller.commands()).toEqual([[0x00, 0x00, 0x00]]);
    // The array already holds the empty first value from the connect, so the answer is taken from
    // the end.
    const last = frames[frames.length - 1];
    expect(last[0]).toBe(0xff);
    expect(last.length).toBeGreaterThanOrEqual(100);
  });

  it('fails sendData with "No element" before any connect, writing nothing', async () => {
    const world = simWorld([{ address: ADDRESS, name: 'RGB' }]);
    await expect(BluetoothServiceManager._instance.sendData(QueryStatus())).rejects.toThrow('No element');
    expect(world.controllers[0].commands()).toEqual([]);
  });

  it.each([
    ['the service', { lackService: true }],
    ['the notify characteristic', { lackNotifyChar: true }],
  ])(
    'fails connect with "No element" when the controller lacks %s, after the link is up',
    async (_what, misbehaviour) => {
      const world = simWorld([{ address: ADDRESS, name: 'RGB' }]);
      world.controllers[0].misbehave(misbehaviour);
      await settle(100);
      const rec = recorder();
      const done = rec.manager.connect(world.device(ADDRESS));
      // The expectation is attached before time moves, so the rejection has a handler at the
      // moment it happens.
      const outcome = expect(done).rejects.toThrow('No element');
      await settle();
      await outcome;
      expect(world.stack.isConnected(world.device(ADDRESS))).toBe(true);
      // The link is up, yet no state was reported: the manager passes states on after the lookup
      // of the characteristics has succeeded.
      expect(rec.states).toEqual([]);
      expect(rec.frames).toEqual([]);
    },
  );

  it('fails every sendData with "No element" when the write characteristic is missing', async () => {
    const world = simWorld([{ address: ADDRESS, name: 'RGB' }]);
    world.controllers[0].misbehave({ lackWriteChar: true });
    await settle(100);
    const manager = recorder().manager;
    const done = manager.connect(world.device(ADDRESS));
    await settle();
    // Unlike a lacking notify characteristic, a lacking write characteristic lets the connect
    // succeed and shows up at the first write.
    await done;
    await expect(manager.sendData(QueryStatus())).rejects.toThrow('No element');
  });

  it('keeps the link on a second connect and frames go to the callback stored last', async () => {
    const { manager, world, controller } = await connected();
    const later: number[][] = [];
    manager.onFrame = (v) => later.push(v);
    const again = manager.connect(world.device(ADDRESS));
    await settle();
    await again;
    expect(world.stack.isConnected(world.device(ADDRESS))).toBe(true);
    // Drops whatever the second connect delivered, so that the length below counts the answer to
    // this one query.
    later.length = 0;
    void manager.sendData(QueryStatus());
    await settle(200);
    expect(later).toHaveLength(1);
    expect(controller.commands().at(-1)).toEqual([0, 0, 0]);
  });

  it('replaces the state listeners of the connect before, so a state arrives once', async () => {
    const { manager, world, states } = await connected();
    const again = manager.connect(world.device(ADDRESS));
    await settle();
    await again;
    // Removes the states of both connects; a listener left from the first one would then show as a
    // second 'disconnected'.
    states.length = 0;
    world.controllers[0].misbehave({ dropLink: true });
    await settle();
    expect(states).toEqual(['disconnected']);
  });

  it('reports disconnected after disconnect, and later writes fail "device is not connected"', async () => {
    const { manager, states } = await connected();
    const done = manager.disconnect();
    await settle();
    await done;
    expect(states.at(-1)).toBe('disconnected');
    const write = manager.sendData(QueryStatus());
    const outcome = expect(write).rejects.toThrow('device is not connected');
    await settle();
    await outcome;
  });

  it('leaves frames with the earlier onFrame when a page stores only onConnectionState', async () => {
    const { manager, frames } = await connected();
    const pageStates: ConnectionState[] = [];
    manager.onConnectionState = (s) => pageStates.push(s);
    // Setting onConnectionState alone must leave onFrame in place, so the answer still lands in
    // the recorder's array.
    frames.length = 0;
    void manager.sendData(QueryStatus());
    await settle(200);
    expect(frames).toHaveLength(1);
  });

  it('fails disconnect on a fresh manager, which has no device', async () => {
    simWorld();
    await expect(BluetoothServiceManager._instance.disconnect()).rejects.toThrow();
  });

  it('starts a connect asked during a disconnect once that has ended, so the new link stays up', async () => {
    const { manager, world, controller } = await connected();
    // Neither call is awaited before the other is made. If the two overlapped, the disconnect
    // could take down the link the connect had just asked for.
    const down = manager.disconnect();
    const up = manager.connect(world.device(ADDRESS));
    await settle();
    await down;
    await up;
    expect(world.stack.isConnected(world.device(ADDRESS))).toBe(true);
    controller.clearCommands();
    // A write that arrives proves the new link usable, beyond the connected flag: the
    // characteristics belong to the new connect as well.
    const write = manager.sendData(QueryStatus());
    await settle(200);
    await write;
    expect(controller.commands()).toEqual([[0x00, 0x00, 0x00]]);
  });

  it('goes ahead with a connect after a disconnect that failed', async () => {
    const world = simWorld([{ address: ADDRESS, name: 'RGB Flasher' }]);
    await settle(100);
    const manager = BluetoothServiceManager._instance;
    // The failed disconnect has to reject for its own caller without spreading to the connect
    // waiting behind it.
    const down = expect(manager.disconnect()).rejects.toThrow();
    const up = manager.connect(world.device(ADDRESS));
    await settle();
    await down;
    await up;
    expect(world.stack.isConnected(world.device(ADDRESS))).toBe(true);
  });
});

describe('connecting flag', () => {
  it('gives a listener false for a device never connected, and nothing more', async () => {
    const world = simWorld([{ address: ADDRESS, name: 'RGB' }]);
    const seen: boolean[] = [];
    Extra.isConnecting(world.device(ADDRESS)).listen((v) => seen.push(v));
    await settle();
    expect(seen).toEqual([false]);
  });

  it('rises and falls around a failing connect and passes its error on', async () => {
    const world = simWorld([{ address: 'AA:BB:CC:DD:EE:01', name: 'RGB' }]);
    world.controllers[0].misbehave({ refuseConnects: true });
    await settle(100);
    const device = world.device('AA:BB:CC:DD:EE:01');
    const seen: boolean[] = [];
    Extra.isConnecting(device).listen((v) => seen.push(v));
    const attempt = Extra.connectAndUpdateStream(device);
    const outcome = expect(attempt).rejects.toMatchObject({ functionName: 'connect' });
    await settle();
    await outcome;
    // The first false is the current value given on listening; the true and the last false bracket
    // the attempt, which has to lower the flag even though it failed.
    expect(seen).toEqual([false, true, false]);
  });

  it('gives true, true, false, false for two overlapping connects of one device', async () => {
    const world = simWorld([{ address: 'AA:BB:CC:DD:EE:02', name: 'RGB' }]);
    await settle(100);
    const device = world.device('AA:BB:CC:DD:EE:02');
    const seen: boolean[] = [];
    Extra.isConnecting(device).listen((v) => seen.push(v));
    // Lets the initial false arrive before the connects start, so that it stands apart from their
    // values.
    await settle(0);
    const both = Promise.all([Extra.connectAndUpdateStream(device), Extra.connectAndUpdateStream(device)]);
    await settle();
    await both;
    // Each call adds its own true and its own false. Equal neighbours are not merged, and the flag
    // does not count how many attempts are running.
    expect(seen).toEqual([false, true, true, false, false]);
  });
});
