/*
 * Repeats a whole visit to the main screen on one simulated phone and compares the shared counts
 * of live timers and stream listeners after the first visit with those after twenty more. A leak
 * of even one per visit would show as a difference of twenty.
 */
import { expect, it, vi } from 'vitest';
import { _MainScreenState } from '../../src/screens/main-screen/main-screen';
import { Navigator } from '../../src/toolkit/navigator';
import { streamStats } from '../../src/toolkit/stream';
import { Timer } from '../../src/toolkit/timer';
import { simWorld } from './helpers/sim-world';

const ADDRESS = 'C8:47:8C:01:23:45';

it('leaves no timer or listener behind after repeated connect, drag and leave cycles', async () => {
  const world = simWorld([{ address: ADDRESS, name: 'RGB', password: '123456' }]);
  await vi.advanceTimersByTimeAsync(100);
  const navigator = new Navigator(() => null);
  const cycle = async () => {
    void navigator.push(() => null, { name: '/DeviceScreen' });
    const screen = new _MainScreenState();
    screen.context = { navigator, route: navigator.top };
    screen._mount({ device: world.device(ADDRESS) });
    await vi.advanceTimersByTimeAsync(1500);
    const login = screen.onPinComplete('123456');
    await vi.advanceTimersByTimeAsync(100);
    await login;
    screen.onSliderChange('customSpeed', 10);
    screen.onSliderChange('customSpeed', 30);
    screen.onWheelColor({ r: 1, g: 0, b: 0 });
    const settings = screen.openPage('settings');
    await vi.advanceTimersByTimeAsync(100);
    navigator.pop();
    // The page promise is awaited after the pop, because the pop is what settles it.
    await settings;
    await vi.advanceTimersByTimeAsync(1000);
    screen.onExitPressed();
    screen._unmount();
    await vi.advanceTimersByTimeAsync(1000);
  };
  await cycle();
  const baseline = { timers: Timer.live, listeners: streamStats.liveListeners };
  for (let i = 0; i < 20; i++) await cycle();
  expect({ timers: Timer.live, listeners: streamStats.liveListeners }).toEqual(baseline);
  // Equal counts would also hold if the first cycle left a timer running, so zero is checked
  // separately.
  expect(baseline.timers).toBe(0);
  navigator.dispose();
});
