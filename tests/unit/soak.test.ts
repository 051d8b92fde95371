// An hour of simulated use of one controller in fake time: a logged-in main screen, its tabs and
// dialogs, the settings page opened and closed, the link dropped and set up again, frames of
// every kind from the controller, and its supply cut and restored. Every user action is drawn
// from a seeded generator, so each run replays the same hour.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { rgbOrders } from '../../src/app-constants';
import { BluetoothServiceManager } from '../../src/link/bluetooth-service';
import { Guid } from '../../src/platform/ble/guid';
import type { BleCharacteristic } from '../../src/platform/ble/types';
import {
  CHAR_AE02,
  ControllerStatus,
  customStyleMarks,
  isStatusFrame,
  parseStatusFrame,
  rgbFromBytes,
  SERVICE_AE30,
  type StatusFrame,
} from '../../src/protocol';
import { _RGBFlasherCycleState } from '../../src/screens/effect';
import { _MainScreenState } from '../../src/screens/main-screen/main-screen';
import type { SliderField } from '../../src/screens/main-screen/main-screen-lighting';
import { _EffectSettingsPageState } from '../../src/screens/settings-page';
import { _TimerPickerDialogState, type TimerPickerDialogProps } from '../../src/screens/timer-picker-dialog';
import type { ControllerState } from '../../src/sim/controller-state';
import { Navigator, type Route } from '../../src/toolkit/navigator';
import { NoticeAreaModel, registerNoticeArea } from '../../src/toolkit/notices';
import type { State } from '../../src/toolkit/state';
import { type ListenOptions, StreamController, type Subscription } from '../../src/toolkit/stream';
import { seededRandom } from '../../tools/seeded-random.mjs';
import { buildStatusFrame } from '../helpers/status-frame';
import { simWorld } from './helpers/sim-world';

/**
 * The event counts checked after the hour depend on the sequence this seed gives, so another seed,
 * or one draw more or less anywhere, can push a rare event below its minimum.
 */
const SEED = 0x50a4_2024;
const HOUR_MS = 60 * 60 * 1000;
const ADDRESS = 'C8:47:8C:50:A4:01';
const PASSWORD = '246810';

/**
 * All choices come from one shared stream of numbers. A draw added, removed or reordered therefore
 * shifts each choice after it, and a failure seen before may no longer show at the same moment.
 */
class Dice {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = seededRandom(seed);
  }
  /** A whole number from lo to hi, both included. */
  int(lo: number, hi: number): number {
    // Counts on next() staying at or above 0 and below 1; a 1 would give hi + 1. For int(5, 40)
    // there are 36 values, and a draw of 0.5 gives 5 + 18 = 23.
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    // The list must not be empty: int(0, -1) works out to 0, so the result would be undefined.
    return items[this.int(0, items.length - 1)];
  }
  /** One of the entries, each as likely as its weight. */
  weighted<T>(entries: readonly (readonly [number, T])[]): T {
    // Subtracts weights from the roll until it falls below zero. With weights 6, 4, 2, 1, 2, 1 the
    // total is 16; a draw of 0.5 rolls 8, which goes to 2 after the first entry and to -2 after
    // the second, so the second is chosen.
    const total = entries.reduce((sum, [w]) => sum + w, 0);
    let roll = this.next() * total;
    for (const [weight, value] of entries) {
      roll -= weight;
      if (roll < 0) return value;
    }
    // Reached when rounding leaves the roll at zero or just above after the last weight.
    return entries[entries.length - 1][1];
  }
}

// ---------------------------------------------------------------------------
// Live stream subscriptions across the whole app and the simulated stack.

let liveSubscriptions = 0;

/**
 * Raises the live count now and lowers it on the first cancel. The flag keeps a second cancel of
 * the same subscription from lowering it again, which would hide a leak elsewhere.
 */
