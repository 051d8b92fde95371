/*
 * Runs the scan screen's state object against a simulated phone, with no rendering, from its
 * opening scan to picking a controller. openScanScreen sets up the world, the navigator and two
 * notice areas, then mounts the screen, which starts its first scan by itself. Tests that need an
 * idle screen therefore let 11 s pass, since that scan lasts 10 s. Results are read from the
 * screen's lists, the notices and the navigator's routes.
 */
import { isValidElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LastController } from '../../src/link/last-controller';
import { _ScanScreenState, isListedName } from '../../src/screens/scan-screen';
import { otherDevice } from '../../src/sim/demo-devices';
import { deviceSerial } from '../../src/tiles/serial';
import { Navigator } from '../../src/toolkit/navigator';
import { NoticeAreaModel, NoticeKey, registerNoticeArea } from '../../src/toolkit/notices';
import { Snackbar } from '../../src/utils/snackbar';
import { simWorld } from './helpers/sim-world';

const SHOP = 'C8:47:8C:01:23:45';

/** A scan screen mounted in a navigator, with its notice areas watched. */
async function openScanScreen(setup: (world: ReturnType<typeof simWorld>) => void = () => {}) {
  // One listed system device, one listed scan result, and two names that must be left out: "rgb
  // lower" and "Smart Band".
  const world = simWorld([
    { address: SHOP, name: 'RGB Flasher Shop', systemConnected: true },
    { address: 'C8:47:8C:6A:7B:9C', name: 'Sign RGB' },
    { address: 'C8:47:8C:00:00:01', name: 'rgb lower' },
  ]);
  world.stack.addPeripheral(otherDevice({ address: '11:22:33:44:55:66', name: 'Smart Band' }));
  // Runs before the screen mounts, because the opening scan reads the API level, location and
  // faults straight away.
  setup(world);
  await vi.advanceTimersByTimeAsync(100);
  const navigator = new Navigator(() => null);
  const rootNoticeKey = new NoticeKey('root-test');
  const root = new NoticeAreaModel();
  const scanArea = new NoticeAreaModel();
  // Registered before the mount so that a notice from the very first scan is caught.
  const cleanups = [
    registerNoticeArea(rootNoticeKey, root),
    registerNoticeArea(Snackbar.snackBarKeyB, scanArea),
  ];
  const screen = new _ScanScreenState();
  // The context has to be in place before mounting, as the screen opens its dialogs and pages
  // through this navigator.
  screen.context = { navigator, route: navigator.top };
  screen._mount({ rootNoticeKey });
  const close = () => {
    screen._unmount();
    navigator.dispose();
    // snackBarKeyB is shared by all the tests here, so its registration must be undone or it would
    // carry over into the next one.
    for (const c of cleanups) c();
  };
  return { world, navigator, screen, root, scanArea, close };
}

describe('listing', () => {
  // The test is for the letters RGB in upper case, anywhere in the name. Markup in a name is
  // treated as ordinary text.
  it.each([
    ['RGB', true],
    ['My RGB Strip', true],
    ['xRGBx', true],
    ['rgb strip', false],
    ['Rgb', false],
    ['', false],
    ['<img src=x onerror=alert(1)>RGB', true],
  ])('lists %j: %s', (name, listed) => {
    expect(isListedName(name)).toBe(listed);
  });

  // The serial is the prefix and the first ten address characters without colons:
  // C8:47:8C:01:23:45 loses its final 45. Case is kept, and a short id is not padded.
  it.each([
    ['KV3', 'C8:47:8C:01:23:45', 'KV3C8478C0123'],
    ['KV2', 'c8:47:8c:01:23:45', 'KV2c8478c0123'],
    ['KV3', 'AB:CD', 'KV3ABCD'],
  ] as const)('serial %s of %s is %s', (prefix, id, serial) => {
    expect(deviceSerial(prefix, id)).toBe(serial);
  });

  it('fetches system devices and scans for 10 s on opening, listing only "RGB" names', async () => {
    const { screen, close } = await openScanScreen();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen._listedSystemDevices().map((d) => d.remoteId)).toEqual([SHOP]);
    expect(screen._isScanning).toBe(true);
    expect(screen._listedScanResults().map((r) => r.device.platformName)).toEqual(['Sign RGB']);
    // The raw results also hold devices that are not listed; names are filtered when the list is
    // read.
    expect(screen._scanResults.length).toBeGreaterThan(1);
    // Brings the total to 10.1 s, just past the end of the scan. What was found stays listed.
    await vi.advanceTimersByTimeAsync(9100);
    expect(screen._isScanning).toBe(false);
    expect(screen._listedScanResults()).toHaveLength(1);
    close();
  });
});

