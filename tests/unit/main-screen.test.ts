/*
 * Mounts the state of the main screen over a simulated phone and controller, then checks the
 * chosen view, the values it holds and the exact command bytes the controller received. Status
 * frames arrive over the simulated link or are handed straight to _onFrame when a test needs
 * certain bytes. Time moves only when a test advances the fake timers, so an action that needs
 * time is started first, the clock is moved, and its promise is awaited last. ControllerStatus is
 * one object shared by all screens, and commands pile up on the controller until they are cleared,
 * which is why tests clear them before the step they measure.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllerStatus, rgbFromBytes } from '../../src/protocol';
import { LoginView } from '../../src/screens/main-screen/login-view';
import { _MainScreenState } from '../../src/screens/main-screen/main-screen';
import { chooseView } from '../../src/screens/main-screen/main-screen-link';
import { loginTexts } from '../../src/texts';
import { DeviceStorage } from '../../src/utils/device-storage';
import { buildStatusFrame } from '../helpers/status-frame';
import { ADDRESS, KEY, openMainScreen } from './helpers/main-screen-world';
import { simWorld } from './helpers/sim-world';

afterEach(async () => {
  // A closed screen disconnects without waiting: let that finish on this test's phone.
  await vi.advanceTimersByTimeAsync(1000);
});

describe('view table', () => {
  // A lost link outranks the power and status flags: with both of them true the result is still an
  // overlay, and the login only decides which one. For a logged-out user with the link up, the
  // status flag alone separates 'login' from 'overlay', as the fourth and fifth rows show.
  it.each([
    [true, true, true, false, 'tab'],
    [true, true, false, false, 'power'],
    [true, false, true, true, 'loggedInOverlay'],
    [false, true, true, true, 'login'],
    [false, true, true, false, 'overlay'],
    [false, false, true, true, 'overlay'],
  ] as const)('logged in %s, connected %s, power %s, status %s -> %s', (li, c, p, s, view) => {
    expect(chooseView(li, c, p, s)).toBe(view);
  });
});

describe('setting up the link', () => {
  it('connects, asks for the status 250 ms later and shows the login for the factory password', async () => {
    const { controller, screen, close } = await openMainScreen();
    // The three zero bytes are the status request. Comparing the whole list also proves that the
    // set-up sends nothing else.
    expect(controller.commands()).toEqual([[0x00, 0x00, 0x00]]);
    expect(screen.statusReceived).toBe(true);
    expect(screen.connecting).toBe(false);
    expect(ControllerStatus.connected).toBe(true);
    expect(screen.view).toBe('login');
    close();
  });

  it('shows the overlay until the first frame and then keeps the controller values of that frame', async () => {
    const { screen, close } = await openMainScreen();
    const first = { colorBrightness: screen.colorBrightness, palette: screen.paletteColors };
    // By now the first frame has been taken, so this one, with brightness 42 and another palette,
    // must leave the sliders and colours alone. Otherwise a late frame could undo what the user is
    // setting.
    await screen._onFrame(buildStatusFrame({ fixedBrightness: 42, palette: [rgbFromBytes(1, 2, 3)] }));
    expect(screen.colorBrightness).toBe(first.colorBrightness);
    expect(screen.paletteColors).toEqual(first.palette);
    close();
  });

  it('reruns the set-up when a page it opened closes, without taking the sliders again', async () => {
    const { controller, navigator, screen, close } = await openMainScreen();
    const opened = screen.openPage('settings');
    // Set only on the screen and never sent, so the controller still reports its own value. If the
    // second set-up took the sliders again, 33 would be overwritten.
    screen.colorBrightness = 33;
    controller.clearCommands();
    navigator.pop();
    await opened;
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.commands()).toEqual([[0x00, 0x00, 0x00]]);
    expect(screen.colorBrightness).toBe(33);
    close();
  });
});

describe('closing and opening again', () => {
  /** A screen over a fresh controller, closed `openMs` after it opened. */
  async function closedAfter(openMs: number) {
    const world = simWorld([{ address: ADDRESS, name: 'RGB Shop' }]);
    await vi.advanceTimersByTimeAsync(100);
    const first = new _MainScreenState()._mount({ device: world.device(ADDRESS) });
    await vi.advanceTimersByTimeAsync(openMs);
    // Read before the unmount, because the tests want to know in which phase the screen was
    // closed.
    const state = { connecting: first.connecting, statusReceived: first.statusReceived };
    first._unmount();
    return { world, state };
  }

  it('drops the link that comes up after a screen closed while connecting, and asks nothing', async () => {
    const { world, state } = await closedAfter(100);
    // Guards the premise of the test: 100 ms after opening, the connect must still be running, or
    // the late link would not be exercised at all.
    expect(state.connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.stack.isConnected(world.device(ADDRESS))).toBe(false);
    expect(world.controllers[0].commands()).toEqual([]);
  });

  it.each([
    { when: 'at once after one closed while connecting', openMs: 100, gap: 0 },
    { when: 'at once after one closed connected', openMs: 2000, gap: 0 },
    { when: '10 ms after one closed connected', openMs: 2000, gap: 10 },
  ])('a screen opened $when sets up its own link, which stays up', async ({ openMs, gap }) => {
    const { world } = await closedAfter(openMs);
    // Even with a gap of 0 this call lets waiting promise callbacks and timers already due run,
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(gap);
    // A first screen that got connected has already asked for the status. Clearing here makes the
    // single request below belong to the second screen.
    world.controllers[0].clearCommands();
    const second = new _MainScreenState()._mount({ device: world.device(ADDRESS) });
    await vi.advanceTimersByTimeAsync(2000);
    // The first screen's disconnect may still be under way when the second one connects to the
    // same controller, and it must not take the new link down.
    expect(world.stack.isConnected(world.device(ADDRESS))).toBe(true);
    expect(second.statusReceived).toBe(true);
    expect(world.controllers[0].commands()).toEqual([[0x00, 0x00, 0x00]]);
    second._unmount();
  });
});

