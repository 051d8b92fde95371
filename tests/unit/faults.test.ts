// Failure and bad-input situations that no other test file reaches; tests/FAULTS.md lists every
// such situation of the app and where it is tested.
import { createElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import { GuidePanel } from '../../src/guide-panel';
import { BluetoothServiceManager } from '../../src/link/bluetooth-service';
import { _ControllerAppState } from '../../src/main';
import { BleError, BleErrorCode } from '../../src/platform/ble/errors';
import type { ConnectionState } from '../../src/platform/ble/types';
import { setPlatform } from '../../src/platform/platform';
import { MemoryPreferenceStore, MemoryProtectedStore } from '../../src/platform/storage-memory';
import {
  ControllerStatus,
  isEmptyColor,
  QueryStatus,
  rgbFromBytes,
  rgbToBytes,
  SetPower,
} from '../../src/protocol';
import { BluetoothOffScreen, turnBluetoothOn } from '../../src/screens/bluetooth-off-screen';
import { _RGBFlasherCycleState } from '../../src/screens/effect';
import { _MainScreenState } from '../../src/screens/main-screen/main-screen';
import { ColorTab } from '../../src/screens/main-screen/tabs';
import { _ScanScreenState } from '../../src/screens/scan-screen';
import { _EffectSettingsPageState } from '../../src/screens/settings-page';
import type { ControllerMisbehaviour } from '../../src/sim/virtual-controller';
import { _ScanResultTileState } from '../../src/tiles/scan-result-tile';
import { _SystemDeviceTileState } from '../../src/tiles/system-device-tile';
import { Navigator } from '../../src/toolkit/navigator';
import { NoticeAreaModel, NoticeKey, registerNoticeArea } from '../../src/toolkit/notices';
import { ValueNotifierStream } from '../../src/toolkit/stream';
import { DeviceStorage } from '../../src/utils/device-storage';
import { Snackbar } from '../../src/utils/snackbar';
import { buildStatusFrame } from '../helpers/status-frame';
import { type SimWorld, simWorld } from './helpers/sim-world';

/**
 * The password storage tests use this address without its colons, as `C8478C012345`.
 */
const ADDRESS = 'C8:47:8C:01:23:45';
const PASSWORD = '123456';
/**
 * Text the overlay shows while the main screen still waits for a status frame.
 */
const WAITING = 'در حال برقراری ارتباط';

/**
 * Undo steps collected by the helpers during a test and run last-in, first-out afterwards.
 */
let cleanups: (() => void)[] = [];
let logged: string[] = [];

beforeEach(() => {
  // Debug output is captured instead of printed, one string per call. Errors are written as name
  // and message, so tests can search for the message text.
  logged = [];
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : String(p))).join(' '));
  });
});
afterEach(async () => {
  // Reverse order takes down what was set up last first, so a notice area registered before a
  // screen was mounted outlives that screen.
  for (const cleanup of cleanups.reverse()) cleanup();
  cleanups = [];
  // A closed main screen disconnects without waiting; let that end here, on this test's phone.
  await vi.advanceTimersByTimeAsync(1000);
  // The spies go last, so what a late disconnect logs during the wait above is still captured.
  vi.restoreAllMocks();
});

const log = (): string => logged.join('\n');

/** Registers a notice area under `key` for the rest of the test. */
function watchNotices(key: NoticeKey): NoticeAreaModel {
  const area = new NoticeAreaModel();
  // Registering returns the function that undoes it, which goes straight onto the cleanup list.
  cleanups.push(registerNoticeArea(key, area));
  return area;
}

/** A simulated phone with one controller, its remembered passwords in stores the test can reach. */
async function phone(setup: { password?: string; powerOn?: boolean } = {}) {
  // `setup` is spread last, so a test can override the password given here.
  const world = simWorld([{ address: ADDRESS, name: 'RGB Shop', password: PASSWORD, ...setup }]);
  // A fresh, empty store means that no password is remembered, so a main screen opened on this
  // phone stops at the login view unless the test saves a pair first.
  const protectedStore = new MemoryProtectedStore();
  setPlatform({ ...world.platform, protectedStore, preferences: new MemoryPreferenceStore() });
  // Timers are faked, so simulated time passes only where a test advances it.
  await vi.advanceTimersByTimeAsync(100);
  return { world, protectedStore, controller: world.controllers[0], device: world.device(ADDRESS) };
}

