// The first scan screen's press, begun by the entry while the app loads: the screen opened
// afterwards must end up as if it had pressed itself, with no second call to the stack.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const SHOP = 'C8:47:8C:01:23:45';

// The press begun early is held by the module once per page: each test loads it afresh.
beforeEach(() => {
  vi.resetModules();
});

/**
 * Everything is imported here, after the reset, so that the screen, the early press and the notice
 * registry share one set of module instances. A static import would register the notice area in
 * another copy than the one the screen uses.
 */
async function load() {
  const { simWorld } = await import('./helpers/sim-world');
  const scanStart = await import('../../src/screens/scan-start');
  const { _ScanScreenState } = await import('../../src/screens/scan-screen');
  const { Navigator } = await import('../../src/toolkit/navigator');
  const { NoticeAreaModel, NoticeKey, registerNoticeArea } = await import('../../src/toolkit/notices');
  const { Snackbar } = await import('../../src/utils/snackbar');
  const world = simWorld([
    { address: SHOP, name: 'RGB Flasher Shop', systemConnected: true },
    { address: 'C8:47:8C:6A:7B:9C', name: 'Sign RGB' },
  ]);
  // The spies still call through to the stack. They are in place before the early press, so the
  // counts cover the early press and the screens together.
  const calls = {
    systemDevices: vi.spyOn(world.stack, 'systemDevices'),
    startScan: vi.spyOn(world.stack, 'startScan'),
  };
  const navigator = new Navigator(() => null);
  const rootNoticeKey = new NoticeKey('root-test');
  const scanArea = new NoticeAreaModel();
  registerNoticeArea(rootNoticeKey, new NoticeAreaModel());
  registerNoticeArea(Snackbar.snackBarKeyB, scanArea);
  /** A scan screen opened now, as the root page opens it. */
  const openScreen = () => {
    const screen = new _ScanScreenState();
    screen.context = { navigator, route: navigator.top };
    screen._mount({ rootNoticeKey });
    return screen;
  };
  return { world, scanStart, calls, navigator, scanArea, openScreen };
}

describe('the first scan, begun before the scan screen opens', () => {
  it('asks once the adapter is on, and the screen opened later lists and scans without asking again', async () => {
    const { scanStart, calls, openScreen } = await load();
    scanStart.beginFirstScanEarly();
    await vi.advanceTimersByTimeAsync(40);
    // The adapter is still starting up: nothing asked yet.
    expect(calls.systemDevices).not.toHaveBeenCalled();
    // 100 ms in total: the adapter has come on by now, and the early press has asked for both the
    // system devices and the scan.
    await vi.advanceTimersByTimeAsync(60);
    expect(calls.systemDevices).toHaveBeenCalledTimes(1);
    expect(calls.startScan).toHaveBeenCalledTimes(1);
    expect(calls.startScan.mock.calls[0][0]).toMatchObject({ timeoutMs: 10_000, withServices: [] });

    const screen = openScreen();
    // Known when the screen opens: its first build lists them.
    expect(screen._listedSystemDevices().map((d) => d.remoteId)).toEqual([SHOP]);
    // Advancing by 0 ms lets pending promises run without moving the clock, enough for the screen
    // to take over the running scan.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen._isScanning).toBe(true);
    // Still one call each, so the screen used the early answers instead of asking again.
    expect(calls.systemDevices).toHaveBeenCalledTimes(1);
    expect(calls.startScan).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen._listedScanResults().map((r) => r.device.platformName)).toEqual(['Sign RGB']);

    // Only the first screen takes it: any later one presses for itself.
    openScreen();
    await vi.advanceTimersByTimeAsync(50);
    // The second screen adds one call of each kind, so the early press is used up by the first.
    expect(calls.systemDevices).toHaveBeenCalledTimes(2);
    expect(calls.startScan).toHaveBeenCalledTimes(2);
  });

  it('starts no scan where the location must be asked for: the opened screen asks, as it would have', async () => {
    const { world, scanStart, calls, navigator, openScreen } = await load();
    // These must be set before the early press starts, since it checks them to decide whether it
    // may scan.
    world.state.apiLevel = 30;
    world.state.locationEnabled = false;
    scanStart.beginFirstScanEarly();
    await vi.advanceTimersByTimeAsync(200);
    // The system devices need no location, so they are fetched early even though the scan has to
    // wait.
    expect(calls.systemDevices).toHaveBeenCalledTimes(1);
    // No dialog yet: the question is left to the screen, which has a page to show it on.
    expect(navigator.routes).toHaveLength(1);
    openScreen();
    await vi.advanceTimersByTimeAsync(10);
    expect(navigator.top.dialog).toBe(true);
    navigator.pop(false);
    await vi.advanceTimersByTimeAsync(11_000);
    // Neither the early press nor the screen may scan after the refusal, and 11 s would have
    // covered a whole scan.
    expect(calls.startScan).not.toHaveBeenCalled();
  });

  it('keeps a failure of the system devices for the screen, which shows it and still scans', async () => {
    const { world, scanStart, calls, scanArea, openScreen } = await load();
    world.stack.setFault('systemDevices', 'denied');
    scanStart.beginFirstScanEarly();
    await vi.advanceTimersByTimeAsync(200);
    expect(calls.startScan).toHaveBeenCalledTimes(1);
    // The notice area is already registered, so an empty one means the failure is being held back,
    // not lost for want of a place to show it.
    expect(scanArea.notice).toBeUndefined();
    const screen = openScreen();
    await vi.advanceTimersByTimeAsync(0);
    // Mounting the screen is what brings out the stored error. The scan begun early goes on
    // regardless.
    expect(scanArea.notice?.notice.message).toBe('System Devices Error: denied');
    expect(screen._isScanning).toBe(true);
  });

  it('leaves the screen to press itself when the adapter is first reported off', async () => {
    const { world, scanStart, calls, openScreen } = await load();
    // Set before any time passes, so "off" is the first state the early press hears about.
    world.stack.setAdapterState('off');
    scanStart.beginFirstScanEarly();
    await vi.advanceTimersByTimeAsync(100);
    world.stack.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(100);
    // The first report settles it: the early press has given up, and the adapter coming on later
    // does not revive it.
    expect(calls.systemDevices).not.toHaveBeenCalled();
    const screen = openScreen();
    await vi.advanceTimersByTimeAsync(50);
    // Both calls come from the screen's own press, since the counts were still zero before it
    // opened.
    expect(calls.systemDevices).toHaveBeenCalledTimes(1);
    expect(calls.startScan).toHaveBeenCalledTimes(1);
    expect(screen._isScanning).toBe(true);
  });
});