function tracked(subscription: Subscription): Subscription {
  liveSubscriptions++;
  let cancelled = false;
  return {
    cancel: () => {
      if (!cancelled) {
        cancelled = true;
        liveSubscriptions--;
      }
      // Repeated cancels are still passed on, and the caller gets the real result, so the wrapper
      // changes nothing but the count.
      return subscription.cancel();
    },
  };
}

/**
 * Wraps both ways of listening on the prototype, so streams created anywhere are counted. A
 * subscription leaves the count through cancel alone; one that is simply forgotten stays in it.
 */
function trackSubscriptions(): void {
  // The real methods are taken before the spies replace them; read afterwards, they would be the
  // spies and call themselves without end.
  const { listen, listenWithInitial } = StreamController.prototype;
  // A plain function, not an arrow, because the real method must run with the stream it was called
  // on as its this.
  vi.spyOn(StreamController.prototype, 'listen').mockImplementation(function (
    this: StreamController<unknown>,
    onData: (value: unknown) => void,
    options?: ListenOptions,
  ) {
    return tracked(listen.call(this, onData, options));
  });
  vi.spyOn(StreamController.prototype, 'listenWithInitial').mockImplementation(function (
    this: StreamController<unknown>,
    initial: unknown,
    onData: (value: unknown) => void,
    options?: ListenOptions,
  ) {
    return tracked(listenWithInitial.call(this, initial, onData, options));
  });
}

// ---------------------------------------------------------------------------

type Mirror = Omit<typeof ControllerStatus, 'connected'>;

const mirrorOfFrame = (f: StatusFrame): Mirror => ({
  password: f.password,
  mode: f.mode,
  effectNumber: f.effectNumber,
  powerOn: f.powerOn,
  timerOn: f.timerOn,
  timerHours: f.timerHours,
  timerMinutes: f.timerMinutes,
  colorOrder: f.colorOrder,
});

/**
 * What the app should show for the controller's own state. The effect number counts in mode 2 and
 * is 0 in the others, and a colour order index outside the table falls back to 'RGB'.
 */
const mirrorOfController = (s: ControllerState): Mirror => ({
  password: s.password,
  mode: s.mode,
  effectNumber: s.mode === 2 ? s.effectNumber : 0,
  powerOn: s.powerOn,
  timerOn: s.timer.on,
  timerHours: s.timer.hours,
  timerMinutes: s.timer.minutes,
  colorOrder: rgbOrders[s.colorOrder] ?? 'RGB',
});

/**
 * A copy without the link flag, which status frames do not carry, so it can be compared field by
 * field with either of the two mirrors above.
 */
const mirrorNow = (): Mirror => {
  const { connected: _connected, ...rest } = ControllerStatus;
  return rest;
};

/** A state that was removed, with what it looked like then. */
interface Retired {
  readonly name: string;
  readonly state: State<object>;
  readonly rebuild: Mock;
  /**
   * Rebuild requests up to the removal. A higher number later means the state still asked for a
   * redraw after it was unmounted.
   */
  readonly calls: number;
  /**
   * Reads the state afresh at each call, so a later result can be held against lookThen.
   */
  readonly look: () => string;
  readonly lookThen: string;
}

/**
 * Sliders on each tab, keyed by the screen's selectedTab.
 */
const SLIDERS: Record<number, readonly SliderField[]> = {
  2: ['colorBrightness'],
  1: ['effectSpeed', 'effectBrightness'],
  0: ['customSpeed', 'customBrightness'],
};

let errors: string[] = [];
/**
 * Collects stray rejections and exceptions instead of throwing here; the quiet points and the end
 * of the test require the list to be empty.
 */