/** A main screen opened as the scan screen opens it, its notice area watched. */
function mountMainScreen(world: SimWorld) {
  const navigator = new Navigator(() => null);
  void navigator.push(() => null, { name: '/DeviceScreen' });
  const screen = new _MainScreenState();
  // The screen needs its navigator and route before mounting, because mounting already starts the
  // connection.
  screen.context = { navigator, route: navigator.top };
  // Watched before mounting, so that a notice raised during set-up is caught as well.
  const notices = watchNotices(screen.noticeKey);
  screen._mount({ device: world.device(ADDRESS) });
  cleanups.push(
    () => screen._unmount(),
    () => navigator.dispose(),
  );
  return { navigator, screen, notices };
}

/** A main screen past the login, its received commands cleared. */
async function loggedInScreen(setup: { powerOn?: boolean } = {}) {
  const opened = await phone(setup);
  const mounted = mountMainScreen(opened.world);
  // Long enough for the link to come up and the first status frame to arrive, which brings up the
  // login view.
  await vi.advanceTimersByTimeAsync(1500);
  // Started first and awaited only after the clock has moved: a timer inside the login could not
  // fire while the test itself was blocked on the promise.
  const login = mounted.screen.onPinComplete(PASSWORD);
  await vi.advanceTimersByTimeAsync(100);
  await login;
  expect(mounted.screen.view).toBe('tab');
  // Drops the commands sent while connecting and logging in, so a test sees only what it causes
  // itself.
  opened.controller.clearCommands();
  return { ...opened, ...mounted };
}

/** The manager linked to the controller, as the main screen leaves it. */
async function linkedManager() {
  const opened = await phone();
  // The manager is one shared instance, the same one the main screen uses, so its link is shared
  // too.
  const manager = BluetoothServiceManager._instance;
  const linking = manager.connect(opened.device);
  await vi.advanceTimersByTimeAsync(1000);
  await linking;
  opened.controller.clearCommands();
  return { ...opened, manager };
}

