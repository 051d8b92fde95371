/*
 * Tests the timer picker at two levels: the dialog state, pushed on a navigator with its result
 * watched, and the wheel model that turns rows into hours and minutes. The dialog cases follow a
 * time from opening through the spinner to the value returned, and check which bytes reach a
 * simulated controller. The model cases cover wrapping, recentring, and when a time is reported.
 * In both, a column counts with the row where it last rested, not the row it is passing.
 */
import { describe, expect, it, vi } from 'vitest';
import { middleRow, TimeSpinnerModel, twoDigits, WheelModel, wrap } from '../../src/screens/time-wheel-model';
import { _TimerPickerDialogState, type TimerPickerDialogProps } from '../../src/screens/timer-picker-dialog';
import type { ControllerMisbehaviour } from '../../src/sim/virtual-controller';
import { Navigator } from '../../src/toolkit/navigator';
import { linkController, simWorld } from './helpers/sim-world';

const ADDRESS = 'C8:47:8C:01:23:45';

function connectedController() {
  return linkController(simWorld([{ address: ADDRESS, name: 'RGB Flasher' }]), ADDRESS);
}

/** The dialog pushed as a dialog route over a home page, its result watched. */
function openDialog(props: TimerPickerDialogProps) {
  const navigator = new Navigator(() => null);
  // 'pending' tells a dialog that is still open from one closed with no result, which gives
  // undefined.
  let result: Date | undefined | 'pending' = 'pending';
  // The push settles only when the route is popped, so it is watched here and not awaited.
  void navigator
    .push<Date>(() => null, { dialog: true })
    .then((value) => {
      result = value;
    });
  const dialog = new _TimerPickerDialogState();
  // Set before mounting, while the route just pushed is still the top one.
  dialog.context = { navigator, route: navigator.top };
  dialog._mount(props);
  return {
    dialog,
    navigator,
    // A function, because callers destructure this object and a plain value would stay 'pending'.
    result: () => result,
    close: () => {
      dialog._unmount();
      navigator.dispose();
    },
  };
}

