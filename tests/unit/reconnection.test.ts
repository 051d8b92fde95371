// The main screen over a link that will not come up or that drops: it says why, and it heals by
// itself within four tries, through the link manager and the simulated stack.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LastController } from '../../src/link/last-controller';
import { _MainScreenState } from '../../src/screens/main-screen/main-screen';
import { Navigator } from '../../src/toolkit/navigator';
import { ADDRESS, openLoggedInScreen, openMainScreen } from './helpers/main-screen-world';
import { simWorld } from './helpers/sim-world';

// Lets up to a second of work that a finished test left on the fake clock run out before the next
// test starts.
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(1000);
});

// The tests here put the spy on connect after the first link is up, so its count covers the tries
// alone. The spy still calls the real method, so the simulated stack goes on linking as usual.
describe('a drop while the main screen is open', () => {
  it('a link dropped twice comes back by itself to the same tab, with nothing sent but QueryStatus', async () => {
    const { world, controller, screen, close } = await openLoggedInScreen();
    // Choosing a tab before the drop gives the check after the heal something to compare: the
    // screen must return to tab 1.
    screen.onTabSelected(1);
    const connects = vi.spyOn(world.stack, 'connect');
    // The first of the two drops takes the open link, the second takes the link that try 1 makes.
    controller.dropLinkTimes(2);
    await vi.advanceTimersByTimeAsync(50);
    expect([screen.view, screen.reconnecting, screen._reconnection.tryNumber]).toEqual([
      'loggedInOverlay',
      true,
      1,
    ]);
    // The overlay writes the try count in Persian digits, so tryNumber 1 reads as ۱ here.
    expect(renderToStaticMarkup(screen.build())).toContain('تلاش ۱ از ۴');
    // Try 1 loses its link at once; try 2 comes 2 s later and holds.
    await vi.advanceTimersByTimeAsync(3_000);
    expect([screen.view, screen.selectedTab, screen.loggedIn, screen.reconnecting]).toEqual([
      'tab',
      1,
      true,
      false,
    ]);
    expect(connects).toHaveBeenCalledTimes(2);
    // One status query is the whole traffic of both tries. A login or tab command sent again on
    // reconnecting would show up as a further entry.
    expect(controller.commands()).toEqual([[0x00, 0x00, 0x00]]);
    close();
  });

  it('a screen at its login view comes back to the login view, with the field empty and nothing sent', async () => {
    const { controller, screen, close } = await openMainScreen({ password: '123456' });
    expect(screen.view).toBe('login');
    // Clears what opening the screen sent, so the list checked at the end holds only traffic from
    // after the drop.
    controller.clearCommands();
    controller.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    expect(screen.view).toBe('overlay');
    // A single drop leaves try 1 a link that holds, so two seconds are enough here.
    await vi.advanceTimersByTimeAsync(2_000);
    expect([screen.view, screen.reconnecting]).toEqual(['login', false]);
    expect(controller.commands()).toEqual([[0x00, 0x00, 0x00]]);
    close();
  });

  it('a controller whose power comes back after 12 s is found again by a later try', async () => {
    const { world, controller, screen, close } = await openLoggedInScreen();
    const connects = vi.spyOn(world.stack, 'connect');
    controller.cutPowerFor(12_000);
    // At 9 s the controller is still without power and try 1 is still the current one. Power
    // returns at 12 s, and by 14 s the second connect has brought the tab back.
    await vi.advanceTimersByTimeAsync(9_000);
    expect([screen.view, screen._reconnection.tryNumber]).toEqual(['loggedInOverlay', 1]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([screen.view, screen.reconnecting]).toEqual(['tab', false]);
    expect(connects).toHaveBeenCalledTimes(2);
    close();
  });

  it('a controller that stays away: four tries, then the lost view with "تلاش دوباره", which starts a new round', async () => {
    const { world, controller, screen, close } = await openLoggedInScreen();
    const connects = vi.spyOn(world.stack, 'connect');
    controller.cutPower();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connects).toHaveBeenCalledTimes(4);
    // The view keeps the name loggedInOverlay both during the tries and after the last one, so the
    // flags have to tell the two apart: reconnecting is false and _gaveUp is true.
    expect([screen.view, screen.reconnecting, screen._gaveUp, screen.connecting]).toEqual([
      'loggedInOverlay',
      false,
      true,
      false,
    ]);
    const markup = renderToStaticMarkup(screen.build());
    expect(markup).toContain('ارتباط با کنترلرRGB قطع شد !');
    expect(markup).toContain('تلاش دوباره');
    controller.restorePower();
    screen.onRetryPressed();
    await vi.advanceTimersByTimeAsync(2_000);
    // Four connects from the failed round plus one from the tap make 5, so the new round succeeds
    // on its first try.
    expect([screen.view, connects.mock.calls.length]).toEqual(['tab', 5]);
    close();
  });

  it('"خروج" during the tries stops them: no further connect', async () => {
    const { world, controller, screen, navigator } = await openLoggedInScreen();
    const connects = vi.spyOn(world.stack, 'connect');
    controller.cutPower();
    // By 13 s try 1 has run out and try 2 is under way, so the exit lands in the middle of a
    // round.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(screen._reconnection.tryNumber).toBe(2);
    screen.onExitPressed();
    expect(navigator.routes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connects).toHaveBeenCalledTimes(2);
    // With power back, a connect left pending by try 2 could still go through. The final check
    // shows that leaving the screen also gave up that attempt.
    controller.restorePower();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(world.stack.isConnected(world.device(ADDRESS))).toBe(false);
  });

  // Each row receives the opened world and ends the link in its own way. The minute that follows
  // is far longer than the first tries need, so a silent spy means no round was begun.
  it.each([
    [
      'Bluetooth switched off',
      (w: Awaited<ReturnType<typeof openLoggedInScreen>>) => w.world.stack.setAdapterState('off'),
    ],
    ['the screen closed', (w: Awaited<ReturnType<typeof openLoggedInScreen>>) => w.close()],
  ])('is not tried again when caused by the user: %s', async (_what, cause) => {
    const opened = await openLoggedInScreen();
    const connects = vi.spyOn(opened.world.stack, 'connect');
    cause(opened);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects).not.toHaveBeenCalled();
    expect(opened.screen.reconnecting).toBe(false);
    // The second row has already closed the screen, so closing here is only for the row that left
    // it mounted.
    if (opened.screen.mounted) opened.close();
  });

  it('under a page of the screen nothing is tried; back on the main screen the tries begin', async () => {
    const { world, controller, screen, navigator, close } = await openLoggedInScreen();
    // The promise settles when the page closes, so it is kept and awaited only after the pop.
    const closed = screen.openPage('settings');
    const connects = vi.spyOn(world.stack, 'connect');
    controller.dropLink();
    // The link stays down for 30 s without a try, since the settings page covers the main screen.
    // The pop is what starts the round, and its first connect holds.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(connects).not.toHaveBeenCalled();
    navigator.pop();
    await closed;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connects).toHaveBeenCalledTimes(1);
    expect([screen.view, screen.reconnecting]).toEqual(['tab', false]);
    close();
  });
});

