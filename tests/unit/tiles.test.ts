/*
 * Mounts the state objects of both device tiles without a screen and drives them through a
 * simulated Bluetooth world. Changes are made on the controller or the stack, never on the tile,
 * so a tile can only follow them through its own subscription. Time is moved by hand after each
 * change, which lets the events arrive before the tile is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { _ScanResultTileState } from '../../src/tiles/scan-result-tile';
import { _SystemDeviceTileState } from '../../src/tiles/system-device-tile';
import { simWorld } from './helpers/sim-world';

const ADDRESS = 'C8:47:8C:01:23:45';

describe('device tiles follow the connection state', () => {
  it('a system tile opens while connected and connects once the link is gone', async () => {
    const world = simWorld([{ address: ADDRESS, name: 'RGB', systemConnected: true }]);
    await vi.advanceTimersByTimeAsync(100);
    const device = world.device(ADDRESS);
    const tile = new _SystemDeviceTileState()._mount({ device, onOpen: () => {}, onConnect: () => {} });
    // Advancing by zero lets the events queued by mounting arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(tile.isConnected).toBe(true);
    world.controllers[0].dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(tile.isConnected).toBe(false);
    tile._unmount();
  });

  it('a scan-result tile becomes "connected" when its device connects', async () => {
    const world = simWorld([{ address: ADDRESS, name: 'RGB' }]);
    await vi.advanceTimersByTimeAsync(100);
    const device = world.device(ADDRESS);
    const result = {
      device,
      rssi: -50,
      advertisementData: { advName: 'RGB', connectable: true, serviceUuids: [] },
    };
    const tile = new _ScanResultTileState()._mount({ result, onTap: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(tile.isConnected).toBe(false);
    // Not awaited yet: the time it needs passes only in the next line.
    const connect = world.stack.connect(device);
    await vi.advanceTimersByTimeAsync(1000);
    await connect;
    expect(tile.isConnected).toBe(true);
    tile._unmount();
  });

  it('stops listening and rebuilding once removed', async () => {
    const world = simWorld([{ address: ADDRESS, name: 'RGB' }]);
    await vi.advanceTimersByTimeAsync(100);
    const device = world.device(ADDRESS);
    const tile = new _SystemDeviceTileState()._mount({ device, onOpen: () => {}, onConnect: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    const rebuild = vi.fn();
    tile._attach(rebuild);
    // Forgets any call made while attaching, so only rebuilds after the unmount count.
    rebuild.mockClear();
    tile._unmount();
    const connect = world.stack.connect(device);
    await vi.advanceTimersByTimeAsync(1000);
    await connect;
    // The device has connected by now, but the removed tile keeps the last state it saw.
    expect(tile._connectionState).toBe('disconnected');
    expect(rebuild).not.toHaveBeenCalled();
  });
});