describe('frames', () => {
  it('ignores an empty, foreign or short value without a rebuild', async () => {
    const { screen, close } = await openMainScreen();
    // The spy is set after the set-up, so the rebuilds of opening the screen do not count.
    const rebuild = vi.spyOn(screen, 'setState');
    // A copy is needed: ControllerStatus is changed in place, and comparing the object with itself
    // would always pass.
    const before = { ...ControllerStatus };
    // The second value is a full frame with only its first byte changed. The third stops after 99
    // bytes and so lacks the byte at index 99, and it must be refused whole instead of being read
    // as far as it goes.
    for (const value of [
      [],
      [0x00, ...buildStatusFrame({}).slice(1)],
      buildStatusFrame({ mode: 3 }).slice(0, 99),
    ]) {
      await screen._onFrame(value);
    }
    expect(rebuild).not.toHaveBeenCalled();
    expect(ControllerStatus).toEqual(before);
    close();
  });

  it('clamps slider values outside their ranges from the first frame', async () => {
    const world = simWorld([{ address: ADDRESS, name: 'RGB' }]);
    const screen = new _MainScreenState();
    screen._mount({ device: world.device(ADDRESS) });
    // No time has passed since the mount, so this is the first frame, the one that fills the
    // sliders. Speed 0 becomes 1, custom speed 250 becomes 100, colour brightness 2 becomes 5 and
    // effect brightness 101 becomes 100.
    await screen._onFrame(
      buildStatusFrame({ effectsSpeed: 0, customSpeed: 250, fixedBrightness: 2, effectsBrightness: 101 }),
    );
    expect([screen.effectSpeed, screen.customSpeed, screen.colorBrightness, screen.effectBrightness]).toEqual(
      [1, 100, 5, 100],
    );
    screen._unmount();
  });

  it('keeps the wheel identity for an equal first colour and renews it for another', async () => {
    const world = simWorld([{ address: ADDRESS, name: 'RGB' }]);
    const same = new _MainScreenState()._mount({ device: world.device(ADDRESS) });
    const key = same.pickerKey;
    await same._onFrame(buildStatusFrame({ currentColor: same.currentColor }));
    expect(same.pickerKey).toBe(key);
    // A second screen is needed, because only a first frame sets the starting colour, and the
    // other screen has already had its own.
    const other = new _MainScreenState()._mount({ device: world.device(ADDRESS) });
    const otherKey = other.pickerKey;
    await other._onFrame(buildStatusFrame({ currentColor: rgbFromBytes(9, 9, 9) }));
    expect(other.pickerKey).not.toBe(otherKey);
    same._unmount();
    other._unmount();
  });

  it('marks the custom style only in the custom mode', async () => {
    const { screen, close } = await openMainScreen();
    await screen._onFrame(buildStatusFrame({ mode: 3, customStyle: 4 }));
    // Style number 4 marks the third of the four entries, so the number is not a position in the
    // list. Unlike the sliders, these marks follow later frames too.
    expect(screen.customStyleSelected).toEqual([false, false, true, false]);
    await screen._onFrame(buildStatusFrame({ mode: 1, customStyle: 4 }));
    expect(screen.customStyleSelected).toEqual([false, false, false, false]);
    close();
  });
});

