// The link state belongs to the manager: every screen reads it from there, whatever page holds
// the callback slots, and a link nobody wants any more is dropped.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothServiceManager } from '../../src/link/bluetooth-service';
import type { LinkState } from '../../src/link/link-state';
import { ControllerStatus } from '../../src/protocol';
import { _MainScreenState } from '../../src/screens/main-screen/main-screen';
import { _PassChangeState } from '../../src/screens/pass';
import { _ResetPageState } from '../../src/screens/reset-page';
import { _EffectSettingsPageState } from '../../src/screens/settings-page';
import { Navigator } from '../../src/toolkit/navigator';
import type { State } from '../../src/toolkit/state';
import { ADDRESS, openLoggedInScreen, openMainScreen } from './helpers/main-screen-world';
import { simWorld } from './helpers/sim-world';

// Gives work left over from a close or a late connect one more second of fake time, so that it
// ends inside its own test and not in the next one.
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(1000);
});

type PageName = 'passChange' | 'reset' | 'settings';

/**
 * Mounts the state of a page by hand, without rendering it. The reset page gets no device, and a
 * name that is neither 'passChange' nor 'reset' yields the settings page. The three states have
 * different widget types, hence the cast through unknown.
 */
function pageState(page: PageName, screen: _MainScreenState): State<never> {
  const device = screen.widget.device;
  const state =
    page === 'passChange'
      ? new _PassChangeState()._mount({ device })
      : page === 'reset'
        ? new _ResetPageState()._mount({})
        : new _EffectSettingsPageState()._mount({ device });
  return state as unknown as State<never>;
}

describe('a page over the main screen while the power is cut', () => {
  // The third column picks the helper that opens the screen. The reset row stays logged out, so
  // its lost link must give the plain overlay instead of the one for a logged-in user.
  it.each([
    ['passChange', 'loggedInOverlay', true],
    ['settings', 'loggedInOverlay', true],
    ['reset', 'overlay', false],
  ] as const)(
    '%s: back on the main screen, the view is %s, also after the set-up has failed',
    async (page, view, logIn) => {
      const opened = logIn ? await openLoggedInScreen() : await openMainScreen({ password: '123456' });
      const { controller, navigator, screen, close } = opened;
      const closed = screen.openPage(page);
      const top = pageState(page, screen);
      await vi.advanceTimersByTimeAsync(100);
      controller.cutPower();
      await vi.advanceTimersByTimeAsync(500);
      // The pop comes before the wait for the promise of openPage: a promise that lasts as long as
      // the page would otherwise never settle here.
      navigator.pop();
      top._unmount();
      await closed;
      await vi.advanceTimersByTimeAsync(100);
      expect([screen.view, ControllerStatus.connected]).toEqual([view, false]);
      // Back on the main screen the tries begin; once all four have failed, the exit is offered.
      await vi.advanceTimersByTimeAsync(60_000);
      // With both flags false the screen is idle, not merely between two tries, and the view must
      // not have changed when the tries ran out.
      expect([screen.view, screen.connecting, screen.reconnecting]).toEqual([view, false, false]);
      close();
    },
  );

  it('a link that comes back shows no login until a frame of the new link has come', async () => {
    const { controller, screen, close } = await openMainScreen({ password: '123456' });
    expect(screen.view).toBe('login');
    // The screen's first try brings the link back, but what the controller sends on it now is
    // no status frame: nothing on the new link tells the password yet.
    controller.misbehave({ foreignFrames: true, dropLink: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.view).toBe('overlay');
    await vi.advanceTimersByTimeAsync(2000);
    // This is the case that matters: the link is up, yet no status has come on it. A status kept
    // from the old link would show the login here.
    expect([ControllerStatus.connected, screen.view]).toEqual([true, 'overlay']);
    // The frame goes straight to the screen, because the simulated controller was told to send
    // foreign frames on its link.
    await screen._onFrame(controller.statusFrame());
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.view).toBe('login');
    close();
  });

  it('a page opened over a lost link shows the lost view at once', async () => {
    const { controller, screen, close } = await openLoggedInScreen();
    controller.cutPower();
    await vi.advanceTimersByTimeAsync(500);
    // The page mounts after the link has dropped and no time passes before the check, so it has to
    // read the current state and cannot wait for a change.
    const page = new _PassChangeState()._mount({ device: screen.widget.device });
    expect(page._connected).toBe(false);
    page._unmount();
    close();
  });
});

