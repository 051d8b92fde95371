// The state of one connected controller's screen: it mirrors every status frame, gates the
// lighting controls behind the login and throttles what the user drags.
import type { ReactNode } from 'react';
import { config } from '../../config';
import { pulseColours } from '../../music/music-styles';
import type { BleDevice, ConnectionState } from '../../platform/ble/types';
import { ble } from '../../platform/platform';
import {
  applyMainScreenFrame,
  BRIGHTNESS_CUSTOM,
  BRIGHTNESS_EFFECTS,
  BRIGHTNESS_FIXED,
  ControllerStatus,
  customStyleBit,
  isEmptyColor,
  isTypablePassword,
  POWER_ON,
  QueryStatus,
  type Rgb,
  rgbFromBytes,
  rgbToBytes,
  SelectCustomStyle,
  SetBrightness,
  SetColor,
  SetCustomColor,
  SetPaletteColor,
  SetPower,
  SetSpeed,
  SPEED_CUSTOM,
  SPEED_EFFECTS,
  type StyleMarks,
} from '../../protocol';
import { type Look, lookCommands, lookFromScreen, tabOfLook } from '../../scenes/look';
import type { Scene } from '../../scenes/scene-format';
import { type ReplayOutcome, SceneReplay } from '../../scenes/scene-replay';
import { loginTexts, mainTexts, sceneTexts } from '../../texts';
import { showDialog } from '../../toolkit/dialog';
import { debugLog } from '../../toolkit/log';
import { type Notice, NoticeKey, showNotice, withdrawNotice } from '../../toolkit/notices';
import { State } from '../../toolkit/state';
import type { Subscription } from '../../toolkit/stream';
import { delay, Timer } from '../../toolkit/timer';
import { BluetoothServiceManager } from '../../utils/bluetooth-service';
import { DeviceStorage } from '../../utils/device-storage';
import { LastController } from '../../utils/last-controller';
import {
  FIRST_FRAME_LIMIT_MS,
  isRetried,
  RETRY_CONNECT_LIMIT_MS,
  RETRY_FRAME_LIMIT_MS,
  Reconnection,
  type StallReason,
  stallReason,
} from '../../utils/link-recovery';
import { listenForLinkChanges, sameDevice } from '../../utils/link-state';
import { toEnglish } from '../../utils/persian-digits';
import { DragThrottle, roundHalfAwayFromZero } from '../../utils/send-while-dragging';

export interface MainScreenProps {
  readonly device: BleDevice;
}

/** What each of the six dragged inputs sends, and whether its stored value is rounded. */
type SliderField =
  'colorBrightness' | 'effectSpeed' | 'effectBrightness' | 'customSpeed' | 'customBrightness';

const SLIDER_RANGES: Record<SliderField, readonly [number, number]> = {
  colorBrightness: [5, 100],
  effectBrightness: [5, 100],
  customBrightness: [5, 100],
  effectSpeed: [1, 100],
  customSpeed: [1, 100],
};

const ROUNDED: Record<SliderField, boolean> = {
  colorBrightness: true,
  effectSpeed: true,
  effectBrightness: false,
  customSpeed: true,
  customBrightness: false,
};

export const SETUP_QUERY_DELAY_MS = 250;
export const WRONG_PASSWORD_MS = 5000;
export const RED_ACCENT = 'rgb(255, 82, 82)';
/** Music mode's tab: after the three, last in reading order. */
export const MUSIC_TAB = 3;

const WRONG_PASSWORD_NOTICE: Notice = {
  message: loginTexts.wrongPassword,
  durationMs: WRONG_PASSWORD_MS,
  background: RED_ACCENT,
  color: '#fff',
  centred: true,
  rtl: true,
  fontSize: 16,
};

let keySerial = 0;
/** A fresh identity for the colour wheel: a new key makes it start over from `currentColor`. */
export function newPickerKey(): string {
  keySerial += 1;
  return `picker-${keySerial}`;
}

const black = (): Rgb => ({ r: 0, g: 0, b: 0 });

function clamp(value: number, [low, high]: readonly [number, number]): number {
  return Math.min(high, Math.max(low, value));
}

function sameBytes(a: Rgb, b: Rgb): boolean {
  const [ar, ag, ab] = rgbToBytes(a);
  const [br, bg, bb] = rgbToBytes(b);
  return ar === br && ag === bg && ab === bb;
}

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

