// A main screen over one virtual controller, in a navigator, with its notice area watched.
import { vi } from 'vitest';
import { _MainScreenState } from '../../../src/screens/main-screen/main-screen';
import { Navigator } from '../../../src/toolkit/navigator';
import { NoticeAreaModel, registerNoticeArea } from '../../../src/toolkit/notices';
import { DeviceStorage } from '../../../src/utils/device-storage';
import { simWorld } from './sim-world';

export const ADDRESS = 'C8:47:8C:01:23:45';
export const KEY = 'C8478C012345';

/** `remembered` is what this phone has stored before the screen opens. */
export async function openMainScreen(
  setup: { password?: string; powerOn?: boolean } = {},
  remembered: string[] = [],
) {
  const world = simWorld([{ address: ADDRESS, name: 'RGB Shop', ...setup }]);
  for (const password of remembered) await DeviceStorage.saveOrUpdate(KEY, password);
  await vi.advanceTimersByTimeAsync(100);
  const controller = world.controllers[0];
  const navigator = new Navigator(() => null);
  void navigator.push(() => null, { name: '/DeviceScreen' });
  const screen = new _MainScreenState();
  screen.context = { navigator, route: navigator.top };
  const notices = new NoticeAreaModel();
  const unregister = registerNoticeArea(screen.noticeKey, notices);
  screen._mount({ device: world.device(ADDRESS) });
  await vi.advanceTimersByTimeAsync(1500);
  const close = () => {
    screen._unmount();
    unregister();
    navigator.dispose();
  };
  return { world, controller, navigator, screen, notices, close };
}

/** The same, logged in with `password`, and the controller's received commands cleared. */
export async function openLoggedInScreen(password = '123456') {
  const opened = await openMainScreen({ password });
  const login = opened.screen.onPinComplete(password);
  await vi.advanceTimersByTimeAsync(100);
  await login;
  opened.controller.clearCommands();
  return opened;
}
