// The controller's settings page: power, off-timer, colour order and the password.
import { power, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { type RgbOrder, rgbOrders } from '../app-constants';
import { BluetoothServiceManager } from '../link/bluetooth-service';
import { listenForLinkChanges } from '../link/link-state';
import { reportedOffTimer } from '../off-timer/off-timer-text';
import type { BleDevice, ConnectionState } from '../platform/ble/types';
import {
  applySettingsPageFrame,
  ControllerStatus,
  colorOrderIndex,
  POWER_OFF,
  POWER_ON,
  SetColorOrder,
  SetOffTimer,
  SetPower,
} from '../protocol';
import { debugLog } from '../toolkit/log';
import { NoticeArea } from '../toolkit/notice-area';
import { NoticeKey, showNotice } from '../toolkit/notices';
import { Sizing } from '../toolkit/sizing';
import { State, useStateHost } from '../toolkit/state';
import type { Subscription } from '../toolkit/stream';
import { Icon } from '../ui/icons';
import { PageHeader } from './page-header';
import { PassChange } from './pass';
import { TimerPickerDialog } from './timer-picker-dialog';
import './settings-page.css';
import { appTexts, settingsTexts } from '../texts';
import '../off-timer/off-timer.css';

/**
 * Shows the controller's power, off-timer and colour order from the shared ControllerStatus and
 * sends the user's changes as commands. Frames from the controller update ControllerStatus and
 * then rebuild the page, so the switches follow what the controller reports, not the tap. The
 * manager has one slot for frames and one for link states; the page fills both on opening and
 * again after the password page closes. A separate subscription to the link states keeps it up to
 * date while another page holds the slots. Commands go through one sender that turns a failure
 * into false.
 */
export interface EffectSettingsPageProps {
  readonly device: BleDevice;
}

export const SAVED_NOTICE = settingsTexts.saved;
export const SAVED_NOTICE_MS = 4000;
export const NOTICE_BLUE = 'rgb(68, 138, 255)';

/**
 * The list is widened to plain strings because `includes` on the typed list would not accept an
 * arbitrary name.
 */
const isRgbOrder = (name: string): name is RgbOrder => (rgbOrders as readonly string[]).includes(name);

/**
 * Numbers the page instances, so the element ids that the aria attributes point to differ between
 * two pages in one document.
 */
let idSerial = 0;

/**
 * All optional: without an icon the switch shows the power symbol, and an id left out leaves its
 * aria attribute off.
 */
export interface GlassSwitchOptions {
  readonly icon?: string;
  /** The id of the text that names the switch, for screen readers. */
  readonly labelId?: string;
  /** The id of a text that tells more about it (the timer's time left). */
  readonly describedById?: string;
}

/** The page's text buttons, all of one style; `className` places each. */
function _SettingsButton({
  className,
  label,
  onClick,
}: {
  readonly className: string;
  readonly label: string;
  readonly onClick: () => void;
}): ReactNode {
  return (
    <button type="button" className={`settings-button ${className}`} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * The values on show live in ControllerStatus rather than here, which is why a bare `setState()`
 * after a change there is enough to redraw them.
 */
export class _EffectSettingsPageState extends State<EffectSettingsPageProps> {
  /** This page's own notice area. */
  readonly _noticeKey = new NoticeKey('settings');
  private readonly _ids = ++idSerial;
  /**
   * True from just before the picker is pushed until its route has ended, however it ends.
   */
  private _timerPickerOpen = false;

  /**
   * Looked up at each use, so the page does not hold on to one instance.
   */
  get manager(): BluetoothServiceManager {
    return BluetoothServiceManager._instance;
  }

  private _linkSubscription: Subscription | undefined;

  override initState(): void {
    // A page opened over this one takes the slot; the manager's link state still reaches here.
    this._linkSubscription = listenForLinkChanges(this.manager.linkStates, this.manager.link, () =>
      this.setState(),
    );
    this._setupConnection();
  }

  /**
   * Cancels the subscription but leaves the manager's slots filled, so a frame that comes later
   * still reaches `_onFrame` until someone else takes the slot.
   */
  override dispose(): void {
    void this._linkSubscription?.cancel();
  }

  /** Takes over the frames and the link state; the connecting flag stays with whoever had it. */
  _setupConnection(): void {
    try {
      const manager = this.manager;
      // Assigning replaces the handler that was there; two pages cannot both receive through the
      // slot.
      manager.onFrame = (value) => this._onFrame(value);
      manager.onConnectionState = (state) => this._onConnectionState(state);
    } catch (error) {
      debugLog('settings handlers not registered:', error);
    }
  }

  /** Keeps ControllerStatus current even once the page is gone; rebuilds only while it is shown. */
  _onFrame(value: number[]): void {
    // A frame that the protocol code answers with false causes no rebuild.
    if (!applySettingsPageFrame(value)) return;
    this.setState();
  }

  /** The manager has written the state into ControllerStatus already. */
  _onConnectionState(_state: ConnectionState): void {
    // The handler stays in the manager's slot after the page is disposed, so a state can still
    // arrive then.
    if (!this.mounted) return;
    this.setState();
  }

  /** Hands `bytes` over; false (logged, not shown) when the link could not take them. */
  async _send(bytes: number[]): Promise<boolean> {
    try {
      await this.manager.sendData(bytes);
      return true;
    } catch (error) {
      debugLog('write failed:', error);
      return false;
    }
  }

  /** The switch waits for the next frame to show the new state. */
  onPowerTapped(): void {
    // The command is the opposite of the last reported state, not of the last tap: with power
    // reported on, two taps before the next frame both send POWER_OFF.
    void this._send(SetPower(ControllerStatus.powerOn ? POWER_OFF : POWER_ON));
  }

  /**
   * Opens the picker, waits for its result and sends the chosen time as the new off-timer.
   */
  async _showTimerPicker(): Promise<void> {
    const navigator = this.context?.navigator;
    // One dialog at a time, should a second tap land before the first one covers the page.
    if (!navigator || this._timerPickerOpen) return;
    // Read before the dialog opens, so frames arriving meanwhile do not shift its starting values.
    // A running timer with 1 hour 30 minutes left starts it at 1 and 30, a stopped one at 0 and 0.
    const running = ControllerStatus.timerOn;
    const initialHour = running ? ControllerStatus.timerHours : 0;
    const initialMinute = running ? ControllerStatus.timerMinutes : 0;
    this._timerPickerOpen = true;
    let time: Date | undefined;
    try {
      time = await navigator.push<Date>(
        () => <TimerPickerDialog initialHour={initialHour} initialMinute={initialMinute} />,
        { dialog: true },
      );
    } finally {
      // In a `finally`, because a rejected push would otherwise leave the flag set and block the
      // picker for as long as the page lives.
      this._timerPickerOpen = false;
    }
    // The Date merely carries an hour and a minute: 02:15 becomes SetOffTimer(2, 15). A dialog
    // closed without a choice gives no Date, and nothing is sent.
    if (time instanceof Date) await this._send(SetOffTimer(time.getHours(), time.getMinutes()));
  }

  /** Local only: the next frame puts the controller's value back. */
  onColorOrderChosen(name: string): void {
    // The select hands over a plain string; a name outside the list is dropped and the order stays
    // as it was.
    if (!isRgbOrder(name)) return;
    this.setState(() => {
      ControllerStatus.colorOrder = name;
    });
  }

  /**
   * Sends the order ControllerStatus holds at the moment of the press, as its index. The notice
   * means that the link took the write; after a failed one the method ends without it.
   */
  async onSavePressed(): Promise<void> {
    if (!(await this._send(SetColorOrder(colorOrderIndex(ControllerStatus.colorOrder))))) return;
    showNotice(this._noticeKey, {
      message: SAVED_NOTICE,
      durationMs: SAVED_NOTICE_MS,
      background: NOTICE_BLUE,
      color: '#fff',
      centred: true,
      rtl: true,
    });
  }

  /**
   * The password page takes the link state over while it is open; once it closes, this page
   * takes its handlers back, or it would go on showing a link that may be gone.
   */
  async onPassChangePressed(): Promise<void> {
    const device = this.widget.device;
    // The push settles when the password page has closed, so the next line runs after that page
    // has given up the screen.
    await this.context?.navigator.push(() => <PassChange device={device} />, { name: '/passChange' });
    // If this page went away in the meantime, it must not take the slots from whoever holds them
    // now.
    if (this.mounted) this._setupConnection();
  }

  /**
   * Does not wait for the disconnect: the app restarts at once, and a failure is just logged.
   */
  onExitPressed(): void {
    this.manager.disconnect().catch((error: unknown) => debugLog('disconnect failed:', error));
    this.context?.restartApp?.();
  }

  /**
   * Names its own route instead of popping whatever is on top.
   */
  close(): void {
    const context = this.context;
    context?.navigator.popRoute(context.route);
  }

  _neumorphicCard(child: ReactNode, { padding = '14px 16px' }: { padding?: string } = {}): ReactNode {
    return (
      <div className="neumorphic-card" style={{ padding }}>
        {child}
      </div>
    );
  }

  /**
   * Keeps no state: it draws `value` and stays that way until the page is rebuilt. `onTap` is
   * given the opposite value, which both callers here ignore, one working from ControllerStatus
   * and the other opening the picker.
   */
  _glassSwitch(onTap: (value: boolean) => void, value: boolean, options: GlassSwitchOptions = {}): ReactNode {
    return (
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={options.labelId}
        aria-describedby={options.describedById}
        className={value ? 'glass-switch is-on' : 'glass-switch'}
        onClick={() => onTap(!value)}
      >
        <span className="glass-switch-knob">
          <Icon icon={options.icon ?? power} />
        </span>
      </button>
    );
  }

  /**
   * The label carries `id`, and the control must name the same id as its label or a screen reader
   * finds no name for it. `under` goes below the row, inside the same card.
   */
  _buildSwitchRow(label: string, id: string, control: ReactNode, under?: ReactNode): ReactNode {
    return this._neumorphicCard(
      <>
        <div className="settings-row">
          <span className="settings-row-label" id={id}>
            {label}
          </span>
          {control}
        </div>
        {under}
      </>,
    );
  }

  buildConnectButton(): ReactNode {
    return (
      <button type="button" className="link-lost-exit" onClick={() => this.onExitPressed()}>
        {appTexts.exit}
      </button>
    );
  }

  _buildConnected(): ReactNode {
    // Built from the instance's number, so the ids stay the same from one rebuild to the next.
    const powerId = `settings-power-${this._ids}`;
    const timerId = `settings-timer-${this._ids}`;
    const orderId = `settings-order-${this._ids}`;
    const timerLeftId = `settings-timer-left-${this._ids}`;
    // Decides two things together: with no text to show, the line under the switch and the
    // switch's reference to it are both left out, so the reference does not point at a missing
    // element.
    const timerLeft = reportedOffTimer(ControllerStatus);
    return (
      <div className="settings-connected" data-view="connected">
        <PageHeader page="settings" title={appTexts.settings} onBack={() => this.close()} />
        <div className="settings-switches">
          {this._buildSwitchRow(
            settingsTexts.power,
            powerId,
            this._glassSwitch(() => this.onPowerTapped(), ControllerStatus.powerOn, {
              icon: power,
              labelId: powerId,
            }),
          )}
          {this._buildSwitchRow(
            settingsTexts.timer,
            timerId,
            this._glassSwitch(() => void this._showTimerPicker(), ControllerStatus.timerOn, {
              icon: timeOutline,
              labelId: timerId,
              describedById: timerLeft ? timerLeftId : undefined,
            }),
            timerLeft && (
              <div className="settings-timer-left" id={timerLeftId}>
                {timerLeft}
              </div>
            ),
          )}
        </div>
        <div className="settings-scroll">
          {this._neumorphicCard(
            <div className="settings-order">
              <div className="settings-order-title" id={orderId}>
                {settingsTexts.colourOrder}
              </div>
              <select
                className="settings-order-select"
                aria-labelledby={orderId}
                value={ControllerStatus.colorOrder}
                onChange={(event) => this.onColorOrderChosen(event.currentTarget.value)}
              >
                {rgbOrders.map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </select>
              <_SettingsButton
                className="settings-save"
                label={appTexts.save}
                onClick={() => void this.onSavePressed()}
              />
            </div>,
            { padding: '24px 20px' },
          )}
        </div>
        <_SettingsButton
          className="settings-pass"
          label={settingsTexts.changePassword}
          onClick={() => void this.onPassChangePressed()}
        />
        <div style={{ height: Sizing.h(5) }} />
      </div>
    );
  }

  /**
   * Offers nothing but the exit, since the controls need a link to send through.
   */
  _buildDisconnected(): ReactNode {
    return (
      <div className="settings-lost" data-view="disconnected">
        <div style={{ height: Sizing.h(12) }} />
        <div className="link-lost-text" dir="rtl">
          {appTexts.flasherLost}
        </div>
        <div style={{ height: 25 }} />
        <div className="settings-exit-box">{this.buildConnectButton()}</div>
      </div>
    );
  }

  /**
   * The view is chosen from ControllerStatus at build time, so a change of the link shows up only
   * through a rebuild; that is what the link subscription and the state handler are for.
   */
  build(): ReactNode {
    return (
      <NoticeArea noticeKey={this._noticeKey}>
        <div className="screen settings-page" data-screen="settings" dir="rtl">
          {ControllerStatus.connected ? this._buildConnected() : this._buildDisconnected()}
        </div>
      </NoticeArea>
    );
  }
}

export function EffectSettingsPage(props: EffectSettingsPageProps): ReactNode {
  return useStateHost(() => new _EffectSettingsPageState(), props);
}