describe('a password no entry can match', () => {
  // The keys are positions in the frame, where the password bytes lie. No two digits can stand for
  // a byte of 100 or more, while 99, 0 and 7 can still be typed, so the last row must show no
  // notice.
  it.each([
    ['a byte above 99', { 97: 100, 98: 5, 99: 7 }, true],
    ['three bytes above 99', { 97: 255, 98: 128, 99: 100 }, true],
    ['bytes of 99 and below', { 97: 99, 98: 0, 99: 7 }, false],
  ])('%s: the login view, with the notice pointing to the reset: %s', async (_, bytes, notice) => {
    const { screen, close } = await openMainScreen({ password: '123456' });
    await screen._onFrame(buildStatusFrame({}, bytes));
    expect(screen.view).toBe('login');
    // Rendering to a string needs no browser page, and the notice can then be searched for as
    // plain text.
    const markup = renderToStaticMarkup(createElement(LoginView, { state: screen }));
    expect(markup.includes(loginTexts.unreadablePassword)).toBe(notice);
    // The notice quotes the label of the reset button, so changing one of the two texts without
    // the other fails here.
    expect(loginTexts.unreadablePassword).toContain(`«${loginTexts.reset}»`);
    close();
  });
});

describe('login', () => {
  it('logs in by itself with a remembered pair and sends nothing, leaving a switched-off controller off', async () => {
    const { controller, screen, close } = await openMainScreen({ password: '123456', powerOn: false }, [
      '123456',
    ]);
    expect(screen.loggedIn).toBe(true);
    expect(screen.view).toBe('power');
    // Only the status request is there. A login from memory must not send the power command, or
    // opening the screen would light a controller that was switched off on purpose.
    expect(controller.commands()).toEqual([[0x00, 0x00, 0x00]]);
    close();
  });

  // In the first row the stored pair no longer fits the reported password. In the second it fits,
  // but a factory password never logs in by itself.
  it.each([
    ['the remembered password is an old one', '123456', '111111'],
    ['the controller reports the factory password, even when that pair is stored', '804597', '804597'],
  ])('asks for the password when %s', async (_why, reported, remembered) => {
    const { screen, close } = await openMainScreen({ password: reported }, [remembered]);
    expect(screen.view).toBe('login');
    close();
  });

  it('with the factory password: switches on first, logs in, opens the password page and stores nothing', async () => {
    const { controller, navigator, screen, close } = await openMainScreen({ powerOn: false });
    controller.clearCommands();
    // Kept and awaited only after the pop below, so that the test cannot hang on a login that
    // lasts as long as the page it opens.
    const login = screen.onPinComplete('۸۰۴۵۹۷');
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.commands()[0]).toEqual([0x11, 0xff]);
    expect(screen.loggedIn).toBe(true);
    expect(navigator.top.settings.name).toBe('/passChange');
    expect(await DeviceStorage._getList()).toEqual([]);
    navigator.pop();
    await login;
    close();
  });

  it('with another password typed in Persian digits: logs in and remembers the pair, sending nothing to a lit controller', async () => {
    const { controller, screen, close } = await openMainScreen({ password: '050709' });
    controller.clearCommands();
    const login = screen.onPinComplete('۰۵۰۷۰۹');
    await vi.advanceTimersByTimeAsync(100);
    await login;
    expect(screen.loggedIn).toBe(true);
    expect(controller.commands()).toEqual([]);
    // The pair is stored with Latin digits although it was typed in Persian ones, and the leading
    // zero survives because the password stays text.
    expect(await DeviceStorage._getList()).toEqual([`${KEY}|050709`]);
    close();
  });

  it('rejects a wrong password every time: empty field, red notice for 5 s, still logged out', async () => {
    const { screen, notices, close } = await openMainScreen();
    // Both scripts are tried, and a third failure is treated like the first: there is no lock-out.
    for (const attempt of ['۱۱۱۱۱۱', '222222', '۳۳۳۳۳۳']) {
      screen.onPinInput(attempt);
      await screen.onPinComplete(attempt);
      expect(screen._pinText).toBe('');
      expect(screen.loggedIn).toBe(false);
      expect(notices.notice?.notice).toMatchObject({ message: 'رمز وارد شده اشتباه است', durationMs: 5000 });
    }
    // No time passes between the three attempts, so 5 s after them the notice is gone only if
    // repeated notices do not queue up behind each other.
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices.notice).toBeUndefined();
    close();
  });

  it('takes a repeated report of the same entry as one login attempt', async () => {
    const { controller, navigator, screen, close } = await openMainScreen({ powerOn: false });
    controller.clearCommands();
    const first = screen.onPinComplete('804597');
    // The same digits in the other script, reported before the first call has finished. A second
    // run would show as another power command or another password page.
    const second = screen.onPinComplete('۸۰۴۵۹۷');
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.commands()).toEqual([[0x11, 0xff]]);
    expect(navigator.routes.filter((r) => r.settings.name === '/passChange')).toHaveLength(1);
    navigator.pop();
    await Promise.all([first, second]);
    close();
  });

  it('does not complete a login when the controller cannot be switched on', async () => {
    const { controller, screen, close } = await openMainScreen({ powerOn: false });
    // Set after the screen has opened, so the status request still got through and only the
    // switching on fails.
    controller.misbehave({ failWrites: true });
    const login = screen.onPinComplete('804597');
    await vi.advanceTimersByTimeAsync(100);
    await login;
    expect(screen.loggedIn).toBe(false);
    close();
  });
});

