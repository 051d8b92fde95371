/*
 * Tests the app's root without rendering it: the observer that closes pages when Bluetooth goes
 * away, the state object behind the app, and the choice between simulated and real stack. Each
 * world comes from simWorld, and adapter changes are fed in through its stack. The observer and
 * the state react asynchronously, so the tests advance fake time after a change before they look
 * at the result.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { _ControllerAppState, BluetoothAdapterStateObserver, ControllerApp } from '../../src/main';
import { chooseStack } from '../../src/select-platform';
import { Navigator } from '../../src/toolkit/navigator';
import { NavigatorView } from '../../src/toolkit/navigator-view';
import { simWorld } from './helpers/sim-world';

const page = () => null;

describe('BluetoothAdapterStateObserver', () => {
  it.each(['turningOff', 'off', 'unavailable', 'unauthorized'] as const)(
    'closes every page above the home page at the first %s once a device screen was pushed',
    async (state) => {
      const world = simWorld();
      // Lets the start-up settle first, so that the state set below is the change the observer
      // reacts to.
      await vi.advanceTimersByTimeAsync(500);
      const nav = new Navigator(page, [new BluetoothAdapterStateObserver()]);
      // The route name matters: pushing a page called "/DeviceScreen" is what makes the observer
      // act. The promise is kept to see how the page ends.
      const closed = nav.push(page, { name: '/DeviceScreen' });
      void nav.push(page, { name: '/settings' });
      // A fresh app pushed over the pages by a lost-link page's exit button.
      void nav.push(page);
      await vi.advanceTimersByTimeAsync(10);
      world.stack.setAdapterState(state);
      await vi.advanceTimersByTimeAsync(10);
      expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
      // A page closed by the observer still completes its push, with no result, so code awaiting
      // it does not hang.
      await expect(closed).resolves.toBeUndefined();
      nav.dispose();
    },
  );

  it('leaves pages alone until a device screen is pushed', async () => {
    const world = simWorld();
    await vi.advanceTimersByTimeAsync(500);
    const nav = new Navigator(page, [new BluetoothAdapterStateObserver()]);
    void nav.push(page, { name: '/other' });
    world.stack.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(10);
    // The home page and "/other" both stay, although the adapter went off.
    expect(nav.routes).toHaveLength(2);
    nav.dispose();
  });
});

describe('_ControllerAppState', () => {
  it('starts unknown and follows the adapter state', async () => {
    const world = simWorld();
    const app = new _ControllerAppState()._mount({});
    // Read before the clock moves, so no report from the adapter has arrived yet.
    expect(app._adapterState).toBe('unknown');
    await vi.advanceTimersByTimeAsync(500);
    expect(app._adapterState).toBe('on');
    world.stack.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(10);
    expect(app._adapterState).toBe('off');
    app._unmount();
  });

  it('opens an address through the platform and fails with "Could not launch " when it cannot', async () => {
    const world = simWorld();
    const app = new _ControllerAppState()._mount({});
    await app.openUrl('https://example.org/guide.pdf');
    expect(world.state.openedUrls).toEqual(['https://example.org/guide.pdf']);
    // The opener answers false instead of throwing; openUrl has to turn that answer into an error.
    world.platform.urlOpener.open = async () => false;
    await expect(app.openUrl('https://example.org/v')).rejects.toThrow(
      'Could not launch https://example.org/v',
    );
    app._unmount();
  });

  it('hands its pages a restartApp that opens a fresh app over every page of its navigator', async () => {
    simWorld();
    const app = new _ControllerAppState()._mount({});
    // build() returns a plain element tree, so the props handed to the navigator view can be read
    // without a renderer.
    const view = (app.build() as ReactElement<{ children: ReactElement }>).props.children;
    expect(view.type).toBe(NavigatorView);
    expect(view.props).toMatchObject({ navigator: app._navigator, restartApp: app._restartApp });
    void app._navigator.push(() => null, { name: '/settings' });
    const below = app._navigator.routes.map((r) => r.id);
    app._restartApp();
    // Everything but the new top page keeps its id and place, so the restart covers the old pages
    // and neither closes nor replaces them.
    expect(app._navigator.routes.slice(0, -1).map((r) => r.id)).toEqual(below);
    expect(app._navigator.top.build()).toMatchObject({ type: ControllerApp });
    app._unmount();
  });
});

describe('chooseStack', () => {
  // Columns are query, dev build, native app and expected stack. Native gives the device even
  // against "?ble=sim". Otherwise a known query value decides, and with none or an unknown one a
  // dev build gets the simulator and other builds the device.
  it.each([
    ['?ble=sim', false, false, 'sim'],
    ['?ble=device', true, false, 'device'],
    ['', true, false, 'sim'],
    ['', false, false, 'device'],
    ['?ble=sim', true, true, 'device'],
    ['?ble=nonsense', true, false, 'sim'],
  ] as const)('%s (dev %s, native %s) -> %s', (search, dev, native, expected) => {
    expect(chooseStack(search, dev, native)).toBe(expected);
  });
});
