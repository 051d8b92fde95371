/*
 * Checks how the off-timer is shown in Persian and how the timer dialog's quick choices set it.
 * The page and dialog states are driven directly, without a DOM: a test mounts them, calls the
 * handlers that frames and taps would reach, and reads the built markup or the wheel values.
 * Status frames come from buildStatusFrame, so the text passes through the same decoding as a
 * frame from the controller.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { offTimerText, reportedOffTimer, timerQuickChoices } from '../../src/off-timer/off-timer-text';
import { ControllerStatus } from '../../src/protocol';
import { _EffectSettingsPageState } from '../../src/screens/settings-page';
import { _TimerPickerDialogState } from '../../src/screens/timer-picker-dialog';
import { Navigator } from '../../src/toolkit/navigator';
import { buildStatusFrame } from '../helpers/status-frame';

describe('the off-timer at a glance', () => {
  it.each([
    [1, 45, 'تایمر خاموش: ۱:۴۵'],
    [0, 5, 'تایمر خاموش: ۰:۰۵'],
    [23, 59, 'تایمر خاموش: ۲۳:۵۹'],
  ])('%i h %i min reads %s', (hours, minutes, text) => {
    // Hours are written without padding and minutes always with two digits, so 0 h 5 min reads
    // ۰:۰۵.
    expect(offTimerText(hours, minutes)).toBe(text);
  });

  it('shows only while the controller reports a running timer', () => {
    expect(reportedOffTimer({ timerOn: false, timerHours: 1, timerMinutes: 45 })).toBeUndefined();
    expect(reportedOffTimer({ timerOn: true, timerHours: 1, timerMinutes: 45 })).toBe('تایمر خاموش: ۱:۴۵');
  });

  it('stands under the settings page timer switch, following each frame', () => {
    const page = new _EffectSettingsPageState();
    page._mount({ device: { remoteId: 'C8:47:8C:01:23:45', platformName: 'RGB' } });
    ControllerStatus.connected = true;
    // Builds the page again on each call, so it shows the state left by the latest frame.
    const shown = () => renderToStaticMarkup(page.build());
    expect(shown()).not.toContain('تایمر خاموش');
    page._onFrame(buildStatusFrame({ timerOn: true, timerHours: 1, timerMinutes: 45 }));
    expect(shown()).toContain('تایمر خاموش: ۱:۴۵');
    page._onFrame(buildStatusFrame({ timerOn: true, timerHours: 1, timerMinutes: 44 }));
    expect(shown()).toContain('تایمر خاموش: ۱:۴۴');
    // The hours and minutes are still 1:44 here; the switch alone has to hide the text.
    page._onFrame(buildStatusFrame({ timerOn: false, timerHours: 1, timerMinutes: 44 }));
    expect(shown()).not.toContain('تایمر خاموش');
    page._unmount();
  });
});

describe('the quick choices of the timer dialog', () => {
  // The cases come from the application's own list, so a choice added there is tested too and has
  // to pass the label check below.
  it.each(timerQuickChoices.map((choice) => [choice.label, choice.hours, choice.minutes] as const))(
    '%s moves both wheels there and confirming returns it',
    async (label, hours, minutes) => {
      expect(['۱۵ دقیقه', '۳۰ دقیقه', '۱ ساعت']).toContain(label);
      const navigator = new Navigator(() => null);
      // Pushed before the dialog state exists, because the state needs the route on top and
      // confirming settles this promise with the chosen time.
      const result = navigator.push<Date>(() => null, { dialog: true });
      const dialog = new _TimerPickerDialogState();
      dialog.context = { navigator, route: navigator.top };
      dialog._mount({ initialHour: 2, initialMinute: 30 });
      // Advancing by zero runs whatever is already due, so work queued by mounting cannot move the
      // wheels after the choice.
      await vi.advanceTimersByTimeAsync(0);
      dialog._quickChoice(hours, minutes);
      expect([dialog._spinner.hours.value, dialog._spinner.minutes.value]).toEqual([hours, minutes]);
      dialog._confirm();
      const time = (await result)!;
      // Only the time of day in the returned Date carries the choice; its calendar day means
      // nothing here.
      expect([time.getHours(), time.getMinutes()]).toEqual([hours, minutes]);
      dialog._unmount();
      navigator.dispose();
    },
  );
});
