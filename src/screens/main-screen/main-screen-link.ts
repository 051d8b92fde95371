// The connection-and-login part of the main screen's state: the set-up and its first-frame
// limit, the link as the manager reports it, the tries after a drop and the login.
import type { ReactNode } from 'react';
import { config } from '../../config';
import { BluetoothServiceManager } from '../../link/bluetooth-service';
import { LastController } from '../../link/last-controller';
import {
  FIRST_FRAME_LIMIT_MS,
  isRetried,
  RETRY_CONNECT_LIMIT_MS,
  RETRY_FRAME_LIMIT_MS,
  Reconnection,
  type StallReason,
  stallReason,
} from '../../link/link-recovery';
import { listenForLinkChanges, sameDevice } from '../../link/link-state';
import type { BleDevice, ConnectionState } from '../../platform/ble/types';
import { ble } from '../../platform/platform';
import {
  applyMainScreenFrame,
  ControllerStatus,
  isTypablePassword,
  type MainScreenFrame,
  POWER_ON,
  QueryStatus,
  SetPower,
} from '../../protocol';
import { loginTexts, mainTexts } from '../../texts';
import { debugLog } from '../../toolkit/log';
import { type Notice, NoticeKey, showNotice, withdrawNotice } from '../../toolkit/notices';
import { State } from '../../toolkit/state';
import type { Subscription } from '../../toolkit/stream';
import { delay, Timer } from '../../toolkit/timer';
import { DeviceStorage } from '../../utils/device-storage';
import { toEnglish } from '../../utils/persian-digits';

export interface MainScreenProps {
  readonly device: BleDevice;
}

export type MainScreenPage = 'passChange' | 'reset' | 'settings';

export const SETUP_QUERY_DELAY_MS = 250;
export const WRONG_PASSWORD_MS = 5000;
export const RED_ACCENT = 'rgb(255, 82, 82)';

const WRONG_PASSWORD_NOTICE: Notice = {
  message: loginTexts.wrongPassword,
  durationMs: WRONG_PASSWORD_MS,
  background: RED_ACCENT,
  color: '#fff',
  centred: true,
  rtl: true,
  fontSize: 16,
};

export type MainView = 'tab' | 'power' | 'loggedInOverlay' | 'login' | 'overlay';

/** Which view the screen shows, first matching row wins. */
export function chooseView(
  loggedIn: boolean,
  connected: boolean,
  powerOn: boolean,
  statusReceived: boolean,
): MainView {
  if (loggedIn && connected) return powerOn ? 'tab' : 'power';
  if (loggedIn) return 'loggedInOverlay';
  if (connected && statusReceived) return 'login';
  return 'overlay';
}

export abstract class _MainScreenLinkState extends State<MainScreenProps> {
  statusReceived = false;
  connecting = true;
  loggedIn = false;
  /** What the login field holds, as shown (Persian digits); kept across rebuilds. */
  _pinText = '';
  /** A login attempt is under way (switching on, or the password page is open). */
  _loginPending = false;
  _linkSubscription: Subscription | undefined;
  /** A frame has come since the link last came up: the password it reports is current. */
  _frameOnThisLink = false;
  /** Stops music mode while it runs (set by its tab). */
  _musicStop: (() => void) | undefined;
  /** Why no first status frame came in time; set once the limit has passed. */
  _stall: StallReason | undefined;
  _firstFrameTimer: Timer | undefined;
  /** The tries after a drop; while it runs, the overlay counts them. */
  readonly _reconnection = new Reconnection(() => this._tryReconnect(), {
    onTry: () => {
      if (this.mounted) this.setState();
    },
    onEnd: (succeeded) => {
      if (!this.mounted) return;
      this._gaveUp = !succeeded;
      this.setState();
    },
  });
  /** The last round of tries failed: the lost-link view offers another. */
  _gaveUp = false;
  /** A page of this screen is open: a drop then waits until the user is back here. */
  _pageOpen = false;
  /** Settles a try's wait for its status frame: true when one came, false when the link went. */
  _frameArrived: ((arrived: boolean) => void) | undefined;
  /** The screen's own notice area (the wrong-password notice, and connect errors of the scan screen). */
  readonly noticeKey = new NoticeKey('main');

  get manager(): BluetoothServiceManager {
    return BluetoothServiceManager._instance;
  }

  /** The saved-credentials key: the address without colons. */
  get deviceKey(): string {
    return this.widget.device.remoteId.replaceAll(':', '');
  }

  /** Commands are fire-and-forget: a failed write is not shown and nothing is rolled back. */
  _send(bytes: number[]): void {
    this.manager.sendData(bytes).catch((error: unknown) => debugLog('write failed:', error));
  }

  /** A status frame's lighting values; `first` on the first frame of this screen. */
  protected abstract _takeFrame(frame: MainScreenFrame, first: boolean): void;

  abstract buildPage(page: MainScreenPage): ReactNode;