const hhmm = (time: Date): string => `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
const onFixedDate = (time: Date): boolean =>
  time.getFullYear() === 2023 && time.getMonth() === 0 && time.getDate() === 1;

describe('TimerPickerDialog', () => {
  it.each([
    { opened: [0, 0], expected: '00:00' },
    { opened: [1, 45], expected: '01:45' },
    { opened: [2, 30], expected: '02:30' },
    { opened: [23, 59], expected: '23:59' },
  ])('opened at $opened and confirmed untouched returns $expected', async ({ opened, expected }) => {
    const { dialog, navigator, result, close } = openDialog({
      initialHour: opened[0],
      initialMinute: opened[1],
    });
    // Straight after mounting the opening time has not been reported yet, so the selection is
    // still midnight.
    expect(hhmm(dialog.selectedTime)).toBe('00:00');
    await vi.advanceTimersByTimeAsync(0);
    expect(hhmm(dialog.selectedTime)).toBe(expected);
    dialog._confirm();
    await vi.advanceTimersByTimeAsync(0);
    const time = result();
    expect(time).toBeInstanceOf(Date);
    expect(hhmm(time as Date)).toBe(expected);
    expect(onFixedDate(time as Date)).toBe(true);
    // Only the home route is left, so the dialog was popped once and nothing beneath it.
    expect(navigator.routes).toHaveLength(1);
    close();
  });

  it('returns the time of the last rest, not where a moving column is passing', async () => {
    const { dialog, result, close } = openDialog({ initialHour: 23, initialMinute: 58 });
    await vi.advanceTimersByTimeAsync(0);
    const { hours, minutes } = dialog._spinner;
    // Hours go from 23 to 0. Minutes rest three rows on, 58 + 3 = 61, which wraps to 1 and carries
    // nothing into the hours. The last move of the hours never comes to rest, so it is ignored and
    // the result is 00:01.
    hours.step(1);
    minutes.rest(minutes.restRow + 3);
    hours.move(hours.restRow + 5);
    dialog._confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(hhmm(result() as Date)).toBe('00:01');
    close();
  });

  it.each(['cancel', 'dismiss'] as const)('%s closes with no result and sends nothing', async (how) => {
    const controller = await connectedController();
    const { dialog, navigator, result, close } = openDialog({ initialHour: 1, initialMinute: 45 });
    await vi.advanceTimersByTimeAsync(0);
    if (how === 'cancel') dialog._cancel();
    else navigator.pop();
    // Long enough for a command sent by mistake to show up in the controller's list.
    await vi.advanceTimersByTimeAsync(200);
    expect(result()).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    expect(controller.commands()).toEqual([]);
    close();
  });

  it('switch-off sends exactly 0x41 once, then closes with no result', async () => {
    const controller = await connectedController();
    const { dialog, navigator, result, close } = openDialog({ initialHour: 1, initialMinute: 45 });
    await vi.advanceTimersByTimeAsync(0);
    const off = dialog._switchOff();
    // A second tap while the first write is still under way must not send the command again.
    void dialog._switchOff();
    // The dialog is still open at this point: it closes after the write, not on the tap.
    expect(navigator.routes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    await off;
    expect(controller.commands()).toEqual([[0x41]]);
    expect(result()).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    close();
  });

  // The three faults differ in where sending stops: at the write, at the link, or for want of any
  // device.
  it.each<[string, ControllerMisbehaviour | 'never connected']>([
    ['the write fails', { failWrites: true }],
    ['the link is down', { dropLink: true }],
    ['nothing was ever connected', 'never connected'],
  ])('switch-off keeps the dialog open when %s', async (_why, fault) => {
    if (fault === 'never connected') simWorld();
    else (await connectedController()).misbehave(fault);
    const { dialog, navigator, result, close } = openDialog({ initialHour: 1, initialMinute: 45 });
    await vi.advanceTimersByTimeAsync(0);
    const off = dialog._switchOff();
    await vi.advanceTimersByTimeAsync(500);
    await off;
    expect(navigator.top.dialog).toBe(true);
    expect(result()).toBe('pending');
    // The failed attempt must leave the dialog usable, so confirming still returns the opening
    // time.
    dialog._confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(hhmm(result() as Date)).toBe('01:45');
    close();
  });
});

describe('time wheel model', () => {
  // JavaScript's `%` keeps the sign of the left side: -25 % 24 is -1, which must end up as 23.
  it.each([
    [-1, 24, 23],
    [-25, 24, 23],
    [24, 24, 0],
    [59, 60, 59],
    [60, 60, 0],
    [-60, 60, 0],
  ])('wrap(%i, %i) is %i', (value, count, expected) => {
    expect(wrap(value, count)).toBe(expected);
  });

  it.each([
    { count: 24, from: 23, delta: 1, value: 0 },
    { count: 24, from: 0, delta: -1, value: 23 },
    { count: 60, from: 59, delta: 1, value: 0 },
    { count: 60, from: 0, delta: -1, value: 59 },
    { count: 24, from: 5, delta: 24, value: 5 },
  ])('a $count-wheel at $from stepped by $delta shows $value', ({ count, from, delta, value }) => {
    const wheel = new WheelModel(count, from);
    wheel.step(delta);
    expect(wheel.value).toBe(value);
  });

  it.each([24, 60])(
    'a %i-wheel resting anywhere shows its value and moves back to the middle copy',
    (count) => {
      const wheel = new WheelModel(count, 0);
      // The row of value 0 in the middle copy. One row above it is the last value of the copy
      // before, and `count` rows below it is 0 again in the next copy.
      const middle = middleRow(0, count, wheel.copies);
      for (const [row, value] of [
        [0, 0],
        [wheel.rowCount - 1, count - 1],
        [middle - 1, count - 1],
        [middle + count, 0],
      ]) {
        // `rest` returns the row to show, which may differ from the row given: the value stays the
        // same, but the wheel jumps to the middle copy.
        const shown = wheel.rest(row);
        expect(wheel.value).toBe(value);
        expect(shown).toBe(middle + value);
        // Room left for a fling either way before the list ends.
        expect(Math.min(shown, wheel.rowCount - 1 - shown)).toBeGreaterThanOrEqual(100);
      }
    },
  );

  it('reports the first time once, then only at rests; a moving column counts with its last rest', () => {
    const reports: string[] = [];
    const spinner = new TimeSpinnerModel(7, 30, (h, m) => reports.push(`${twoDigits(h)}:${twoDigits(m)}`));
    spinner.shown();
    // Showing it a second time must not report again.
    spinner.shown();
    spinner.hours.move(spinner.hours.restRow + 2);
    spinner.minutes.move(spinner.minutes.restRow - 1);
    expect(reports).toEqual(['07:30']);
    // 30 - 31 = -1 wraps to minute 59. The hours are still moving, so they count as 7 and the
    // report is 07:59. When they rest two rows on, at 9, the next one is 09:59.
    spinner.minutes.rest(spinner.minutes.restRow - 31);
    spinner.hours.rest(spinner.hours.restRow + 2);
    expect(reports).toEqual(['07:30', '07:59', '09:59']);
  });
});