describe('the link state of the manager', () => {
  it('gives the current state first, then every change once, for the controller of the last connect', async () => {
    const world = simWorld([
      { address: ADDRESS, name: 'RGB One' },
      { address: 'C8:47:8C:0A:0B:0C', name: 'RGB Two' },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    const manager = BluetoothServiceManager._instance;
    const seen: [string | undefined, boolean, boolean][] = [];
    // Copies the three fields at the moment of each event, so the whole sequence can be compared
    // at the end, whatever happens to the state object later.
    const record = (s: LinkState) => seen.push([s.device?.remoteId, s.connected, s.connecting]);
    const subscription = manager.linkStates.listen(record);
    // The promise is kept and awaited only after the clock has moved. Awaiting it here would hang,
    // since nothing else advances the fake timers.
    const first = manager.connect(world.device(ADDRESS));
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    world.controllers[0].cutPower();
    await vi.advanceTimersByTimeAsync(500);
    const second = manager.connect(world.device('C8:47:8C:0A:0B:0C'));
    await vi.advanceTimersByTimeAsync(2000);
    await second;
    // Each row differs from the one before in a single field. A connect names the device, turns
    // connecting on, then connected on, and only then turns connecting off. The power cut adds one
    // row, and a repeated state would make the list too long.
    expect(seen).toEqual([
      [undefined, false, false],
      [ADDRESS, false, false],
      [ADDRESS, false, true],
      [ADDRESS, true, true],
      [ADDRESS, true, false],
      [ADDRESS, false, false],
      ['C8:47:8C:0A:0B:0C', false, false],
      ['C8:47:8C:0A:0B:0C', false, true],
      ['C8:47:8C:0A:0B:0C', true, true],
      ['C8:47:8C:0A:0B:0C', true, false],
    ]);
    expect(ControllerStatus.connected).toBe(true);
    await subscription.cancel();
  });
});

describe('late links', () => {
  const TWO = 'C8:47:8C:0A:0B:0C';

  it('a slow controller left within 0.4 s after another was left is not connected with no screen', async () => {
    const world = simWorld([
      { address: ADDRESS, name: 'RGB One', password: '123456' },
      { address: TWO, name: 'RGB Two', password: '123456' },
    ]);
    // The link needs 1500 ms to come up, while the second screen closes after 300 ms, so its
    // connect is still under way at that moment.
    world.controllers[1].misbehave({ connectDelayMs: 1500 });
    await vi.advanceTimersByTimeAsync(100);
    const one = new _MainScreenState()._mount({ device: world.device(ADDRESS) });
    await vi.advanceTimersByTimeAsync(1500);
    expect(one.view).toBe('login');
    one._unmount();
    await vi.advanceTimersByTimeAsync(2000);
    const two = new _MainScreenState()._mount({ device: world.device(TWO) });
    await vi.advanceTimersByTimeAsync(300);
    two._unmount();
    // Well beyond the 1500 ms delay, so a late link has had time to come up and must have been
    // dropped again.
    await vi.advanceTimersByTimeAsync(5000);
    expect([
      world.stack.isConnected(world.device(ADDRESS)),
      world.stack.isConnected(world.device(TWO)),
    ]).toEqual([false, false]);
    // Not even a status request may have gone out over the late link.
    expect(world.controllers[1].commands()).toEqual([]);
  });

  it('a connect replaced by one to another controller drops its link once it is up', async () => {
    const world = simWorld([
      { address: ADDRESS, name: 'RGB One' },
      { address: TWO, name: 'RGB Two' },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    const manager = BluetoothServiceManager._instance;
    // The catch is attached at once, because the second connect makes this promise fail while the
    // clock is being moved, before anyone awaits it. It turns the error into a value whose text is
    // checked below.
    const first = manager.connect(world.device(ADDRESS)).catch((error: unknown) => error);
    const second = manager.connect(world.device(TWO));
    await vi.advanceTimersByTimeAsync(3000);
    await second;
    expect(String(await first)).toContain('connect cancelled');
    expect([
      world.stack.isConnected(world.device(ADDRESS)),
      world.stack.isConnected(world.device(TWO)),
    ]).toEqual([false, true]);
  });

  it('two taps on a tile in one turn push one device screen', () => {
    const navigator = new Navigator(() => null);
    const first = navigator.push(() => null, { name: '/DeviceScreen' });
    const second = navigator.push(() => null, { name: '/DeviceScreen' });
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/DeviceScreen']);
    // The second push hands back the very result of the first, so both callers wait for the same
    // screen.
    expect(second).toBe(first);
    navigator.dispose();
  });
});