describe('a connect with no first status frame', () => {
  /** A main screen opening on a controller whose frames the link cuts to 20 bytes. */
  async function openOnCutFrames() {
    const world = simWorld([{ address: ADDRESS, name: 'RGB Shop', password: '123456' }]);
    const controller = world.controllers[0];
    // Has to be set before the screen mounts, so that the very first status frame already arrives
    // cut.
    controller.misbehave({ shortFrames: 20 });
    await vi.advanceTimersByTimeAsync(100);
    const navigator = new Navigator(() => null);
    void navigator.push(() => null, { name: '/DeviceScreen' });
    const screen = new _MainScreenState();
    // The screen needs its context before it is mounted, and the route in it must be the one just
    // pushed.
    screen.context = { navigator, route: navigator.top };
    screen._mount({ device: world.device(ADDRESS) });
    const close = () => {
      screen._unmount();
      navigator.dispose();
    };
    return { world, controller, screen, close };
  }

  it('cut frames give the MTU reason after 15 s; once whole frames come, "تلاش دوباره" reaches the login view', async () => {
    const { world, controller, screen, close } = await openOnCutFrames();
    // The spy goes on before the clock moves after the mount, so unlike in the tests above the
    // opening connect is counted too: 1 before the tap, 2 after it.
    const connects = vi.spyOn(world.stack, 'connect');
    await vi.advanceTimersByTimeAsync(14_000);
    // One cut frame is already counted at 14 s, yet no reason is given until the full 15 s have
    // passed.
    expect([screen._stall, screen.manager.linkReport.cutFrames]).toEqual([undefined, 1]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([screen.view, screen._stall]).toEqual(['overlay', 'cutFrames']);
    expect(renderToStaticMarkup(screen.build())).toContain('MTU');
    // A controller that never sent a whole status is not the last one used.
    expect(await LastController.read()).toBeNull();
    // Nothing is tried again without the tap.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects).toHaveBeenCalledTimes(1);
    controller.misbehave({ shortFrames: 0 });
    screen.onRetryPressed();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([screen.view, screen._stall]).toEqual(['login', undefined]);
    expect(connects).toHaveBeenCalledTimes(2);
    // The address is stored only now, after a whole status has come in; the read before the tap
    // gave null.
    expect(await LastController.read()).toBe(ADDRESS);
    close();
  });

  it('counts only values that start like a status frame and are shorter than one', async () => {
    const { controller, screen, close } = await openMainScreen({ password: '123456' });
    const manager = screen.manager;
    manager.startLinkReport();
    // Of the four values, the first and the last count: both start with 0xff and are too short.
    // The second starts with 0xfe, and the third is 100 bytes long, so neither adds to the total
    // of 2.
    for (const value of [[0xff, 1, 2], [0xfe, 1, 2], new Array(100).fill(0xff), [0xff]]) {
      controller.sendFrame(value);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(manager.linkReport.cutFrames).toBe(2);
    close();
  });
});
