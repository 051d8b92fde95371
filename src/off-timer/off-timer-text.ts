// The off-timer at a glance: the time left as the controller reports it, and the quick choices
// of the timer dialog. Digits are ASCII here and shown Persian.
import { toPersianDigits } from '../utils/persian-digits';

/** "تایمر خاموش: ۱:۴۵": the off-timer's time left as the controller reports it. */
export function offTimerText(hours: number, minutes: number): string {
  return `تایمر خاموش: ${offTimerTime(hours, minutes)}`;
}

/** "۱:۴۵": hours as they are, minutes with two digits, in Persian digits. */
export function offTimerTime(hours: number, minutes: number): string {
  return toPersianDigits(`${hours}:${String(minutes).padStart(2, '0')}`);
}

/** The three quick choices of the timer dialog, as hours and minutes. */
export const timerQuickChoices = [
  { label: toPersianDigits('15 دقیقه'), hours: 0, minutes: 15 },
  { label: toPersianDigits('30 دقیقه'), hours: 0, minutes: 30 },
  { label: toPersianDigits('1 ساعت'), hours: 1, minutes: 0 },
] as const;

/** The text for the timer the controller reports now, or undefined while none runs. */
export function reportedOffTimer(status: {
  readonly timerOn: boolean;
  readonly timerHours: number;
  readonly timerMinutes: number;
}): string | undefined {
  return status.timerOn ? offTimerText(status.timerHours, status.timerMinutes) : undefined;
}
