/*
 * Drives the settings page's state object against a simulated controller, without a browser: taps
 * are method calls, and what the page shows is read from ControllerStatus, from rebuild calls or
 * from static markup. openSettings links the controller, mounts the page over a device route and
 * hands back the pieces a test needs. Commands travel out through the link and status frames come
 * back into ControllerStatus, which the page shares with the rest of the app. The link runs on
 * fake timers, so a test has to advance time before it looks at commands or at a frame's effect.
 * Teardown goes through a shared cleanup list.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothServiceManager } from '../../src/link/bluetooth-service';
import { ControllerApp, restartAppOn } from '../../src/main';
import { ControllerStatus } from '../../src/protocol';
import { _PassChangeState } from '../../src/screens/pass';
import { _EffectSettingsPageState } from '../../src/screens/settings-page';
import { _TimerPickerDialogState, type TimerPickerDialogProps } from '../../src/screens/timer-picker-dialog';
import { Navigator } from '../../src/toolkit/navigator';
import { NoticeAreaModel, registerNoticeArea } from '../../src/toolkit/notices';
import { buildStatusFrame } from '../helpers/status-frame';
import { simWorld } from './helpers/sim-world';

const ADDRESS = 'C8:47:8C:01:23:45';
const PASSWORD = '123456';
const SAVED = 'تنظیمات ذخیره شد';

/**
 * Filled by the helpers as they mount things. The list is run backwards, so a dialog or password
 * page is unmounted before the settings page, and the settings page before its navigator is
 * disposed and its notice area unregistered.
 */
let cleanups: (() => void)[] = [];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  for (const cleanup of cleanups.reverse()) cleanup();
  // Must be emptied here, or the next test would run these cleanups a second time on objects that
  // are already torn down.
  cleanups = [];
  vi.restoreAllMocks();
});

/** The page over the device screen of a linked controller, as the main screen leaves things. */
async function openSettings(setup: { powerOn?: boolean } = {}) {
  // setup is spread into the controller's own description, so a test can choose the state it
  // starts in, for example powerOn: false.
  const world = simWorld([{ address: ADDRESS, name: 'RGB Shop', password: PASSWORD, ...setup }]);
  await vi.advanceTimersByTimeAsync(100);
  const device = world.device(ADDRESS);
  const manager = BluetoothServiceManager._instance;
  // The connect promise is held while the clock moves and awaited afterwards. Awaiting it first
  // would hang, since the simulated link makes progress on fake timers.
  const linked = manager.connect(device);
  await vi.advanceTimersByTimeAsync(1000);
  await linked;
  const controller = world.controllers[0];
  const mainConnecting = vi.fn();
  // Set before the page mounts, so a test can check by identity that the page leaves this callback
  // alone.
  manager.onConnecting = mainConnecting;
  // Set by hand because the handler that would follow the connection here is a bare mock.
  ControllerStatus.connected = true;

  const navigator = new Navigator(() => null);
  void navigator.push(() => null, { name: '/DeviceScreen' });
  void navigator.push(() => null, { name: '/settings' });
  const page = new _EffectSettingsPageState();
  page.context = { navigator, route: navigator.top, restartApp: restartAppOn(navigator) };
  const notices = new NoticeAreaModel();
  // The notice area has to be registered under the page's own key, since that is how a notice
  // raised on save reaches the model the tests read.
  cleanups.push(registerNoticeArea(page._noticeKey, notices), () => navigator.dispose());
  page._mount({ device });
  cleanups.push(() => page._unmount());
  const rebuilds = vi.fn();
  page._attach(rebuilds);
  // What the main screen had decoded before it opened the page.
  page._onFrame(controller.statusFrame());
  // Linking may already have produced commands, and the frame above rebuilt the page. Both records
  // are cleared so a test sees just what its own actions cause.
  controller.clearCommands();
  rebuilds.mockClear();
  // Gives queued writes 100 ms to reach the controller, and its answering frame time to come back,
  // before reading. A test that checks the state before the answer must do so before calling this.
  const commands = async () => {
    await vi.advanceTimersByTimeAsync(100);
    return controller.commands();
  };
  return { world, device, manager, controller, navigator, page, notices, rebuilds, commands, mainConnecting };
}

