// The off-timer dialog: hours and minutes on an endless spinner, or the running timer switched
// off. Opened as a dialog route; it closes with the picked time or with nothing.
import type { ReactNode } from 'react';
import { BluetoothServiceManager } from '../link/bluetooth-service';
import { timerQuickChoices } from '../off-timer/off-timer-text';
import { CancelOffTimer } from '../protocol';
import { TextButtons } from '../toolkit/dialog';
import { debugLog } from '../toolkit/log';
import { Sizing } from '../toolkit/sizing';
import { State, useStateHost } from '../toolkit/state';
import { Timer } from '../toolkit/timer';
import { TimeWheel } from './time-wheel';
import { TimeSpinnerModel } from './time-wheel-model';
import './timer-picker-dialog.css';
import { appTexts, timerTexts } from '../texts';

export interface TimerPickerDialogProps {
  /** 0..23 */
  readonly initialHour: number;
  /** 0..59 */
  readonly initialMinute: number;
}

/** Every time of this dialog falls on 1 January 2023; only hour and minute mean anything. */
export function timeOnFixedDate(hour: number, minute: number): Date {
  return new Date(2023, 0, 1, hour, minute);
}

const clamp = (value: number, max: number): number =>
  Number.isFinite(value) ? Math.min(max, Math.max(0, Math.trunc(value))) : 0;

export class _TimerPickerDialogState extends State<TimerPickerDialogProps> {
  selectedTime: Date = timeOnFixedDate(0, 0);
  _spinner!: TimeSpinnerModel;
  private _firstFrame: Timer | undefined;
  private _switchingOff = false;
  private _focused = false;

  override initState(): void {
    this._spinner = new TimeSpinnerModel(
      clamp(this.widget.initialHour, 23),
      clamp(this.widget.initialMinute, 59),
      (hour, minute) => this._onTimeReported(hour, minute),
    );
    // The spinner reports its initial time once it is on screen, after the first frame.
    this._firstFrame = Timer.once(0, () => {
      if (this.mounted) this._spinner.shown();
    });
  }

  override dispose(): void {
    this._firstFrame?.cancel();
  }

  _onTimeReported(hour: number, minute: number): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.selectedTime = timeOnFixedDate(hour, minute);
    });
  }

  /** Switches the timer off; closes only once the command was handed over. */
  async _switchOff(): Promise<void> {
    if (this._switchingOff) return;
    this._switchingOff = true;
    try {
      await BluetoothServiceManager._instance.sendData(CancelOffTimer());
    } catch (error) {
      debugLog('CancelOffTimer not sent:', error);
      return;
    } finally {
      this._switchingOff = false;
    }
    this._close(undefined);
  }

  /** A quick choice moves both wheels there; confirming is still the user's. */
  _quickChoice(hours: number, minutes: number): void {
    this._spinner.moveTo(hours, minutes);
  }

  _cancel(): void {
    this._close(undefined);
  }

  _confirm(): void {
    this._close(this.selectedTime);
  }

  private _close(result: Date | undefined): void {
    if (!this.mounted || !this.context) return;
    this.context.navigator.popRoute(this.context.route, result);
  }

  // Focus moves into the dialog once, so the keyboard reaches the wheels and Escape.
  private readonly _focusOnOpen = (element: HTMLDivElement | null): void => {
    if (!element || this._focused) return;
    this._focused = true;
    element.focus({ preventScroll: true });
  };

  build(): ReactNode {
    return (
      <div
        ref={this._focusOnOpen}
        className="timer-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="timer-dialog-title"
        tabIndex={-1}
        dir="rtl"
      >
        <div className="timer-dialog-title" id="timer-dialog-title">
          {timerTexts.title}
        </div>
        <div className="timer-quick-choices">
          <TextButtons
            className="timer-quick-choice"
            buttons={timerQuickChoices.map(({ label, hours, minutes }) => ({
              label,
              onClick: () => this._quickChoice(hours, minutes),
            }))}
          />
        </div>
        <div className="timer-dialog-labels" aria-hidden="true">
          <span>{timerTexts.hours}</span>
          <span>{timerTexts.minutes}</span>
        </div>
        <div className="timer-spinner">
          <div className="timer-spinner-band" style={{ height: Sizing.w(11) }} />
          <div className="timer-spinner-columns">
            <TimeWheel model={this._spinner.hours} label={timerTexts.hours} />
            <TimeWheel model={this._spinner.minutes} label={timerTexts.minutes} />
          </div>
        </div>
        <div className="timer-dialog-actions">
          <TextButtons
            className="timer-dialog-action"
            buttons={[
              { label: timerTexts.switchOff, onClick: () => void this._switchOff() },
              { label: appTexts.cancel, onClick: () => this._cancel() },
              { label: appTexts.confirm, onClick: () => this._confirm() },
            ]}
          />
        </div>
      </div>
    );
  }
}

/**
 * Open with `navigator.push<Date>(() => <TimerPickerDialog initialHour={h} initialMinute={m} />,
 * { dialog: true })`: resolves with the picked time (on 1 January 2023) or undefined.
 */
export function TimerPickerDialog(props: TimerPickerDialogProps): ReactNode {
  return useStateHost(() => new _TimerPickerDialogState(), props);
}