export abstract class _MainScreenStateBase extends State<MainScreenProps> {
  statusReceived = false;
  connecting = true;
  loggedIn = false;
  colorBrightness = 80;
  effectBrightness = 80;
  effectSpeed = 80;
  customBrightness = 80;
  customSpeed = 80;
  pickerKey = newPickerKey();
  // Fields 10-27 (each input's repeat timer, settle timer and send-now flag) live in these
  // throttles and are exposed below under their own names.
  readonly _colorThrottle = new DragThrottle({
    send: () => void this.funcSetColor(),
    settleRestartsOnChange: true,
  });
  readonly _colorBrightnessThrottle = this._sliderThrottle('colorBrightness');
  readonly _effectSpeedThrottle = this._sliderThrottle('effectSpeed');
  readonly _effectBrightnessThrottle = this._sliderThrottle('effectBrightness');
  readonly _customSpeedThrottle = this._sliderThrottle('customSpeed');
  readonly _customBrightnessThrottle = this._sliderThrottle('customBrightness');
  customStyleSelected: StyleMarks = [false, false, false, false];
  currentColor: Rgb = rgbFromBytes(0x21, 0x96, 0xf3);
  readonly presetColors: readonly Rgb[] = [
    rgbFromBytes(255, 0, 0),
    rgbFromBytes(0, 255, 0),
    rgbFromBytes(0, 0, 255),
    rgbFromBytes(255, 255, 255),
    rgbFromBytes(255, 255, 0),
    rgbFromBytes(128, 0, 255),
  ];
  selectedTab = 2;
  readonly tabTitles = mainTexts.tabs;
  paletteColors: Rgb[] = Array.from({ length: 6 }, black);
  customColors: Rgb[] = Array.from({ length: 12 }, black);

  /** What the login field holds, as shown (Persian digits); kept across rebuilds. */
  _pinText = '';
  /** A login attempt is under way (switching on, or the password page is open). */
  _loginPending = false;
  _linkSubscription: Subscription | undefined;
  /** A frame has come since the link last came up: the password it reports is current. */
  _frameOnThisLink = false;
  /** Stops music mode while it runs (set by its tab). */
  _musicStop: (() => void) | undefined;
  /** The colours music mode's pulse steps through: the filled palette, or the presets. */
  readonly musicColours = (): readonly Rgb[] => pulseColours(this.paletteColors, this.presetColors);
  readonly musicSend = (bytes: number[]): void => this._send(bytes);
  readonly setMusicStopper = (stop: (() => void) | undefined): void => {
    this._musicStop = stop;
  };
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
  /** The scene being replayed, if one is. */
  _replay: SceneReplay | undefined;

  get manager(): BluetoothServiceManager {
    return BluetoothServiceManager._instance;
  }

  /** The saved-credentials key: the address without colons. */
  get deviceKey(): string {
    return this.widget.device.remoteId.replaceAll(':', '');
  }

  // --- the send-while-dragging members, under the names the screen is known by ---
  get colorRepeatTimer(): Timer | undefined {
    return this._colorThrottle.repeatTimer;
  }
  get colorSettleTimer(): Timer | undefined {
    return this._colorThrottle.settleTimer;
  }
  get colorSendNow(): boolean {
    return this._colorThrottle.sendNow;
  }
  get colorBrightnessRepeatTimer(): Timer | undefined {
    return this._colorBrightnessThrottle.repeatTimer;
  }
  get colorBrightnessSettleTimer(): Timer | undefined {
    return this._colorBrightnessThrottle.settleTimer;
  }
  get colorBrightnessSendNow(): boolean {
    return this._colorBrightnessThrottle.sendNow;
  }
  get effectSpeedRepeatTimer(): Timer | undefined {
    return this._effectSpeedThrottle.repeatTimer;
  }
  get effectSpeedSettleTimer(): Timer | undefined {
    return this._effectSpeedThrottle.settleTimer;
  }
  get effectSpeedSendNow(): boolean {
    return this._effectSpeedThrottle.sendNow;
  }
  get effectBrightnessRepeatTimer(): Timer | undefined {
    return this._effectBrightnessThrottle.repeatTimer;
  }
  get effectBrightnessSettleTimer(): Timer | undefined {
    return this._effectBrightnessThrottle.settleTimer;
  }
  get effectBrightnessSendNow(): boolean {
    return this._effectBrightnessThrottle.sendNow;
  }
  get customSpeedRepeatTimer(): Timer | undefined {
    return this._customSpeedThrottle.repeatTimer;
  }
  get customSpeedSettleTimer(): Timer | undefined {
    return this._customSpeedThrottle.settleTimer;
  }
  get customSpeedSendNow(): boolean {
    return this._customSpeedThrottle.sendNow;
  }
  get customBrightnessRepeatTimer(): Timer | undefined {
    return this._customBrightnessThrottle.repeatTimer;
  }
  get customBrightnessSettleTimer(): Timer | undefined {
    return this._customBrightnessThrottle.settleTimer;
  }
  get customBrightnessSendNow(): boolean {
    return this._customBrightnessThrottle.sendNow;
  }