  override initState(): void {
    this.statusReceived = false;
    // The link state is the manager's: whichever page is on top, this screen follows it.
    this._linkSubscription = listenForLinkChanges(this.manager.linkStates, this.manager.link, (link) => {
      if (!link.connected) {
        // A reset may have changed the password meanwhile: no login from a frame of the old link.
        this._frameOnThisLink = false;
        this._onLinkDown();
      }
      this.setState();
    });
    this._startConnecting();
    this.loggedIn = false;
  }

  /** The set-up, watched: without a first status frame in time the overlay says why. */
  private _startConnecting(): void {
    this._stall = undefined;
    this.manager.startLinkReport();
    this._firstFrameTimer?.cancel();
    this._firstFrameTimer = Timer.once(FIRST_FRAME_LIMIT_MS, () => {
      if (!this.mounted || this.statusReceived) return;
      this._stall = stallReason(this.manager.linkReport);
      this.setState();
    });
    void this._setupConnection();
  }

  /** The try-again button: the whole set-up again, or a new round of tries after a drop. */
  onRetryPressed(): void {
    if (!this.statusReceived) {
      this._startConnecting();
    } else {
      this._gaveUp = false;
      this._reconnection.start();
    }
    this.setState();
  }

  get reconnecting(): boolean {
    return this._reconnection.running;
  }

  /** The link of this screen went down (the manager's state, whichever page is on top). */
  private _onLinkDown(): void {
    // A try's link that drops before its frame fails that try; the round goes on.
    this._frameArrived?.(false);
    if (this._reconnection.running || this._pageOpen) return;
    if (this._dropIsRetried()) {
      this._gaveUp = false;
      this._reconnection.start();
    }
  }

  private _dropIsRetried(): boolean {
    const { link } = this.manager;
    return (
      sameDevice(link.device, this.widget.device) &&
      isRetried({
        disconnectAsked: this.manager.disconnectAsked,
        adapterOn: ble().adapterStateNow === 'on',
        screenShown: this.mounted,
        hadWorkingLink: this.statusReceived,
      })
    );
  }

  /** One try after a drop: the set-up with a shorter connect limit, then a status frame. */
  async _tryReconnect(): Promise<boolean> {
    const manager = this.manager;
    this._storeCallbacks();
    try {
      await manager.connect(this.widget.device, { connectTimeoutMs: RETRY_CONNECT_LIMIT_MS });
      if (!this.mounted) return false;
      const frame = this._nextFrame();
      await delay(SETUP_QUERY_DELAY_MS);
      await manager.sendData(QueryStatus());
      if (!(await frame)) return false;
    } catch (error) {
      debugLog(mainTexts.connectError(String(error)));
      return false;
    }
    await this._loginAgain();
    return this.mounted;
  }

  /** Resolves true at the next status frame, false when the link goes or after the limit. */
  private _nextFrame(): Promise<boolean> {
    this._frameArrived?.(false);
    return new Promise<boolean>((resolve) => {
      const limit = Timer.once(RETRY_FRAME_LIMIT_MS, () => settle(false));
      const settle = (arrived: boolean): void => {
        limit.cancel();
        if (this._frameArrived === settle) this._frameArrived = undefined;
        resolve(arrived);
      };
      this._frameArrived = settle;
    });
  }

  /**
   * A login passed on this screen holds for its life; a screen still at its login view gets
   * the automatic login again on the new link's frame. Nothing is sent either way.
   */
  private async _loginAgain(): Promise<void> {
    if (!this.loggedIn) await this._tryAutomaticLogin();
  }

  override dispose(): void {
    this._reconnection.stop();
    this._firstFrameTimer?.cancel();
    this._frameArrived?.(false);
    void this._linkSubscription?.cancel();
    const { link } = this.manager;
    // Also while still connecting: the manager then drops the link as soon as it is up.
    if (sameDevice(link.device, this.widget.device) && (link.connected || link.connecting)) {
      this.manager.disconnect().catch((error: unknown) => debugLog('disconnect failed:', error));
    }
  }

  private _storeCallbacks(): void {
    const manager = this.manager;
    manager.onFrame = (value) => void this._onFrame(value);
    manager.onConnectionState = (state) => this._onConnectionState(state);
    manager.onConnecting = (value) => this._onConnecting(value);
  }

  async _setupConnection(): Promise<void> {
    const manager = this.manager;
    this._storeCallbacks();
    try {
      await manager.connect(this.widget.device);
      if (!this.mounted) return;
      await delay(SETUP_QUERY_DELAY_MS);
      await manager.sendData(QueryStatus());
    } catch (error) {
      debugLog(mainTexts.connectError(String(error)));
    }
  }

  /** The manager has written the state into ControllerStatus already. */
  _onConnectionState(_state: ConnectionState): void {
    if (!this.mounted) return;
    this.setState();
  }

