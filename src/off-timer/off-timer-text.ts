// The off-timer at a glance: the time left as the controller reports it, and the quick choices
// of the timer dialog, in Persian digits.
import { offTimerTexts } from '../texts';
import { toPersianDigits } from '../utils/persian-digits';

/** "Off-timer: 1:45": the off-timer's time left as the controller reports it. */
export function offTimerText(hours: number, minutes: number): string {
  return offTimerTexts.left(offTimerTime(hours, minutes));
}

/** "1:45": hours as they are, minutes with two digits, in Persian digits. */
export function offTimerTime(hours: number, minutes: number): string {
  return toPersianDigits(`${hours}:${String(minutes).padStart(2, '0')}`);
}

/** The three quick choices of the timer dialog, as hours and minutes. */
export const timerQuickChoices = [
  { label: toPersianDigits(offTimerTexts.minutes('15')), hours: 0, minutes: 15 },
  { label: toPersianDigits(offTimerTexts.minutes('30')), hours: 0, minutes: 30 },
  { label: toPersianDigits(offTimerTexts.hours('1')), hours: 1, minutes: 0 },
] as const;

/** The text for the timer the controller reports now, or undefined while none runs. */
export function reportedOffTimer(status: {
  readonly timerOn: boolean;
  readonly timerHours: number;
  readonly timerMinutes: number;
}): string | undefined {
  return status.timerOn ? offTimerText(status.timerHours, status.timerMinutes) : undefined;
}