  private _sliderThrottle(field: SliderField): DragThrottle {
    return new DragThrottle({ send: () => this._sendSlider(field), settleRestartsOnChange: false });
  }

  private _throttleOf(field: SliderField): DragThrottle {
    switch (field) {
      case 'colorBrightness':
        return this._colorBrightnessThrottle;
      case 'effectSpeed':
        return this._effectSpeedThrottle;
      case 'effectBrightness':
        return this._effectBrightnessThrottle;
      case 'customSpeed':
        return this._customSpeedThrottle;
      case 'customBrightness':
        return this._customBrightnessThrottle;
    }
  }

  private _sendSlider(field: SliderField): void {
    const value = this[field];
    const bytes =
      field === 'colorBrightness'
        ? SetBrightness(BRIGHTNESS_FIXED, value)
        : field === 'effectBrightness'
          ? SetBrightness(BRIGHTNESS_EFFECTS, value)
          : field === 'customBrightness'
            ? SetBrightness(BRIGHTNESS_CUSTOM, value)
            : field === 'effectSpeed'
              ? SetSpeed(SPEED_EFFECTS, value)
              : SetSpeed(SPEED_CUSTOM, value);
    this._send(bytes);
  }

  /** Commands are fire-and-forget: a failed write is not shown and nothing is rolled back. */
  _send(bytes: number[]): void {
    this.manager.sendData(bytes).catch((error: unknown) => debugLog('write failed:', error));
  }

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
    for (const throttle of this._throttles()) throttle.dispose();
    this._replay?.cancel();
  }

  private _throttles(): DragThrottle[] {
    return [
      this._colorThrottle,
      this._colorBrightnessThrottle,
      this._effectSpeedThrottle,
      this._effectBrightnessThrottle,
      this._customSpeedThrottle,
      this._customBrightnessThrottle,
    ];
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
    this.customStyleSelected = frame.styleMarks;
    if (!this.statusReceived) {
      this.statusReceived = true;
      this._stall = undefined;
      this._firstFrameTimer?.cancel();
      LastController.remember(this.widget.device.remoteId).catch((error: unknown) =>
        debugLog('last controller could not be kept:', error instanceof Error ? error.name : typeof error),
      );
      this.effectSpeed = clamp(frame.effectsSpeed, SLIDER_RANGES.effectSpeed);
      this.customSpeed = clamp(frame.customSpeed, SLIDER_RANGES.customSpeed);
      this.colorBrightness = clamp(frame.fixedBrightness, SLIDER_RANGES.colorBrightness);
      this.effectBrightness = clamp(frame.effectsBrightness, SLIDER_RANGES.effectBrightness);
      this.customBrightness = clamp(frame.customBrightness, SLIDER_RANGES.customBrightness);
      if (!sameBytes(frame.currentColor, this.currentColor)) {
        this.currentColor = frame.currentColor;
        this.pickerKey = newPickerKey();
      }
      this.paletteColors = [...frame.palette];
      this.customColors = [...frame.customColors];
      await this._tryAutomaticLogin();
    }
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

  // --- user input ---

  /** A new value of one of the five sliders. */
  onSliderChange(field: SliderField, value: number): void {
    this[field] = ROUNDED[field] ? roundHalfAwayFromZero(value) : value;
    this.setState();
    this._throttleOf(field).change();
  }

  onSliderEnd(field: SliderField): void {
    this._throttleOf(field).endDrag();
  }

  /** A colour reported by the main wheel: the dot stays under the finger (no new key). */
  onWheelColor(color: Rgb): void {
    this.currentColor = color;
    this.setState();
    this._colorThrottle.change();
  }

  async funcSetColor(): Promise<void> {
    const [r, g, b] = rgbToBytes(this.currentColor);
    await this.manager
      .sendData(SetColor(r, g, b))
      .catch((error: unknown) => debugLog('write failed:', error));
  }

  /** A preset or a filled palette cell: make it the current colour and send it. */
  onColorCellTap(color: Rgb): void {
    this.currentColor = color;
    this.setState();
    this.pickerKey = newPickerKey();
    void this.funcSetColor();
  }

  onPaletteTap(slot: number): void {
    const color = this.paletteColors[slot];
    if (isEmptyColor(color)) this._openColorPickerDialog(slot, false);
    else this.onColorCellTap(color);
  }

  onPaletteLongPress(slot: number): void {
    this.paletteColors[slot] = black();
    this.setState();
    this._send(SetPaletteColor(slot, 0, 0, 0));
  }

  onCustomCellTap(slot: number): void {
    this._openColorPickerDialog(slot, true);
  }

  onCustomCellLongPress(slot: number): void {
    if (slot === 0) {
      showNotice(this.noticeKey, {
        message: mainTexts.firstColourStays,
        durationMs: 4000,
        centred: true,
        rtl: true,
      });
      return;
    }
    this.customColors[slot] = black();
    this.setState();
    this._send(SetCustomColor(slot, 0, 0, 0));
  }

  /** Sends the style; the screen shows it only once a status frame reports it. */
  onStylePressed(index: number): void {
    this._send(SelectCustomStyle(customStyleBit(index)));
  }

  /** Opens the colour dialog for a palette or custom slot; returns at once. */
  _openColorPickerDialog(slot: number, isCustom: boolean): void {
    const navigator = this.context?.navigator;
    if (!navigator) return;
    void showDialog<Rgb>(navigator, () => this.buildColorDialog()).then((color) => {
      if (!color || !this.mounted) return;
      const [r, g, b] = rgbToBytes(color);
      if (isCustom) this.customColors[slot] = color;
      else this.paletteColors[slot] = color;
      this.setState();
      this._send(isCustom ? SetCustomColor(slot, r, g, b) : SetPaletteColor(slot, r, g, b));
    });
  }

  abstract buildColorDialog(): ReactNode;

  onTabSelected(index: number): void {
    this.selectedTab = index;
    this.setState();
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
  async openPage(page: 'passChange' | 'reset' | 'settings'): Promise<void> {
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

  abstract buildPage(page: 'passChange' | 'reset' | 'settings'): ReactNode;

  // --- scenes ---

  /** What the lights do now, as this screen knows it; undefined when a scene cannot hold it. */
  currentLook(): Look | undefined {
    return lookFromScreen({
      mode: ControllerStatus.mode,
      effectNumber: ControllerStatus.effectNumber,
      currentColor: this.currentColor,
      colorBrightness: this.colorBrightness,
      effectSpeed: this.effectSpeed,
      effectBrightness: this.effectBrightness,
      customColors: this.customColors,
      customStyleSelected: this.customStyleSelected,
      customSpeed: this.customSpeed,
      customBrightness: this.customBrightness,
    });
  }

  /** The scenes sheet; a scene tapped in it is replayed once it has closed. */
  async openScenes(): Promise<void> {
    const navigator = this.context?.navigator;
    if (!navigator) return;
    const scene = await showDialog<Scene>(navigator, () => this.buildScenesSheet());
    if (scene && this.mounted) await this.replayScene(scene);
  }

  abstract buildScenesSheet(): ReactNode;

  /**
   * The screen shows the scene at once, as after the user's own changes, and its commands go
   * out paced. A newer replay stops an older one; a link that drops stops it for good.
   */
  async replayScene(scene: Scene): Promise<ReplayOutcome> {
    this._replay?.cancel();
    this._showLook(scene.look);
    const replay = new SceneReplay(
      lookCommands(scene.look),
      {
        send: (bytes) => this.manager.sendData(bytes),
        isUp: () => this.mounted && this.manager.link.connected,
      },
      (error) => debugLog('write failed:', error),
    );
    this._replay = replay;
    const outcome = await replay.run();
    if (this._replay === replay) this._replay = undefined;
    if (outcome === 'linkLost' && this.mounted) {
      showNotice(this.noticeKey, {
        message: sceneTexts.linkLost,
        durationMs: 4000,
        background: RED_ACCENT,
        color: '#fff',
        centred: true,
        rtl: true,
      });
    }
    return outcome;
  }

  private _showLook(look: Look): void {
    switch (look.kind) {
      case 'color':
        this.currentColor = rgbFromBytes(...look.color);
        this.pickerKey = newPickerKey();
        this.colorBrightness = look.brightness;
        break;
      case 'effect':
      case 'runAll':
        this.effectSpeed = look.speed;
        this.effectBrightness = look.brightness;
        break;
      case 'custom':
        this.customColors = look.colors.map((color) => rgbFromBytes(...color));
        this.customSpeed = look.speed;
        this.customBrightness = look.brightness;
        break;
    }
    this.selectedTab = tabOfLook(look);
    this.setState();
  }
}

export type { SliderField };