describe('frames', () => {
  it('take mode, power, timer and colour order through the link, and leave the rest alone', async () => {
    const { controller, rebuilds, mainConnecting, manager } = await openSettings();
    // Effect number and password are set to values that differ from the frame's 9 and 999999, so
    // finding 7 and the old password afterwards shows that the page skipped those two fields.
    ControllerStatus.effectNumber = 7;
    ControllerStatus.password = PASSWORD;
    controller.sendFrame(
      buildStatusFrame({
        mode: 2,
        effectNumber: 9,
        powerOn: false,
        timerOn: true,
        timerHours: 1,
        timerMinutes: 45,
        colorOrder: 'BGR',
        password: '999999',
      }),
    );
    await vi.advanceTimersByTimeAsync(50);
    expect(ControllerStatus).toEqual({
      password: PASSWORD,
      mode: 2,
      effectNumber: 7,
      powerOn: false,
      timerOn: true,
      timerHours: 1,
      timerMinutes: 45,
      colorOrder: 'BGR',
      connected: true,
    });
    expect(rebuilds).toHaveBeenCalled();
    // The connecting flag stays with the main screen.
    expect(manager.onConnecting).toBe(mainConnecting);
  });

  // Bytes 0, 2 and 5 are known orders. 6 and 0xff lie outside the table and fall back to RGB
  // instead of failing or keeping the previous order.
  it.each([
    [0, 'RGB'],
    [2, 'GBR'],
    [5, 'BRG'],
    [6, 'RGB'],
    [0xff, 'RGB'],
  ])('byte 96 = %i shows %s', async (byte, name) => {
    const { page } = await openSettings();
    // Starts from an order that none of the rows expects, so a frame that was ignored would leave
    // GRB behind and fail the test.
    ControllerStatus.colorOrder = 'GRB';
    page._onFrame(buildStatusFrame({}, { 96: byte }));
    expect(ControllerStatus.colorOrder).toBe(name);
  });

  // The foreign value differs from a good frame in its first byte alone, and the short one ends at
  // 99 bytes. Both carry power off, which would show in the status if they were accepted.
  it.each([
    ['empty', []],
    ['foreign', [0xfe, ...buildStatusFrame({ powerOn: false }).slice(1)]],
    ['short', buildStatusFrame({ powerOn: false }).slice(0, 99)],
  ])('an %s value changes nothing and rebuilds nothing', async (_kind, value) => {
    const { page, rebuilds } = await openSettings();
    // A copy is needed: ControllerStatus is one object changed in place, so comparing it with
    // itself would pass whatever happened.
    const before = { ...ControllerStatus };
    page._onFrame(value);
    expect(ControllerStatus).toEqual(before);
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it('still update the status after the page has closed, without a rebuild', async () => {
    const { page, rebuilds } = await openSettings();
    // Taken before the unmount, to stand for a frame that is delivered to the page's handler after
    // the page has gone. The status is shared and must still follow it, while the closed page must
    // not be rebuilt.
    const handler = BluetoothServiceManager._instance.onFrame;
    page._unmount();
    handler?.(buildStatusFrame({ timerOn: true, timerHours: 3 }));
    expect([ControllerStatus.timerOn, ControllerStatus.timerHours]).toEqual([true, 3]);
    expect(rebuilds).not.toHaveBeenCalled();
  });
});

describe('power switch', () => {
  // The byte carries the wanted state, not the current one: a controller reported as on gets 0x00,
  // one reported as off gets 0xff.
  it.each([
    [true, 0x00],
    [false, 0xff],
  ])('reported on = %s: a tap sends SetPower %i and the switch waits for the frame', async (on, byte) => {
    const { page, commands } = await openSettings({ powerOn: on });
    expect(ControllerStatus.powerOn).toBe(on);
    page.onPowerTapped();
    expect(ControllerStatus.powerOn).toBe(on);
    expect(await commands()).toEqual([[0x11, byte]]);
    // The controller's next frame moves the switch.
    expect(ControllerStatus.powerOn).toBe(!on);
  });

  // The wanted state is worked out from the last reported one, and a tap does not change that.
  // Both taps therefore see "on" and both ask for off, so a quick double tap does not cancel
  // itself.
  it('sends the same command twice for two taps before a frame', async () => {
    const { page, commands } = await openSettings({ powerOn: true });
    page.onPowerTapped();
    page.onPowerTapped();
    expect(await commands()).toEqual([
      [0x11, 0x00],
      [0x11, 0x00],
    ]);
  });
});

describe('off-timer', () => {
  /** Runs the flow with a real dialog mounted on the route the page pushed. */
  async function openPicker(opened: Awaited<ReturnType<typeof openSettings>>) {
    const { page, navigator } = opened;
    const below = navigator.routes.length;
    // The flow stays pending until the dialog's route is popped, so it is kept here and awaited in
    // finish. Awaiting it now would block the test.
    const flow = page._showTimerPicker();
    const route = navigator.top;
    expect(route.dialog).toBe(true);
    // The route's element is built but not rendered; its props are what the page really passed,
    // and they mount a dialog state by hand.
    const props = (route.build() as ReactElement<TimerPickerDialogProps>).props;
    const dialog = new _TimerPickerDialogState();
    dialog.context = { navigator, route };
    dialog._mount(props);
    cleanups.push(() => dialog._unmount());
    await vi.advanceTimersByTimeAsync(0);
    // To be called after the dialog was closed in some way. It lets the resulting command go out,
    // waits for the page's flow to end and checks that the dialog's route is gone.
    const finish = async () => {
      await vi.advanceTimersByTimeAsync(100);
      await flow;
      dialog._unmount();
      expect(navigator.routes).toHaveLength(below);
    };
    return { dialog, props, finish };
  }

  // The first frame carries 5:10 with the timer off. Those leftover figures must not appear, so
  // the picker opens at 0:00; with the timer on, 1:45 is passed through.
  it.each([
    [{ timerOn: false, timerHours: 5, timerMinutes: 10 }, [0, 0]],
    [{ timerOn: true, timerHours: 1, timerMinutes: 45 }, [1, 45]],
  ])('opens with the running timer, or at 0:00 when none runs (%o)', async (frame, expected) => {
    const opened = await openSettings();
    opened.page._onFrame(buildStatusFrame(frame));
    const { props, dialog, finish } = await openPicker(opened);
    expect([props.initialHour, props.initialMinute]).toEqual(expected);
    dialog._cancel();
    await finish();
  });

  it('sends SetOffTimer 2:30 for a confirmed 2:30 and then shows the reported timer', async () => {
    const opened = await openSettings();
    const { dialog, finish } = await openPicker(opened);
    // With no timer running both wheels start at 0, so these steps give 2 hours and 30 minutes,
    // sent as 0x02 and 0x1e.
    dialog._spinner.hours.step(2);
    dialog._spinner.minutes.step(30);
    dialog._confirm();
    await finish();
    expect(opened.controller.commands()).toEqual([[0x40, 0x02, 0x1e]]);
    expect(ControllerStatus.timerOn).toBe(true);
  });

  it('sends 0:00 when confirmed untouched with no timer running', async () => {
    const opened = await openSettings();
    const { dialog, finish } = await openPicker(opened);
    dialog._confirm();
    await finish();
    expect(opened.controller.commands()).toEqual([[0x40, 0, 0]]);
  });

  // A timer of 2:30 is running in all three rows, so a confirmation sent by mistake would show up
  // as a 0x40 command. Switching off has its own command, 0x41, and a plain pop counts as a
  // cancel.
  it.each([
    ['cancelled', (d: _TimerPickerDialogState, _n: Navigator) => d._cancel(), []],
    ['switched off', (d: _TimerPickerDialogState, _n: Navigator) => void d._switchOff(), [[0x41]]],
    ['dismissed', (_d: _TimerPickerDialogState, n: Navigator) => void n.pop(), []],
  ])('sends no SetOffTimer when %s', async (_how, close, expected) => {
    const opened = await openSettings();
    opened.page._onFrame(buildStatusFrame({ timerOn: true, timerHours: 2, timerMinutes: 30 }));
    const { dialog, finish } = await openPicker(opened);
    close(dialog, opened.navigator);
    await finish();
    expect(opened.controller.commands()).toEqual(expected);
  });

  it('opens one dialog for two quick taps', async () => {
    const opened = await openSettings();
    const { dialog, finish } = await openPicker(opened);
    const routes = opened.navigator.routes.length;
    // The second tap comes while the first dialog is still open, so the number of routes must stay
    // as it was.
    void opened.page._showTimerPicker();
    expect(opened.navigator.routes).toHaveLength(routes);
    dialog._cancel();
    await finish();
  });
});

describe('colour order', () => {
  // Unlike the power switch, a chosen order is written into ControllerStatus at once. It is still
  // provisional: a frame that arrives before saving replaces it, here GBR by RGB.
  it('keeps the choice locally until the next frame and sends nothing', async () => {
    const { page, commands, rebuilds } = await openSettings();
    page.onColorOrderChosen('GBR');
    expect(ControllerStatus.colorOrder).toBe('GBR');
    expect(rebuilds).toHaveBeenCalled();
    expect(await commands()).toEqual([]);
    page._onFrame(buildStatusFrame({ colorOrder: 'RGB' }));
    expect(ControllerStatus.colorOrder).toBe('RGB');
  });

  it('saves "GBR" as SetColorOrder 2 and shows the notice for 4 s', async () => {
    const { page, commands, notices } = await openSettings();
    page.onColorOrderChosen('GBR');
    void page.onSavePressed();
    expect(await commands()).toEqual([[0x88, 0x02]]);
    expect(notices.notice?.notice).toMatchObject({ message: SAVED, centred: true });
    // commands() has already used 100 ms, so this reaches about 3.9 s with the notice still up,
    // and the next 200 ms carry it past 4 s.
    await vi.advanceTimersByTimeAsync(3800);
    expect(notices.notice?.notice.message).toBe(SAVED);
    await vi.advanceTimersByTimeAsync(200);
    expect(notices.notice).toBeUndefined();
  });

  it('shows no notice when the write fails', async () => {
    const { page, controller, notices } = await openSettings();
    controller.misbehave({ failWrites: true });
    const saving = page.onSavePressed();
    await vi.advanceTimersByTimeAsync(100);
    // Awaiting also proves that the page handles the failed write itself, as a rejection would
    // fail the test here.
    await saving;
    expect(notices.notice).toBeUndefined();
  });
});

describe('the password page over this page', () => {
  async function withPasswordPage() {
    const opened = await openSettings();
    // Settles when the password page closes. It is returned inside an object, because an async
    // function that returned the bare promise would wait for it.
    const closed = opened.page.onPassChangePressed();
    const route = opened.navigator.top;
    expect(route.settings.name).toBe('/passChange');
    const pass = new _PassChangeState();
    pass.context = { navigator: opened.navigator, route };
    pass._mount({ device: opened.device });
    cleanups.push(() => pass._unmount());
    return { ...opened, pass, closed };
  }

  it('still lets frames update the status and this page', async () => {
    const { controller, rebuilds } = await withPasswordPage();
    controller.sendFrame(buildStatusFrame({ powerOn: false, colorOrder: 'BRG' }));
    await vi.advanceTimersByTimeAsync(50);
    expect([ControllerStatus.powerOn, ControllerStatus.colorOrder]).toEqual([false, 'BRG']);
    expect(rebuilds).toHaveBeenCalled();
  });

  it('takes the link state back once it has closed, so a later drop shows the disconnected view', async () => {
    const { controller, navigator, pass, page, closed } = await withPasswordPage();
    // The order matters: the password page is unmounted, its route popped, and the settings page's
    // pending call awaited. After that the settings page handles the link state again, which the
    // drop below relies on.
    pass._unmount();
    navigator.pop();
    await closed;
    controller.sendFrame(buildStatusFrame({ timerOn: true }));
    await vi.advanceTimersByTimeAsync(50);
    expect(ControllerStatus.timerOn).toBe(true);
    controller.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    expect(ControllerStatus.connected).toBe(false);
    expect(renderToStaticMarkup(page.build())).toContain('ارتباط با فلاشر قطع شد !');
  });
});

describe('losing the link', () => {
  it('switches to the disconnected view, whose "خروج" disconnects and opens a fresh app on top', async () => {
    const { controller, page, navigator, world, device, rebuilds } = await openSettings();
    expect(renderToStaticMarkup(page.build())).toContain('روشن / خاموش کردن کنترلر');
    controller.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    expect(ControllerStatus.connected).toBe(false);
    expect(rebuilds).toHaveBeenCalled();
    const markup = renderToStaticMarkup(page.build());
    expect(markup).toContain('ارتباط با فلاشر قطع شد !');
    expect(markup).toContain('خروج');
    expect(markup).not.toContain('تنظیم ترتیب رنگ');

    const below = navigator.routes.length;
    page.onExitPressed();
    // The fresh app goes on top as one more route; the routes below it stay.
    expect(navigator.routes).toHaveLength(below + 1);
    expect((navigator.top.build() as ReactElement).type).toBe(ControllerApp);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.stack.isConnected(device)).toBe(false);
  });

  it('follows a link that comes back', async () => {
    const { controller, page, manager, device } = await openSettings();
    controller.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    expect(ControllerStatus.connected).toBe(false);
    const linked = manager.connect(device);
    await vi.advanceTimersByTimeAsync(1000);
    await linked;
    // No main screen is mounted and its callback is a mock, so it is the page that turns the flag
    // back on.
    expect(ControllerStatus.connected).toBe(true);
    expect(renderToStaticMarkup(page.build())).toContain('تنظیم ترتیب رنگ');
  });
});
