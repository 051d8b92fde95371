// Walks the user through the controller's password reset: the command, then a status box that
// marks when the power has to be cut (green) and when it is too late (red).
import type { ReactNode } from 'react';
import { BluetoothServiceManager } from '../link/bluetooth-service';
import { ResetPassword } from '../protocol';
import { debugLog } from '../toolkit/log';
import { Sizing } from '../toolkit/sizing';
import { useStateHost } from '../toolkit/state';
import { Timer } from '../toolkit/timer';
import { WaveBackground } from '../ui/wave-background';
import { TextFa } from '../utils/persian';
import { LinkPageState } from './link-page-state';
import { PageHeader } from './page-header';
import './reset-page.css';
import { appTexts, resetTexts } from '../texts';

export const BOX_GREY = 'rgb(158, 158, 158)';
export const BOX_GREEN = 'rgb(76, 175, 80)';
export const BOX_RED = 'rgb(244, 67, 54)';
export const GREEN_AFTER_MS = 9_000;
export const RED_AFTER_MS = 15_000;

export const RESET_INSTRUCTIONS = resetTexts.instructions;

/** The box's stage as a screen reader says it. */
export function boxStage(color: string): string {
  if (color === BOX_GREEN) return resetTexts.boxGreen;
  if (color === BOX_RED) return resetTexts.boxRed;
  return resetTexts.boxWaiting;
}

export class _ResetPageState extends LinkPageState<Record<string, never>> {
  protected readonly _lostMessage = appTexts.flasherLost;
  _resetting = false;
  _boxColor = BOX_GREY;
  _greenTimer: Timer | undefined;
  _redTimer: Timer | undefined;

  override dispose(): void {
    super.dispose();
    this._greenTimer?.cancel();
    this._redTimer?.cancel();
  }

  /** Every press starts the procedure over: grey at once, the command again, both timers anew. */
  _onStartPressed(): void {
    this.setState(() => {
      this._resetting = true;
      this._boxColor = BOX_GREY;
    });
    // Not awaited: a failed write is not reported and the box runs all the same.
    BluetoothServiceManager._instance
      .sendData(ResetPassword())
      .catch((error: unknown) => debugLog('reset command could not be written:', error));
    this._greenTimer?.cancel();
    this._greenTimer = Timer.once(GREEN_AFTER_MS, () =>
      this.setState(() => {
        this._boxColor = BOX_GREEN;
      }),
    );
    this._redTimer?.cancel();
    this._redTimer = Timer.once(RED_AFTER_MS, () =>
      this.setState(() => {
        this._boxColor = BOX_RED;
        this._resetting = false;
      }),
    );
  }

  _buildCard(): ReactNode {
    return (
      <div className="reset-card" style={{ marginTop: Sizing.h(4), marginBottom: Sizing.h(4) }}>
        <div style={{ height: 30 }} />
        <TextFa className="reset-instructions" text={RESET_INSTRUCTIONS} />
        <div style={{ height: 30 }} />
        <div className="reset-row">
          <button type="button" className="pill reset-start" onClick={() => this._onStartPressed()}>
            {this._resetting ? (
              <ion-spinner name="circular" className="reset-spinner" aria-label={resetTexts.resetting} />
            ) : (
              resetTexts.start
            )}
          </button>
          {/* The stage in words as well, announced as it changes: the colour alone tells a
              colour-blind or blind user nothing. */}
          <div
            className="reset-box"
            role="status"
            data-color={this._boxColor}
            style={{ background: this._boxColor }}
          >
            <span className="visually-hidden">{boxStage(this._boxColor)}</span>
          </div>
        </div>
        <div style={{ height: 25 }} />
      </div>
    );
  }

  build(): ReactNode {
    return (
      <div className="screen reset-screen" data-screen="reset">
        <WaveBackground />
        {this._connected ? (
          <div className="reset-content" dir="rtl">
            <PageHeader
              page="reset"
              title={resetTexts.title}
              widths={{ lead: Sizing.w(14), title: Sizing.w(70) }}
              onBack={() => this._close()}
            />
            {this._buildCard()}
          </div>
        ) : (
          this._buildDisconnected()
        )}
      </div>
    );
  }
}

const noProps: Record<string, never> = {};

export function ResetPage(): ReactNode {
  return useStateHost(() => new _ResetPageState(), noProps);
}