const onProcessError = (error: unknown): void => {
  errors.push(`uncaught: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
};

beforeEach(() => {
  errors = [];
  liveSubscriptions = 0;
  process.on('unhandledRejection', onProcessError);
  process.on('uncaughtException', onProcessError);
  // A logged error or warning counts as a failure too, so a problem the app catches and reports is
  // not lost.
  for (const method of ['error', 'warn'] as const) {
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      errors.push(`console.${method}: ${parts.map(String).join(' ')}`);
    });
  }
});
// The handlers sit on the process, outside what restoreAllMocks undoes, so they are taken off by
// the same function reference.
afterEach(() => {
  process.off('unhandledRejection', onProcessError);
  process.off('uncaughtException', onProcessError);
  vi.restoreAllMocks();
});

describe('an hour of use', () => {
  it('leaks no timer or listener, touches no removed screen, and mirrors the controller at the end', async () => {
    const dice = new Dice(SEED);
    // Debug output may be normal, so it is kept apart from errors and searched at the end. Errors
    // are written with their name so that the search can find a TypeError.
    const debugLines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      debugLines.push(
        parts.map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : String(p))).join(' '),
      );
    });
    // Has to come before the world is built, or subscriptions made while building it would be
    // missing from the count.
    trackSubscriptions();

    const world = simWorld([{ address: ADDRESS, name: 'RGB Soak', password: PASSWORD }]);
    const controller = world.controllers[0];
    const device = world.device(ADDRESS);
    await vi.advanceTimersByTimeAsync(100);

    // Everything that reaches the app on AE02, as the stack delivers it.
    const ae02: BleCharacteristic = {
      device,
      serviceUuid: new Guid(SERVICE_AE30),
      uuid: new Guid(CHAR_AE02),
      properties: { writeWithoutResponse: false, write: false, notify: true },
    };
    let lastStatusFrame: StatusFrame | null = null;
    let statusFrames = 0;
    // Listens at the stack, beside the app's own listeners, so the last frame is known
    // independently of what the app made of it. This subscription lives through the whole hour and
    // is part of the baseline.
    const wire = world.stack.lastValueStream(ae02).listen((value) => {
      if (!isStatusFrame(value)) return;
      lastStatusFrame = parseStatusFrame(value);
      statusFrames++;
    });

    const navigator = new Navigator(() => null);
    void navigator.push(() => null, { name: '/DeviceScreen' });
    const screen = new _MainScreenState();
    screen.context = { navigator, route: navigator.top };
    const unregisterMainNotices = registerNoticeArea(screen.noticeKey, new NoticeAreaModel());
    screen._mount({ device });
    const mainRebuild = vi.fn();
    screen._attach(mainRebuild);
    await vi.advanceTimersByTimeAsync(1500);
    // The promise is awaited after the clock has moved. The fake clock stands still unless the
    // test advances it, so awaiting first could hang on a login that waits for a timer.
    const login = screen.onPinComplete(PASSWORD);
    await vi.advanceTimersByTimeAsync(500);
    await login;
    expect(screen.view).toBe('tab');

    const retired: Retired[] = [];
    // Unmounts first and takes the snapshot afterwards, so that changes made by the unmounting
    // itself are not mistaken for activity after removal.
    const retire = (name: string, state: State<object>, rebuild: Mock, look: () => string): void => {
      state._unmount();
      retired.push({ name, state, rebuild, calls: rebuild.mock.calls.length, look, lookThen: look() });
    };

    // The effect list lives while the effects tab is on screen, as the main screen builds it.
    let effectList: { list: _RGBFlasherCycleState; rebuild: Mock } | null = null;
    // Bound to one particular list, so it goes on describing that list after effectList is cleared
    // or holds a newer one.
    const effectListLook = (list: _RGBFlasherCycleState) => () =>
      JSON.stringify([list._steps, list.previewColors, list.sequencePositions]);
    // Brings the list in line with the view and tab now shown: a new one is mounted on entering
    // the effects tab and retired on leaving it. It runs after each action and before the timers
    // are counted, since a shown list accounts for one timer.
    const syncEffectList = (): void => {
      const shown = screen.view === 'tab' && screen.selectedTab === 1;
      if (shown && !effectList) {
        const list = new _RGBFlasherCycleState()._mount({});
        const rebuild = vi.fn();
        list._attach(rebuild);
        effectList = { list, rebuild };
      } else if (!shown) dropEffectList();
    };
    const dropEffectList = (): void => {
      if (!effectList) return;
      retire('effect list', effectList.list, effectList.rebuild, effectListLook(effectList.list));
      effectList = null;
    };

    interface OpenSettings {
      page: _EffectSettingsPageState;
      rebuild: Mock;
      unregister: () => void;
      route: Route;
    }
    let settings: OpenSettings | null = null;
    let timerDialog: { dialog: _TimerPickerDialogState; rebuild: Mock; route: Route } | null = null;
    let colorDialogOpen = false;
    // Decides whether the next power event is a cut or a restoration, so a second cut cannot come
    // before the supply is back.
    let powerCut = false;
    // The smallest of these is checked after the hour, so a counter added here must also pass 20.
    const counts = { actions: 0, quietPoints: 0, frames: 0, drops: 0, cuts: 0, pages: 0, dialogs: 0 };

    const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    const isOpen = (route: Route): boolean => navigator.routes.some((r) => r.id === route.id);

    // Opens the page's route and then runs the page state by hand in place of a renderer. The
    // route is read from navigator.top straight after the call, so openPage has to push it without
    // waiting.
    const openSettings = (): void => {
      void screen.openPage('settings');
      const route = navigator.top;
      const page = new _EffectSettingsPageState();
      page.context = { navigator, route };
      const unregister = registerNoticeArea(page._noticeKey, new NoticeAreaModel());
      page._mount({ device });
      const rebuild = vi.fn();
      page._attach(rebuild);
      settings = { page, rebuild, unregister, route };
      counts.pages++;
    };

    /** Closing the page makes the main screen set the link up again. */
    const closeSettings = (): void => {
      if (!settings) return;
      const { page, rebuild, unregister, route } = settings;
      // Cleared first, so that a second call finds nothing to close.
      settings = null;
      // The look is a constant here: for this page the later checks cover being unmounted and
      // asking for rebuilds, not its contents.
      retire('settings page', page, rebuild, () => '');
      unregister();
      navigator.popRoute(route);
    };

    /** The dialog leaves the screen once its route is gone, whoever closed it. */
    const forgetClosedTimerDialog = (): void => {
      // Does nothing while the route is still there, so it can be called at any time. Until it has
      // run, timerDialog may refer to a dialog that is already closed.
      if (!timerDialog || isOpen(timerDialog.route)) return;
      const { dialog, rebuild } = timerDialog;
      timerDialog = null;
      retire('timer dialog', dialog, rebuild, () => String(dialog.selectedTime.getTime()));
    };

    const closeTimerDialog = async (how: 'confirm' | 'cancel' | 'switchOff' | 'dismiss'): Promise<void> => {
      if (!timerDialog) return;
      const { dialog, route } = timerDialog;
      if (how === 'confirm') dialog._confirm();
      else if (how === 'cancel') dialog._cancel();
      else if (how === 'dismiss') navigator.popRoute(route);
      // It closes once the command is handed over; a link that is down leaves it open.
      else void dialog._switchOff();
      // Advancing by 0 still lets waiting promises run. If switching off has not closed the dialog
      // after 200 ms, it stays in timerDialog and the next user action meets it again.
      await wait(how === 'switchOff' ? 200 : 0);
      forgetClosedTimerDialog();
    };

    const randomColor = () => rgbFromBytes(dice.int(0, 255), dice.int(0, 255), dice.int(0, 255));

    const drag = async (field: SliderField): Promise<void> => {
      // Speed sliders run from 1 and brightness sliders from 5, both up to 100. The drag moves in
      // 96ths of the range, so values are often fractions: step 48 of a brightness slider is 5 +
      // 95 * 48 / 96 = 52.5.
      const [low, high] = field.endsWith('Speed') ? [1, 100] : [5, 100];
      for (let n = dice.int(1, 25); n > 0; n--) {
        screen.onSliderChange(field, low + ((high - low) * dice.int(0, 96)) / 96);
        // Gaps of 5 to 80 ms bring changes in quick bursts, which is what exercises the throttles
        // behind the sliders.
        await wait(dice.int(5, 80));
      }
      screen.onSliderEnd(field);
    };

    const wheel = async (): Promise<void> => {
      for (let n = dice.int(1, 30); n > 0; n--) {
        screen.onWheelColor(randomColor());
        await wait(dice.int(5, 120));
      }
    };

    const anyFrame = (): number[] => {
      // Built even when another kind is chosen below, so these draws are used up on each call.
      // Some values lie beyond what the user can set, such as a speed of up to 120 where the
      // slider ends at 100.
      const valid = buildStatusFrame({
        mode: dice.int(0, 5),
        effectNumber: dice.int(0, 24),
        powerOn: dice.chance(0.8),
        timerOn: dice.chance(0.3),
        timerHours: dice.int(0, 23),
        timerMinutes: dice.int(0, 59),
        effectsSpeed: dice.int(0, 120),
        customStyle: dice.pick([0, 1, 2, 3, 4, 8, 16]),
        colorOrder: dice.pick(rgbOrders),
        password: String(dice.int(0, 999_999)).padStart(6, '0'),
      });
      // Four times in nine the frame goes out as built; the rest are an altered entry 96, nothing
      // at all, a wrong first byte, a cut-off frame and random bytes. The entries are functions so
      // that the chosen one alone makes its further draws.
      return dice.weighted<() => number[]>([
        [4, () => valid],
        [1, () => buildStatusFrame({}, { 96: dice.int(6, 255) })],
        [1, () => []],
        [1, () => [0xfe, ...valid.slice(1)]],
        [1, () => valid.slice(0, dice.int(1, 99))],
        [1, () => Array.from({ length: dice.int(0, 99) }, () => dice.int(0, 255))],
      ])();
    };

    /** Something the world does, whatever screen is shown. */
    const worldEvent = async (): Promise<void> => {
      const event = dice.weighted<string>([
        [6, 'own frame'],
        [4, 'other frame'],
        [2, 'drop link'],
        [1, powerCut ? 'restore power' : 'cut power'],
        [2, 'set up again'],
        [1, 'pause'],
      ]);
      // Both frame events end in 'frame'. Damaged and empty frames are counted as well, so this is
      // the number sent, not the number accepted.
      counts.frames += event.endsWith('frame') ? 1 : 0;
      // This frame tells the controller's real state, while the other kind may contradict it and
      // leave the app showing something the controller is not doing.
      if (event === 'own frame') controller.sendFrame(controller.statusFrame());
      else if (event === 'other frame') controller.sendFrame(anyFrame());
      else if (event === 'drop link') {
        controller.dropLink();
        counts.drops++;
      } else if (event === 'cut power') {
        controller.cutPower();
        powerCut = true;
        counts.cuts++;
      } else if (event === 'restore power') {
        controller.restorePower();
        // With the settings page open this event passes through the chain and does nothing, since
        // that page's closing brings its own set-up.
        powerCut = false;
      } else if (event === 'set up again' && !settings) {
        // As when a page opened from the main screen has just closed.
        void screen._setupConnection();
      } else if (event === 'pause') {
        await wait(dice.int(1_000, 60_000));
      }
    };

    /** What the user does on whatever is on top. */
    const userAction = async (): Promise<void> => {
      // The checks go from the topmost layer down: colour dialog, timer dialog, settings page,
      // main screen. Each returns, so the user cannot touch what lies underneath. Popping without
      // a colour stands for a cancelled dialog.
      if (colorDialogOpen) {
        navigator.pop(dice.chance(0.7) ? randomColor() : undefined);
        colorDialogOpen = false;
        return;
      }
      // A dialog whose command went through late may have closed since the last action, and must
      // be retired before it is taken for open.
      forgetClosedTimerDialog();
      if (timerDialog) {
        const { dialog } = timerDialog;
        const how = dice.weighted<string>([
          [3, 'scroll'],
          [2, 'confirm'],
          [1, 'cancel'],
          [1, 'switchOff'],
          [1, 'dismiss'],
        ]);
        if (how === 'scroll') {
          dialog._spinner.hours.step(dice.int(-3, 3));
          dialog._spinner.minutes.step(dice.int(-20, 20));
        } else {
          await closeTimerDialog(how as 'confirm' | 'cancel' | 'switchOff' | 'dismiss');
        }
        return;
      }
      if (settings) {
        const { page } = settings;
        // With the link down the user leaves the page, whose closing starts the next connection
        // attempt.
        if (!ControllerStatus.connected) {
          closeSettings();
          return;
        }
        const what = dice.weighted<string>([
          [2, 'power'],
          [2, 'order'],
          [1, 'timer'],
          [3, 'close'],
        ]);
        if (what === 'power') page.onPowerTapped();
        else if (what === 'order') {
          page.onColorOrderChosen(dice.pick(rgbOrders));
          // In four cases out of ten the chosen order is left unsaved, so closing the page with a
          // pending choice is covered too.
          if (dice.chance(0.6)) void page.onSavePressed();
        } else if (what === 'timer') {
          void page._showTimerPicker();
          const route = navigator.top;
          const dialog = new _TimerPickerDialogState();
          dialog.context = { navigator, route };
          // The props come from the element the route builds, so the dialog gets the settings
          // page's real ones without anything being rendered.
          dialog._mount((route.build() as ReactElement<TimerPickerDialogProps>).props);
          const rebuild = vi.fn();
          dialog._attach(rebuild);
          timerDialog = { dialog, rebuild, route };
          counts.dialogs++;
        } else closeSettings();
        return;
      }
      const view = screen.view;
      // Possible in whatever view the main screen shows, including those where the tabs are not
      // available.
      const common: (readonly [number, () => void | Promise<void>])[] = [
        [2, () => screen.onTabSelected(dice.int(0, 2))],
        [1, () => openSettings()],
      ];
      if (view === 'power') {
        await dice.weighted([...common, [3, () => screen.onPowerPressed()]])();
        return;
      }
      if (view !== 'tab') {
        await dice.weighted(common)();
        return;
      }
      // Both slots are drawn whatever the tab, so each action on a tab uses up the same two
      // numbers here.
      const slot6 = dice.int(0, 5);
      const slot12 = dice.int(0, 11);
      // A tap on a cell need not open a dialog, so the route count before and after decides. When
      // one did open, the next user action has to close it.
      const openDialog = (open: () => void) => () => {
        const routes = navigator.routes.length;
        open();
        colorDialogOpen = navigator.routes.length > routes;
        counts.dialogs += colorDialogOpen ? 1 : 0;
      };
      const byTab: Record<number, (readonly [number, () => void | Promise<void>])[]> = {
        2: [
          [4, wheel],
          [2, () => screen.onColorCellTap(dice.pick(screen.presetColors))],
          [2, openDialog(() => screen.onPaletteTap(slot6))],
          [1, () => screen.onPaletteLongPress(slot6)],
        ],
        1: [
          [2, () => void effectList?.list._onCellTap(dice.int(0, 21))],
          [1, () => void effectList?.list._onRunAllTap()],
        ],
        0: [
          [2, openDialog(() => screen.onCustomCellTap(slot12))],
          [2, () => screen.onCustomCellLongPress(slot12)],
          [2, () => screen.onStylePressed(dice.int(0, 3))],
        ],
      };
      // Each slider weighs 3. On tab 0 the total is 3 for the common actions, 6 for two sliders
      // and 6 for the cells and styles, so a drag comes up 6 times in 15.
      const sliders = SLIDERS[screen.selectedTab].map((field) => [3, () => drag(field)] as const);
      await dice.weighted([...common, ...sliders, ...byTab[screen.selectedTab]])();
    };

    const begun = Date.now();
    // Below zero means not measured yet; the first quiet point fills in both baselines.
    let baseTimers = -1;
    let baseSubscriptions = -1;

    /** Everything settles: pages closed, supply back, link up, every throttle and notice run out. */
    const quietPoint = async (): Promise<void> => {
      // Layers are closed from the top down, and the supply is restored before the wait, because
      // no link can come up without it.
      if (colorDialogOpen) {
        navigator.pop();
        colorDialogOpen = false;
      }
      await closeTimerDialog('cancel');
      closeSettings();
      if (powerCut) {
        controller.restorePower();
        powerCut = false;
      }
      await wait(3000);
      // If the set-up after closing the page did not bring the link back, or no page was open, one
      // is asked for here.
      if (!world.stack.isConnected(device)) {
        void screen._setupConnection();
        await wait(3000);
      }
      await wait(6000);
      syncEffectList();
      counts.quietPoints++;

      // Two timers come and go rightfully: one while the effect list is shown and one while the
      // controller's own timer runs. They are taken out of the baseline and added back at each
      // check. With 7 timers and one expected, the base is 6; when both run later, 8 must be
      // found.
      const expectedTimers = (effectList ? 1 : 0) + (controller.status.timer.on ? 1 : 0);
      if (baseTimers < 0) {
        baseTimers = vi.getTimerCount() - expectedTimers;
        // The first quiet point compares these two counts with themselves; they begin to catch
        // leaks from the second one on.
        baseSubscriptions = liveSubscriptions;
      }
      const at = `at quiet point ${counts.quietPoints}, ${Math.round((Date.now() - begun) / 1000)} s in`;
      expect(errors, at).toEqual([]);
      expect(vi.getTimerCount(), `${at}: live timers`).toBe(baseTimers + expectedTimers);
      expect(liveSubscriptions, `${at}: live subscriptions`).toBe(baseSubscriptions);
      expect(
        navigator.routes.map((r) => r.settings.name),
        at,
      ).toEqual(['/', '/DeviceScreen']);
      expect([ControllerStatus.connected, world.stack.isConnected(device)], at).toEqual([true, true]);
      expect(lastStatusFrame, at).not.toBeNull();
      if (lastStatusFrame) {
        const last: StatusFrame = lastStatusFrame;
        // Compared with the last frame and not with the controller, because a made-up frame may
        // have been the last word and the app is right to follow it.
        expect(mirrorNow(), `${at}: mirror of the last frame`).toEqual(mirrorOfFrame(last));
        expect(screen.customStyleSelected, at).toEqual(customStyleMarks(last.mode, last.customStyle));
      }
      expect(screen.loggedIn, at).toBe(true);
      // Nothing leaves this list, so a screen removed early in the hour is checked again at each
      // later quiet point.
      for (const r of retired) {
        expect(r.state.mounted, `${at}: ${r.name}`).toBe(false);
        expect(r.rebuild.mock.calls.length, `${at}: ${r.name} rebuilt after removal`).toBe(r.calls);
        expect(r.look(), `${at}: ${r.name} changed after removal`).toBe(r.lookThen);
      }
    };

    // Sets the baselines before any random action, with the main screen logged in and nothing
    // above it.
    await quietPoint();
    const start = Date.now();
    // Fake time, in rounds of 5 to 40 actions with a quiet point after each. The last round is
    // completed, so the run goes somewhat past the hour.
    while (Date.now() - start < HOUR_MS) {
      for (let n = dice.int(5, 40); n > 0; n--) {
        if (dice.chance(0.3)) await worldEvent();
        else await userAction();
        counts.actions++;
        await wait(dice.int(0, 400));
        syncEffectList();
      }
      await quietPoint();
    }
    expect(counts.quietPoints).toBeGreaterThan(100);
    // The hour did reach every kind of event.
    expect(Math.min(...Object.values(counts))).toBeGreaterThan(20);
    expect(mainRebuild).toHaveBeenCalled();

    // The controller's own last word: a fresh set-up asks it for its state.
    void screen._setupConnection();
    await wait(3000);
    // Now the controller itself can be the measure, since the fresh state it sent replaces
    // whatever a made-up frame had left behind.
    expect(lastStatusFrame).toEqual(parseStatusFrame(controller.statusFrame()));
    expect(mirrorNow()).toEqual(mirrorOfController(controller.status));
    expect(ControllerStatus.connected).toBe(true);

    // Closing the screen: afterwards nothing it owns moves, whatever the link and the controller do.
    dropEffectList();
    const mainLook = () =>
      JSON.stringify([
        [screen.statusReceived, screen.connecting, screen.loggedIn, screen.selectedTab, screen.pickerKey],
        [screen.colorBrightness, screen.effectBrightness, screen.effectSpeed],
        [screen.customBrightness, screen.customSpeed, screen.customStyleSelected, screen._pinText],
        [screen.currentColor, screen.paletteColors, screen.customColors],
        [screen._colorThrottle.sendNow, ...Object.values(screen._sliderThrottles).map((t) => t.sendNow)],
      ]);
    retire('main screen', screen, mainRebuild, mainLook);
    unregisterMainNotices();
    navigator.pop();
    await wait(3000);
    expect(world.stack.isConnected(device)).toBe(false);
    // A copy, because ControllerStatus is one shared object and comparing it with itself would
    // prove nothing.
    const statusAtClose = { ...ControllerStatus };
    const framesAtClose = statusFrames;
    // Differs from the saved status in each compared field, so a single frame getting through
    // would show. Hours and minutes wrap: 23 becomes 0 and 59 becomes 0.
    const unlike = buildStatusFrame({
      mode: statusAtClose.mode === 2 ? 1 : 2,
      effectNumber: statusAtClose.effectNumber === 9 ? 10 : 9,
      powerOn: !statusAtClose.powerOn,
      timerOn: !statusAtClose.timerOn,
      timerHours: (statusAtClose.timerHours + 1) % 24,
      timerMinutes: (statusAtClose.timerMinutes + 1) % 60,
      colorOrder: statusAtClose.colorOrder === 'BRG' ? 'GRB' : 'BRG',
      password: statusAtClose.password === '135791' ? '246802' : '135791',
    });
    // The manager keeps the closed screen's callbacks: links and frames must reach nothing.
    for (let round = 0; round < 3; round++) {
      // A failed attempt is swallowed here; otherwise it would end up in errors as an unhandled
      // rejection.
      BluetoothServiceManager._instance.connect(device).catch(() => {});
      await wait(2000);
      for (let i = 0; i < 6; i++) {
        // Odd turns send the unlike frame, three in each round, and even turns send a random one
        // that may or may not be valid.
        controller.sendFrame(i % 2 ? unlike : anyFrame());
        await wait(300);
      }
      controller.dropLink();
      await wait(500);
    }
    // Three rounds of three unlike frames make the 9. Without this check, an unchanged status
    // could simply mean that no frame had arrived.
    expect(statusFrames - framesAtClose).toBeGreaterThanOrEqual(9);
    expect(ControllerStatus).toEqual(statusAtClose);
    for (const r of retired) {
      expect(r.rebuild.mock.calls.length, `${r.name} rebuilt after removal`).toBe(r.calls);
      expect(r.look(), `${r.name} changed after removal`).toBe(r.lookThen);
    }
    // One more minute gives late timers and rejections the chance to report before the lists are
    // read for the last time.
    await wait(60_000);
    expect(errors).toEqual([]);
    // Finds programming mistakes that were caught and merely logged at debug level, and so never
    // reached errors.
    expect(debugLines.join('\n')).not.toMatch(/TypeError|ReferenceError|RangeError|SyntaxError/);
    void wire.cancel();
  }, 30_000);
});