describe('logged in', () => {
  // Logs in with a password other than the factory one, so no password page opens on top, and
  // clears the commands so that a test sees only what it causes itself.
  async function loggedIn(setup: { powerOn?: boolean } = {}) {
    const opened = await openMainScreen({ password: '123456', ...setup });
    const login = opened.screen.onPinComplete('123456');
    await vi.advanceTimersByTimeAsync(100);
    await login;
    opened.controller.clearCommands();
    return opened;
  }

  it('shows the power button for a switched-off controller and sends SetPower 0xFF from it', async () => {
    const { controller, screen, close } = await loggedIn({ powerOn: false });
    // The login switches a dark controller on, so this frame reports it as off again and brings
    // the power button back.
    await screen._onFrame(buildStatusFrame({ powerOn: false, password: '123456' }));
    expect(screen.view).toBe('power');
    screen.onPowerPressed();
    await vi.advanceTimersByTimeAsync(50);
    expect(controller.commands()).toEqual([[0x11, 0xff]]);
    close();
  });

  it('changes tab and title without sending anything', async () => {
    const { controller, screen, close } = await loggedIn();
    screen.onTabSelected(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(screen.selectedTab).toBe(0);
    expect(controller.commands()).toEqual([]);
    close();
  });

  it('keeps the header when the link drops and, once the tries are over, offers "خروج", which disconnects and closes', async () => {
    const { controller, navigator, screen, world, close } = await loggedIn();
    // Connects are refused from the moment the link drops, so every try fails: after 50 ms the
    // screen is reconnecting, after 20 s it has given up.
    controller.misbehave({ refuseConnects: true, dropLink: true });
    await vi.advanceTimersByTimeAsync(50);
    expect([screen.view, screen.reconnecting]).toEqual(['loggedInOverlay', true]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([screen.view, screen.reconnecting]).toEqual(['loggedInOverlay', false]);
    expect(screen.connecting).toBe(false);
    screen.onExitPressed();
    // No time passes after the press, so the screen must leave the navigator at once, and only the
    // root route remains.
    expect(navigator.routes).toHaveLength(1);
    expect(world.stack.isConnected(world.device(ADDRESS))).toBe(false);
    close();
  });

  it('sends a rounded slider value at once and the brightness byte truncated', async () => {
    const { controller, screen, close } = await loggedIn();
    screen.onSliderChange('colorBrightness', 5.4);
    screen.onSliderEnd('colorBrightness');
    screen.onSliderChange('effectBrightness', 37.9);
    await vi.advanceTimersByTimeAsync(50);
    expect(screen.colorBrightness).toBe(5);
    expect(screen.effectBrightness).toBe(37.9);
    // The colour brightness 5.4 is rounded to 5 before it is stored. The effect brightness stays
    // 37.9 on the screen and is cut to 37 only in the byte sent, where rounding would give 38.
    expect(controller.commands()).toEqual([
      [0x33, 0x11, 5],
      [0x33, 0x22, 37],
    ]);
    close();
  });

  it('disconnects when closed while connected and stops every timer', async () => {
    const { controller, world, screen, close } = await loggedIn();
    screen.onSliderChange('customSpeed', 10);
    // The first change goes out at once, while this one waits for the repeat timer. Closing the
    // screen drops it, which is why only the value 10 is among the commands at the end.
    screen.onSliderChange('customSpeed', 20);
    expect(screen._sliderThrottles.customSpeed.repeatTimer?.isActive).toBe(true);
    // Held before the close, so the check reaches this very timer even if the throttle lets go of
    // it.
    const repeat = screen._sliderThrottles.customSpeed.repeatTimer;
    close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(repeat?.isActive).toBe(false);
    expect(world.stack.isConnected(world.device(ADDRESS))).toBe(false);
    expect(controller.commands()).toEqual([[0x34, 0x22, 10]]);
  });
});