  _onConnecting(value: boolean): void {
    if (!this.mounted) return;
    this.connecting = value;
    this.setState();
  }

  async _onFrame(value: number[]): Promise<void> {
    if (!this.mounted) return;
    const frame = applyMainScreenFrame(value);
    if (!frame) return;
    this._frameOnThisLink = true;
    const first = !this.statusReceived;
    if (first) {
      this.statusReceived = true;
      this._stall = undefined;
      this._firstFrameTimer?.cancel();
      LastController.remember(this.widget.device.remoteId).catch((error: unknown) =>
        debugLog('last controller could not be kept:', error instanceof Error ? error.name : typeof error),
      );
    }
    this._takeFrame(frame, first);
    if (first) await this._tryAutomaticLogin();
    this._frameArrived?.(true);
    if (this.mounted) this.setState();
  }

  private async _tryAutomaticLogin(): Promise<void> {
    const reported = ControllerStatus.password;
    if (this.loggedIn || reported === config.factoryPassword) return;
    try {
      if (await DeviceStorage.exists(this.deviceKey, reported)) this.loggedIn = true;
    } catch (error) {
      // The login view is shown instead; the error says nothing about the password.
      debugLog('saved login could not be read:', error instanceof Error ? error.name : typeof error);
    }
  }

  /** The controller reports a password that no six-digit entry can match (a byte above 99). */
  get passwordUnreadable(): boolean {
    return this.statusReceived && !isTypablePassword(ControllerStatus.password);
  }

  /** Logged in over a link that is up and has brought its status frame: what is shown is now. */
  get linkLive(): boolean {
    const view = this.view;
    return view === 'tab' || view === 'power';
  }

  get view(): MainView {
    // While the tries run, the overlay stays until a try has brought its status frame.
    if (this._reconnection.running) return this.loggedIn ? 'loggedInOverlay' : 'overlay';
    return chooseView(
      this.loggedIn,
      ControllerStatus.connected,
      ControllerStatus.powerOn,
      this.statusReceived && this._frameOnThisLink,
    );
  }

  onPowerPressed(): void {
    this._send(SetPower(ControllerStatus.powerOn ? 0x00 : POWER_ON));
  }

  onPinInput(text: string): void {
    this._pinText = text;
  }

  /** The six digits are in: compare with what the controller reports. */
  async onPinComplete(typed: string): Promise<void> {
    // The field may report the same full entry again (its value is rewritten in Persian
    // digits); one entry is one login attempt.
    if (this.loggedIn || this._loginPending) return;
    this._loginPending = true;
    try {
      await this._login(typed);
    } finally {
      this._loginPending = false;
    }
  }

  private async _login(typed: string): Promise<void> {
    const entry = toEnglish(typed);
    if (entry !== ControllerStatus.password) {
      this._pinText = '';
      this.loggedIn = false;
      this.setState();
      showNotice(this.noticeKey, WRONG_PASSWORD_NOTICE);
      return;
    }
    if (!ControllerStatus.powerOn) {
      try {
        await this.manager.sendData(SetPower(POWER_ON));
      } catch (error) {
        debugLog('switching on for the login failed:', error);
        return;
      }
    }
    if (!this.mounted) return;
    this.loggedIn = true;
    // The login view goes, and with it the word that an earlier try was wrong.
    withdrawNotice(this.noticeKey, WRONG_PASSWORD_NOTICE);
    this.setState();
    if (entry === config.factoryPassword) {
      await this.openPage('passChange');
      return;
    }
    try {
      await DeviceStorage.saveOrUpdate(this.deviceKey, entry);
    } catch (error) {
      debugLog('login could not be remembered:', error instanceof Error ? error.name : typeof error);
    }
  }

  /** Opens a page over this screen; once it closes, the link is set up again. */
  async openPage(page: MainScreenPage): Promise<void> {
    const navigator = this.context?.navigator;
    if (!navigator) return;
    // A page over the screen leaves music mode: the microphone is let go.
    this._musicStop?.();
    // The page holds the callback slots and shows its own lost-link view: no try under it.
    this._reconnection.stop();
    this._pageOpen = true;
    try {
      await navigator.push(() => this.buildPage(page), { name: `/${page}` });
    } finally {
      this._pageOpen = false;
    }
    if (!this.mounted) return;
    // The link went while the page was open: the tries begin now that the user is back.
    if (!this.manager.link.connected && this._dropIsRetried()) {
      this._gaveUp = false;
      this._reconnection.start();
    } else {
      void this._setupConnection();
    }
  }

  /** Closes this screen (back to the scan screen). */
  close(): void {
    const { navigator, route } = this.context ?? {};
    if (navigator && route) navigator.popRoute(route);
  }

  /** The exit button under the overlay: disconnect without waiting, then close. */
  onExitPressed(): void {
    this._reconnection.stop();
    this.manager.disconnect().catch((error: unknown) => debugLog('disconnect failed:', error));
    this.close();
  }
}