/** Effect numbers of the highlighted cards, or "all" for the run-all card. */
function highlightedCards(list: _RGBFlasherCycleState): string[] {
  // Reads the rendered markup instead of the state: it collects the opening button tags, keeps the
  // highlighted ones and takes the effect number of each. A highlighted tag without a number
  // counts as the run-all card.
  return [...renderToStaticMarkup(list.build()).matchAll(/<button[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => tag.includes('data-highlighted="true"'))
    .map((tag) => /data-effect="(\d+)"/.exec(tag)?.[1] ?? 'all');
}

describe('Controller link — status frames and commands', () => {
  it.each([4, 7, 0xff])(
    'a frame with the unknown mode %i keeps it and marks no card, colour square or style',
    async (mode) => {
      const world = (await phone()).world;
      const { screen } = mountMainScreen(world);
      // The frame is handed over directly, without waiting for the link. It carries an effect
      // number, a style and a red colour, so if nothing is marked, the mode alone is the cause.
      await screen._onFrame(
        buildStatusFrame(
          {
            mode,
            effectNumber: 5,
            customStyle: 8,
            currentColor: rgbFromBytes(255, 0, 0),
            password: PASSWORD,
          },
          { 2: 5 },
        ),
      );
      expect(ControllerStatus.mode).toBe(mode);
      expect(screen.customStyleSelected).toEqual([false, false, false, false]);
      // Only the opening tag of the square is taken, so that attributes of other elements cannot
      // satisfy the checks.
      const square = /<div class="current-color-square"[^>]*>/.exec(
        renderToStaticMarkup(createElement(ColorTab, { state: screen })),
      )?.[0];
      expect(square).toContain('data-filled="false"');
      // Black although the frame said red: the colour is not shown under a mode the app does not
      // know.
      expect(square).toContain('background:#000');
      // Mounted after the frame, so the list starts from the status that the frame has just
      // written.
      const list = new _RGBFlasherCycleState()._mount({});
      expect(highlightedCards(list)).toEqual([]);
      list._unmount();
    },
  );

  it.each<[string, ControllerMisbehaviour]>([
    ['cut to 99 bytes', { shortFrames: 99 }],
    ['cut to 20 bytes', { shortFrames: 20 }],
    ['marked 0xFE', { foreignFrames: true }],
  ])('frames %s over the link leave the main screen waiting, until a whole frame comes', async (_, fault) => {
    const { world, controller } = await phone();
    controller.misbehave(fault);
    const { screen } = mountMainScreen(world);
    await vi.advanceTimersByTimeAsync(1500);
    // The query did reach the controller, so the screen is waiting because of the faulty answer
    // and not because of a missing question.
    expect(controller.commands()).toEqual([[0x00, 0x00, 0x00]]);
    // Mode -1 is the value from before the first accepted frame; a partly read frame would have
    // changed it.
    expect([screen.statusReceived, screen.view, ControllerStatus.mode]).toEqual([false, 'overlay', -1]);
    expect(renderToStaticMarkup(screen.build())).toContain(WAITING);
    controller.misbehave({ shortFrames: 0, foreignFrames: false });
    // Sent without a new query: one whole frame is enough to bring the waiting screen to the login
    // view.
    controller.sendFrame(controller.statusFrame());
    await vi.advanceTimersByTimeAsync(100);
    expect([screen.statusReceived, screen.view, ControllerStatus.mode]).toEqual([true, 'login', 0]);
  });

  it('a command the controller ignores is reported nowhere, and only its next frame shows its state', async () => {
    const { controller, screen, notices } = await loggedInScreen();
    // The replacement only returns true, so the controller neither changes its state nor answers
    // with a frame, while the app's writes still arrive and can be counted.
    const ignoring = vi.spyOn(controller, 'onWrite').mockReturnValue(true);
    // Both are copied, since the status is one shared object and comparing it with itself would
    // prove nothing.
    const before = { status: { ...ControllerStatus }, marks: [...screen.customStyleSelected] };
    screen.onStylePressed(3);
    screen.onPowerPressed();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ignoring).toHaveBeenCalledTimes(2);
    expect({ status: { ...ControllerStatus }, marks: screen.customStyleSelected }).toEqual(before);
    expect(notices.notice).toBeUndefined();
    ignoring.mockRestore();
    // Sent with a state the screen does not have yet: style value 8 must end up as the fourth
    // mark, and `powerOn: false` must switch the view to `power`.
    controller.sendFrame(buildStatusFrame({ mode: 3, customStyle: 8, powerOn: false, password: PASSWORD }));
    await vi.advanceTimersByTimeAsync(50);
    expect(screen.customStyleSelected).toEqual([false, false, false, true]);
    expect(screen.view).toBe('power');
  });
});

describe('Bluetooth link manager and the main screen set-up', () => {
  // A breakage puts one fault into an opened phone, either through the controller's own
  // misbehaviour settings or by making one call of the Bluetooth stack fail.
  type Breakage = (opened: Awaited<ReturnType<typeof phone>>) => void;
  const refuse: Breakage = ({ controller }) => controller.misbehave({ refuseConnects: true });
  // Longer than the connection limit of 35 s, so the attempt times out before the controller
  // answers.
  const answerLate: Breakage = ({ controller }) => controller.misbehave({ connectDelayMs: 40_000 });
  const failDiscovery: Breakage = ({ world }) =>
    vi
      .spyOn(world.stack, 'discoverServices')
      .mockRejectedValue(new BleError('sim', 'discoverServices', BleErrorCode.failed, 'discovery failed'));
  const failMtu: Breakage = ({ world }) =>
    vi
      .spyOn(world.stack, 'requestMtu')
      .mockRejectedValue(new BleError('sim', 'requestMtu', BleErrorCode.failed, 'mtu refused'));
  const lackService: Breakage = ({ controller }) => controller.misbehave({ lackService: true });
  const failWrites: Breakage = ({ controller }) => controller.misbehave({ failWrites: true });

  // The columns are the fault, how to cause it, the error text to find in the log, whether the
  // link is still up afterwards, and the reason the overlay must give. The link stays down only
  // for the two faults of connecting itself; the others strike once it is up.
  it.each<[string, Breakage, string, boolean, string]>([
    ['the controller refuses the connection', refuse, 'connection refused', false, 'noAnswer'],
    ['the controller answers after the 35 s limit', answerLate, 'connection timed out', false, 'noAnswer'],
    ['service discovery fails', failDiscovery, 'discovery failed', true, 'noStatus'],
    ['the MTU request fails', failMtu, 'mtu refused', true, 'noStatus'],
    ['the controller lacks service AE30', lackService, 'Bad state: No element', true, 'noService'],
    ['QueryStatus cannot be written', failWrites, 'write failed', true, 'noStatus'],
  ])(
    'when %s: one debug line, no retry, no QueryStatus; after 15 s the overlay says why and offers both ways on',
    async (_what, breakIt, errorText, linkStaysUp, reason) => {
      const opened = await phone();
      // The fault must be in place before the screen mounts, because mounting starts the
      // connection.
      breakIt(opened);
      const connects = vi.spyOn(opened.world.stack, 'connect');
      const { screen, notices } = mountMainScreen(opened.world);
      // Just short of 15 s, so the overlay must still show that it is waiting.
      await vi.advanceTimersByTimeAsync(14_900);
      const waiting = renderToStaticMarkup(screen.build());
      expect(waiting).toContain(WAITING);
      expect(waiting).toContain('role="progressbar"');
      // Brings the total to 40 s: 14,900 ms plus 25,100 ms. That is past the 35 s limit, so the
      // late answer has led to its error line too.
      await vi.advanceTimersByTimeAsync(40_000 - 14_900);
      const lines = logged.filter((line) => line.startsWith('خطا در اتصال: '));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(errorText);
      // One more minute without a second call of `connect` shows that no retry is scheduled.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(connects).toHaveBeenCalledTimes(1);
      // Holds for the failed write too: the attempt was made, but nothing arrived at the
      // controller.
      expect(opened.controller.commands()).toEqual([]);
      expect(opened.world.stack.isConnected(opened.device)).toBe(linkStaysUp);
      expect([screen.view, screen.statusReceived]).toEqual(['overlay', false]);
      const markup = renderToStaticMarkup(screen.build());
      expect(markup).toContain(`data-reason="${reason}"`);
      expect(markup).toContain('تلاش دوباره');
      expect(markup).toContain('خروج');
      expect(markup).not.toContain('role="progressbar"');
      expect(notices.notice).toBeUndefined();
    },
  );

  it('fails every sendData with "No element" when the service is missing, though the link is up', async () => {
    const opened = await phone();
    opened.controller.misbehave({ lackService: true });
    const manager = BluetoothServiceManager._instance;
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens; otherwise Node would report it as unhandled.
    const linking = expect(manager.connect(opened.device)).rejects.toThrow('No element');
    await vi.advanceTimersByTimeAsync(1000);
    await linking;
    expect(opened.world.stack.isConnected(opened.device)).toBe(true);
    // A query and a setting are both tried, to show that the failure does not depend on the
    // command.
    for (const bytes of [QueryStatus(), SetPower(0xff)]) {
      await expect(manager.sendData(bytes)).rejects.toThrow('No element');
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(opened.controller.commands()).toEqual([]);
  });

  it('does not retry a write that failed while the link was down, once it is back', async () => {
    const { manager, controller, device } = await linkedManager();
    controller.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    const write = expect(manager.sendData(SetPower(0x00))).rejects.toThrow('device is not connected');
    await vi.advanceTimersByTimeAsync(50);
    await write;
    // The manager keeps its device after the drop, so the lost link does not clear it.
    expect(manager.device).toBe(device);
    const again = manager.connect(device);
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    // Time for a queued or delayed retry to show itself after the new link is up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.commands()).toEqual([]);
    // The refused power command left no trace: the controller is still on.
    expect(controller.status.powerOn).toBe(true);
  });

  it('completes connect when notifications cannot be switched on, logs it, and no frame arrives', async () => {
    const opened = await phone();
    vi.spyOn(opened.world.stack, 'setNotifyValue').mockRejectedValue(
      new BleError('sim', 'setNotifyValue', BleErrorCode.failed, 'notify refused'),
    );
    const manager = BluetoothServiceManager._instance;
    const frames: number[][] = [];
    // Set before connecting, so that not even an early frame would be missed.
    manager.onFrame = (value) => frames.push(value);
    const linking = manager.connect(opened.device);
    await vi.advanceTimersByTimeAsync(1000);
    await linking;
    expect(log()).toContain('notify refused');
    const query = manager.sendData(QueryStatus());
    await vi.advanceTimersByTimeAsync(1000);
    await query;
    // Writing still works without notifications: the controller gets the query, only its answer
    // has no way back.
    expect(opened.controller.commands()).toEqual([[0x00, 0x00, 0x00]]);
    // Empty values are ignored here; only a value with bytes in it would count as a frame.
    expect(frames.filter((frame) => frame.length > 0)).toEqual([]);
  });

  it('ends disconnect at switching notifications off when the link is already gone', async () => {
    const { manager, controller, world } = await linkedManager();
    controller.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    // Both spies are set after linking, so the calls made while connecting are not counted.
    const stackDisconnect = vi.spyOn(world.stack, 'disconnect');
    const notifyOff = vi.spyOn(world.stack, 'setNotifyValue');
    const ending = expect(manager.disconnect()).rejects.toThrow('device is not connected');
    await vi.advanceTimersByTimeAsync(500);
    await ending;
    // Switching notifications off comes first in `disconnect`, and its failure ends the method
    // before the stack is asked to drop the link.
    expect(notifyOff).toHaveBeenCalledWith(expect.anything(), false);
    expect(stackDisconnect).not.toHaveBeenCalled();
  });

  it.each([
    ['the settings page', 'settings'],
    ['the main screen', 'main'],
  ] as const)("%s's exit with the link already gone only logs the failed disconnect", async (_, page) => {
    const { controller, world, screen, navigator } = await loggedInScreen();
    // Gone for good: the tries after the drop are refused, so the link stays down.
    controller.misbehave({ refuseConnects: true, dropLink: true });
    await vi.advanceTimersByTimeAsync(50);
    const stackDisconnect = vi.spyOn(world.stack, 'disconnect');
    // The settings page is mounted by hand on the route that was just opened, since no renderer
    // runs here to do it. The main screen beneath it stays mounted.
    if (page === 'settings') {
      void screen.openPage('settings');
      const settings = new _EffectSettingsPageState();
      settings.context = { navigator, route: navigator.top };
      settings._mount({ device: world.device(ADDRESS) });
      cleanups.push(() => settings._unmount());
      settings.onExitPressed();
    } else {
      screen.onExitPressed();
    }
    await vi.advanceTimersByTimeAsync(500);
    // The exit handlers return without a promise to await, so the failure can be seen only in the
    // log.
    expect(log()).toMatch(/disconnect failed:.*device is not connected/);
    expect(stackDisconnect).not.toHaveBeenCalled();
  });
});

describe('Root screen', () => {
  // Each row gives the time to wait as well: an unanswered request fails only after its full 60 s,
  // an unavailable adapter almost at once.
  it.each<[string, (world: SimWorld) => void, number, string]>([
    [
      'nobody answers the request for 60 s',
      (w) => {
        w.stack.setAdapterState('off');
        w.stack.setTurnOnAnswer('ignore');
      },
      60_000,
      'خطای روشن کردن : turning bluetooth on timed out',
    ],
    [
      'the adapter is unavailable',
      (w) => w.stack.setAdapterState('unavailable'),
      100,
      'خطای روشن کردن : bluetooth is unavailable',
    ],
  ])(
    'turning Bluetooth on fails when %s: the red notice, a backtrace in the log, the screen stays',
    async (_, setup, waitMs, message) => {
      const world = simWorld();
      await vi.advanceTimersByTimeAsync(100);
      // Applied before the app is mounted, so the app starts with the adapter already unusable.
      setup(world);
      const app = new _ControllerAppState()._mount({});
      cleanups.push(() => app._unmount());
      const area = watchNotices(Snackbar.snackBarKeyA);
      await vi.advanceTimersByTimeAsync(10);
      // Not awaited yet, because the 60 s limit can run out only while the clock is being
      // advanced.
      const turning = turnBluetoothOn();
      await vi.advanceTimersByTimeAsync(waitMs);
      await turning;
      // The area holds an entry around the notice, hence the doubled name. Only the listed fields
      // are compared.
      expect(area.notice?.notice).toMatchObject({
        message,
        durationMs: 4000,
        background: 'rgb(244, 67, 54)',
      });
      expect(log()).toContain('backtrace: ');
      // Comparing the element's type tells which screen the app chose, without rendering it.
      expect((app.buildBody() as ReactElement).type).toBe(BluetoothOffScreen);
    },
  );

  it('reports nothing when the adapter turns unauthorized, unavailable or off: it only shows the off screen', async () => {
    const world = simWorld();
    await vi.advanceTimersByTimeAsync(100);
    const app = new _ControllerAppState()._mount({});
    cleanups.push(() => app._unmount());
    // Watches the three screen areas and the root one, so a notice sent to the wrong place would
    // be found too.
    const areas = [
      Snackbar.snackBarKeyA,
      Snackbar.snackBarKeyB,
      Snackbar.snackBarKeyC,
      app.rootNoticeKey,
    ].map(watchNotices);
    // The states follow one another on the same mounted app, and the areas are checked after the
    // last one, so a notice from an earlier state would still have to be gone by then to escape.
    for (const state of ['unauthorized', 'unavailable', 'turningOff', 'off'] as const) {
      world.stack.setAdapterState(state);
      await vi.advanceTimersByTimeAsync(10);
      const body = app.buildBody() as ReactElement<{ adapterState: string }>;
      expect([body.type, body.props.adapterState]).toEqual([BluetoothOffScreen, state]);
    }
    expect(areas.map((area) => area.notice)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('Guide panel', () => {
  /** Every element in a tree that carries an `onPressed` action: the two link buttons. */
  function pressables(node: ReactNode): (() => void)[] {
    // Walks the elements through their `children` only. Components inside the tree are not
    // rendered, so a button is found by its own `onPressed` property and not by what it would
    // draw.
    if (Array.isArray(node)) return node.flatMap(pressables);
    // Text, numbers, `null` and other children that are not elements end the walk here.
    if (!isValidElement<{ onPressed?: () => void; children?: ReactNode }>(node)) return [];
    const own = typeof node.props.onPressed === 'function' ? [node.props.onPressed] : [];
    return [...own, ...pressables(node.props.children)];
  }

  it('a link the phone cannot open only reaches the log: no notice, no uncaught failure', async () => {
    const world = simWorld();
    // The opener reports failure by answering false rather than by throwing, so the app has to
    // check the answer itself.
    world.platform.urlOpener.open = async () => false;
    const app = new _ControllerAppState()._mount({});
    cleanups.push(() => app._unmount());
    const areas = [Snackbar.snackBarKeyA, Snackbar.snackBarKeyB, app.rootNoticeKey].map(watchNotices);
    // Calling the panel as a plain function returns its element tree, which can be searched
    // without a renderer.
    const buttons = pressables(GuidePanel({ openUrl: (address) => app.openUrl(address) }));
    // Without this check a panel with no buttons would skip the loop, and the failure would show
    // up only later, as a missing log line.
    expect(buttons).toHaveLength(2);
    for (const press of buttons) press();
    await vi.advanceTimersByTimeAsync(100);
    expect(log()).toContain(`Could not launch ${config.guideUrl}`);
    expect(log()).toContain(`Could not launch ${config.videoUrl}`);
    expect(areas.map((area) => area.notice)).toEqual([undefined, undefined, undefined]);
  });
});

describe('Scan screen', () => {
  const SHOP = 'C8:47:8C:0A:0B:0C';
  const SIGN = 'C8:47:8C:6A:7B:9C';

  // Opens the scan screen with two devices: one the system is already connected to, and one found
  // by scanning. The misbehaviour applies to the second.
  async function openScanScreen(misbehaviour: ControllerMisbehaviour = {}) {
    const world = simWorld([
      { address: SHOP, name: 'RGB Flasher Shop', systemConnected: true },
      { address: SIGN, name: 'Sign RGB' },
    ]);
    world.controllers[1].misbehave(misbehaviour);
    await vi.advanceTimersByTimeAsync(100);
    const navigator = new Navigator(() => null);
    const rootNoticeKey = new NoticeKey('root-faults');
    const root = watchNotices(rootNoticeKey);
    const scanArea = watchNotices(Snackbar.snackBarKeyB);
    const screen = new _ScanScreenState();
    screen.context = { navigator, route: navigator.top };
    screen._mount({ rootNoticeKey });
    cleanups.push(
      () => screen._unmount(),
      () => navigator.dispose(),
    );
    // By now the screen has filled both lists by itself: the tests read the system device and the
    // scan result without starting a scan first.
    await vi.advanceTimersByTimeAsync(11_000);
    return { world, navigator, screen, root, scanArea };
  }

  it('keeps the system devices fetched before when a later query fails, and still scans', async () => {
    const { world, screen, scanArea } = await openScanScreen();
    expect(screen._listedSystemDevices().map((d) => d.remoteId)).toEqual([SHOP]);
    // Set after the screen has opened, so the first query succeeded and there is a list to keep.
    world.stack.setFault('systemDevices', 'denied');
    const press = screen.onScanPressed(true);
    await vi.advanceTimersByTimeAsync(100);
    await press;
    expect(scanArea.notice?.notice.message).toBe('System Devices Error: denied');
    expect(screen._listedSystemDevices().map((d) => d.remoteId)).toEqual([SHOP]);
    // The failed query is reported but does not stop the press: the scan starts all the same.
    expect(screen._isScanning).toBe(true);
  });

  it('shows nothing and changes nothing when a pull-down scan cannot be started', async () => {
    const { world, screen, scanArea, root } = await openScanScreen();
    // Keeps the reference itself, because `toBe` below checks that the very same list is still in
    // place and was not swapped for an equal or an empty one.
    const before = screen._scanResults;
    world.stack.setFault('startScan', 'scan refused');
    // A flag instead of an `await`: it shows that the refresh ends within half a second even
    // though no scan runs, so the pull-down indicator is not left waiting.
    let done = false;
    void screen.onRefresh().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(true);
    // Leaves time for a late notice, or for a scan that starts after all.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([scanArea.notice, root.notice]).toEqual([undefined, undefined]);
    expect(screen._scanResults).toBe(before);
    expect(screen._isScanning).toBe(false);
  });

  it('leaves a failed connection attempt off this screen: the device screen is open and target c gets it', async () => {
    const { navigator, screen, scanArea, root } = await openScanScreen({ refuseConnects: true });
    const mainScreenArea = watchNotices(Snackbar.snackBarKeyC);
    const sign = screen._listedScanResults()[0].device;
    expect(sign.remoteId).toBe(SIGN);
    screen.onConnectPressed(sign);
    // Checked before the clock moves: the device screen opens at once, without waiting for the
    // result of the connection.
    expect(navigator.top.settings.name).toBe('/DeviceScreen');
    await vi.advanceTimersByTimeAsync(1000);
    expect([scanArea.notice, root.notice]).toEqual([undefined, undefined]);
    // The error goes to the notice area of key C, which this test watches separately from the scan
    // screen's key B.
    expect(mainScreenArea.notice?.notice.message).toBe('Connect Error: connection refused');
  });
});

describe('Device tiles', () => {
  it.each(['scan result', 'system device'] as const)(
    'a %s tile stays as it was when its connection-state stream reports an error',
    async (kind) => {
      const world = simWorld([{ address: ADDRESS, name: 'RGB', systemConnected: true }]);
      await vi.advanceTimersByTimeAsync(100);
      const device = world.device(ADDRESS);
      // A stream the test controls: it starts as connected and can be made to report an error on
      // demand.
      const states = new ValueNotifierStream<ConnectionState>('connected');
      // Replaced before the tile is mounted, so the tile listens to this stream and not to the
      // simulated one.
      vi.spyOn(world.stack, 'connectionState').mockReturnValue(states.stream);
      const tile =
        kind === 'scan result'
          ? new _ScanResultTileState()._mount({
              result: {
                device,
                rssi: -50,
                advertisementData: { advName: 'RGB', connectable: true, serviceUuids: [] },
              },
              onTap: () => {},
            })
          : new _SystemDeviceTileState()._mount({ device, onOpen: () => {}, onConnect: () => {} });
      cleanups.push(() => tile._unmount());
      // Advancing by zero lets pending callbacks run, so the tile has taken in the first state
      // before the error comes.
      await vi.advanceTimersByTimeAsync(0);
      const rebuild = vi.fn();
      tile._attach(rebuild);
      // Forgets calls made up to here, so that only a rebuild caused by the error would count.
      rebuild.mockClear();
      states.fail(new BleError('sim', 'connectionState', BleErrorCode.failed, 'radio hiccup'));
      await vi.advanceTimersByTimeAsync(10);
      expect(tile._connectionState).toBe('connected');
      expect(rebuild).not.toHaveBeenCalled();
      expect(renderToStaticMarkup(tile.build())).toContain('ورود');
    },
  );
});

describe('Saved passwords', () => {
  // Each row makes one of the two stores fail. In the second row the protected store works but is
  // empty, and the older store's error must still come through.
  it.each<[string, (secure: MemoryProtectedStore, prefs: MemoryPreferenceStore) => void]>([
    [
      'the protected store',
      (secure) => vi.spyOn(secure, 'read').mockRejectedValue(new Error('keystore locked')),
    ],
    [
      'the older preference store',
      (_secure, prefs) => vi.spyOn(prefs, 'readStringList').mockRejectedValue(new Error('keystore locked')),
    ],
  ])(
    'a failed read of %s reaches the caller of exists and saveOrUpdate, and nothing is written',
    async (_, breakIt) => {
      const secure = new MemoryProtectedStore();
      const prefs = new MemoryPreferenceStore();
      setPlatform({ ...simWorld().platform, protectedStore: secure, preferences: prefs });
      breakIt(secure, prefs);
      // Watches the protected store, to show that `saveOrUpdate` stops at the failed read instead
      // of writing a list it could not complete.
      const write = vi.spyOn(secure, 'write');
      await expect(DeviceStorage.exists('C8478C012345', PASSWORD)).rejects.toThrow('keystore locked');
      await expect(DeviceStorage.saveOrUpdate('C8478C012345', PASSWORD)).rejects.toThrow('keystore locked');
      expect(write).not.toHaveBeenCalled();
    },
  );
});

describe('Login gate', () => {
  it('logs in when the pair cannot be stored, and the next connection asks for the password again', async () => {
    const { world, protectedStore } = await phone();
    const refused = vi.spyOn(protectedStore, 'write').mockRejectedValue(new Error('keystore locked'));
    const first = mountMainScreen(world);
    await vi.advanceTimersByTimeAsync(1500);
    expect(first.screen.view).toBe('login');
    await first.screen.onPinComplete(PASSWORD);
    // Proves that the login did try to store the pair; without this, the test would also pass if
    // saving were never attempted.
    expect(refused).toHaveBeenCalled();
    expect(first.screen.view).toBe('tab');
    expect(first.notices.notice).toBeUndefined();
    first.screen._unmount();
    // Writing works again from here, so the second login view can come only from the pair that was
    // never stored.
    refused.mockRestore();
    // Back on the scan screen, the user picks the controller again.
    await vi.advanceTimersByTimeAsync(1000);

    // A new screen on the same phone and the same store, as after picking the controller a second
    // time.
    const next = mountMainScreen(world);
    await vi.advanceTimersByTimeAsync(1500);
    expect(next.screen.view).toBe('login');
  });
});

describe('Main screen', () => {
  it('shows the login view when the saved passwords cannot be read for the automatic login', async () => {
    const { world, protectedStore } = await phone();
    // Saved while the store still works, so a matching pair exists and only the failed read can
    // keep the automatic login from happening.
    await DeviceStorage.saveOrUpdate('C8478C012345', PASSWORD);
    vi.spyOn(protectedStore, 'read').mockRejectedValue(new Error('keystore locked'));
    const { screen } = mountMainScreen(world);
    await vi.advanceTimersByTimeAsync(1500);
    // The status did arrive, so the screen is past the overlay and falls back to asking for the
    // password.
    expect([screen.statusReceived, screen.loggedIn, screen.view]).toEqual([true, false, 'login']);
    // The failure may be logged, but the password must not appear in the log.
    expect(log()).not.toContain(PASSWORD);
  });

  type Opened = Awaited<ReturnType<typeof loggedInScreen>>;
  const ORANGE = rgbFromBytes(255, 128, 0);
  // Each row has an action on the screen, a way to read the value it changed, and the value
  // expected to remain. The rows cover a slider, the current colour, and clearing and filling
  // slots of both colour lists.
  it.each<[string, (o: Opened) => void, (o: Opened) => unknown, unknown]>([
    [
      'a dragged slider keeps its value',
      ({ screen }) => screen.onSliderChange('customSpeed', 42),
      ({ screen }) => screen.customSpeed,
      42,
    ],
    [
      'a tapped preset stays the current colour',
      ({ screen }) => screen.onColorCellTap(screen.presetColors[1]),
      ({ screen }) => rgbToBytes(screen.currentColor),
      [0, 255, 0],
    ],
    [
      'a cleared palette slot stays empty',
      ({ screen }) => screen.onPaletteLongPress(0),
      ({ screen }) => isEmptyColor(screen.paletteColors[0]),
      true,
    ],
    [
      'a palette slot filled from the dialog keeps its colour',
      ({ screen, navigator }) => {
        // The tap opens the colour dialog on the navigator, and popping with a colour answers it
        // as a user's choice would.
        screen.onPaletteTap(5);
        navigator.pop(ORANGE);
      },
      ({ screen }) => rgbToBytes(screen.paletteColors[5]),
      [255, 128, 0],
    ],
    [
      'a cleared custom slot stays empty',
      ({ screen }) => screen.onCustomCellLongPress(1),
      ({ screen }) => isEmptyColor(screen.customColors[1]),
      true,
    ],
    [
      'a custom slot filled from the dialog keeps its colour',
      ({ screen, navigator }) => {
        screen.onCustomCellTap(9);
        navigator.pop(ORANGE);
      },
      ({ screen }) => rgbToBytes(screen.customColors[9]),
      [255, 128, 0],
    ],
  ])('a write that fails is not reported and nothing is rolled back: %s', async (_, act, read, expected) => {
    const opened = await loggedInScreen();
    // The controller's first frame filled palette slot 0 and custom slot 1, and left the others empty.
    expect(isEmptyColor(opened.screen.paletteColors[0])).toBe(false);
    // These checks make the rows meaningful: clearing a slot that was already empty, or filling
    // one that was already full, could pass without the action doing anything.
    expect(isEmptyColor(opened.screen.customColors[1])).toBe(false);
    expect(isEmptyColor(opened.screen.paletteColors[5])).toBe(true);
    // Switched on only after the login, because the query sent while connecting must still get
    // through.
    opened.controller.misbehave({ failWrites: true });
    act(opened);
    await vi.advanceTimersByTimeAsync(2000);
    // Read 2 s after the action, so a delayed return to the old value would be noticed.
    expect(read(opened)).toEqual(expected);
    expect(opened.controller.commands()).toEqual([]);
    // Shows that a write was really attempted and failed, and that the log is where this can be
    // seen, as the notice area stays empty.
    expect(log()).toContain('write failed');
    expect(opened.notices.notice).toBeUndefined();
  });
});