describe('location check', () => {
  // Only an explicit true opens the settings. Closing the dialog another way gives undefined and
  // must count as a refusal.
  it.each([
    { how: 'cancel', answer: false, outcome: 'notice' },
    { how: 'go to settings', answer: true, outcome: 'settings' },
    { how: 'closing it another way', answer: undefined, outcome: 'notice' },
  ] as const)(
    'at API level 30 with location off, $how leads to the $outcome and no scan',
    async ({ answer, outcome }) => {
      const { world, navigator, screen, root, close } = await openScanScreen((w) => {
        w.state.apiLevel = 30;
        w.state.locationEnabled = false;
      });
      await vi.advanceTimersByTimeAsync(50);
      expect(navigator.top.dialog).toBe(true);
      // The popped value is the dialog's answer, which the screen is waiting for.
      navigator.pop(answer);
      await vi.advanceTimersByTimeAsync(10);
      expect(world.state.locationSettingsOpened).toBe(outcome === 'settings' ? 1 : 0);
      if (outcome === 'notice')
        expect(root.notice?.notice).toMatchObject({
          message: 'برای اسکن بلوتوث باید مکان روشن باشد',
          durationMs: 4000,
        });
      else expect(root.notice).toBeUndefined();
      // Longer than a full scan, so one started late would have left results behind.
      await vi.advanceTimersByTimeAsync(11_000);
      expect(screen._scanResults).toEqual([]);
      expect(world.stack.isScanningNow).toBe(false);
      close();
    },
  );

  // The other side of the limit: 30 asks for the location, 31 does not, and the scan starts with
  // no page on top.
  it('never asks at API level 31, even with location off', async () => {
    const { navigator, screen, close } = await openScanScreen((w) => {
      w.state.apiLevel = 31;
      w.state.locationEnabled = false;
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(navigator.routes).toHaveLength(1);
    expect(screen._isScanning).toBe(true);
    close();
  });
});

describe('failures', () => {
  it('shows the system-devices error and still scans', async () => {
    const { scanArea, screen, close } = await openScanScreen((w) =>
      w.stack.setFault('systemDevices', 'denied'),
    );
    await vi.advanceTimersByTimeAsync(50);
    expect(scanArea.notice?.notice.message).toBe('System Devices Error: denied');
    expect(screen._isScanning).toBe(true);
    close();
  });

  it('shows the scan start error with the error text and keeps the list', async () => {
    const { scanArea, screen, world, close } = await openScanScreen();
    await vi.advanceTimersByTimeAsync(11_000);
    const before = screen._scanResults;
    world.stack.setFault('startScan', 'scan refused');
    // Kept without awaiting: the press needs the clock to move before it can finish, so awaiting
    // it here would hang.
    const press = screen.onScanPressed(true);
    await vi.advanceTimersByTimeAsync(100);
    await press;
    expect(scanArea.notice?.notice.message).toMatch(/^خطای شروع اسکن: BleError.*scan refused/);
    // toBe compares identity: a failed start must leave the very same list in place, not an
    // emptied or rebuilt one.
    expect(screen._scanResults).toBe(before);
    close();
  });

  it('shows an error of the results stream and keeps listening', async () => {
    const { scanArea, screen, world, close } = await openScanScreen();
    await vi.advanceTimersByTimeAsync(11_000);
    world.stack.setFault('scanResults', 'radio hiccup');
    await vi.advanceTimersByTimeAsync(10);
    expect(scanArea.notice?.notice.message).toBe('Scan Error: radio hiccup');
    world.stack.setFault('scanResults', null);
    void screen.onScanPressed(true);
    await vi.advanceTimersByTimeAsync(100);
    // A new scan drops the earlier results at once, so the entry found below must have come in
    // after the stream's error. That shows the subscription survived it.
    expect(screen._scanResults).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen._listedScanResults()).toHaveLength(1);
    close();
  });
});

describe('pull-down', () => {
  it('starts nothing while a scan runs and ends its indicator after 500 ms', async () => {
    const { world, screen, close } = await openScanScreen();
    await vi.advanceTimersByTimeAsync(200);
    // The spy is set after the opening scan has begun, so it counts just what the pull-down does.
    const startScan = vi.spyOn(world.stack, 'startScan');
    let done = false;
    void screen.onRefresh().then(() => (done = true));
    // 499 ms and then 1 more pin the end of the indicator to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(startScan).not.toHaveBeenCalled();
    close();
  });

  it('scans for 15 s without optional services when idle', async () => {
    const { world, screen, close } = await openScanScreen();
    await vi.advanceTimersByTimeAsync(11_000);
    const startScan = vi.spyOn(world.stack, 'startScan');
    void screen.onRefresh();
    // Checked with no wait in between: an idle pull-down must reach startScan within the call
    // itself.
    expect(startScan).toHaveBeenCalledWith({ timeoutMs: 15_000, withServices: [] });
    await vi.advanceTimersByTimeAsync(14_900);
    expect(screen._isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(screen._isScanning).toBe(false);
    close();
  });
});

describe('picking a controller', () => {
  it('starts connecting without waiting and opens "/DeviceScreen" at once', async () => {
    const { world, navigator, screen, close } = await openScanScreen();
    await vi.advanceTimersByTimeAsync(11_000);
    const sign = screen._listedScanResults()[0].device;
    screen.onConnectPressed(sign);
    expect(navigator.top.settings.name).toBe('/DeviceScreen');
    // The page is already open while the link is still down, which shows that opening does not
    // wait for the connection.
    expect(world.stack.isConnected(sign)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.stack.isConnected(sign)).toBe(true);
    close();
  });

  it('keeps its lists and starts no scan when the device screen closes', async () => {
    const { world, navigator, screen, close } = await openScanScreen();
    await vi.advanceTimersByTimeAsync(11_000);
    const listed = screen._listedScanResults();
    screen._openMainScreen(screen._listedSystemDevices()[0]);
    const startScan = vi.spyOn(world.stack, 'startScan');
    navigator.pop();
    // Longer than both the 10 s and the 15 s scan, so a delayed restart would be noticed as well.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(startScan).not.toHaveBeenCalled();
    expect(screen._listedScanResults()).toEqual(listed);
    close();
  });
});

describe('the controller used last', () => {
  const SIGN = 'C8:47:8C:6A:7B:9C';
  // Columns are what was used last, its address, the expected tile keys and the marks. System
  // devices normally come before scanned ones; the remembered controller moves to the front. An
  // address that is not around changes nothing and marks nothing.
  it.each([
    ['a scanned controller', SIGN, [`scan-${SIGN}`, `system-${SHOP}`], [true, false]],
    ['a system device', SHOP, [`system-${SHOP}`, `scan-${SIGN}`], [true, false]],
    ['a controller not around', 'C8:47:8C:99:99:99', [`system-${SHOP}`, `scan-${SIGN}`], [false, false]],
  ])('%s stands first with the only mark, or the order is as found', async (_what, last, keys, marks) => {
    // Kept on this phone before the screen opens.
    const { screen, close } = await openScanScreen(() => void LastController.remember(last));
    await vi.advanceTimersByTimeAsync(11_000);
    // Drops entries that are not elements, and tells the type checker that the rest may carry
    // lastUsed.
    const tiles = screen._buildDeviceTiles().filter(isValidElement<{ lastUsed?: boolean }>);
    expect(tiles.map((tile) => tile.key)).toEqual(keys);
    // Comparing with true makes a missing lastUsed count as unmarked.
    expect(tiles.map((tile) => tile.props.lastUsed === true)).toEqual(marks);
    close();
  });
});
