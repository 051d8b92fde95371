// The one owner of the link to the controller: connect, notifications, writes, disconnect.
// Events go to whichever screen stored its callbacks last; the link state itself is the
// manager's (`link`, `linkStates`, and `ControllerStatus.connected`), read by every screen.
import { StateError } from '../platform/ble/errors';
import { Guid } from '../platform/ble/guid';
import type { BleCharacteristic, BleDevice, BleService, ConnectionState } from '../platform/ble/types';
import { ble } from '../platform/platform';
import {
  CHAR_AE01,
  CHAR_AE02,
  ControllerStatus,
  REQUESTED_MTU,
  SERVICE_AE30,
  STATUS_FRAME_MARKER,
  STATUS_FRAME_MIN_LENGTH,
} from '../protocol';
import { debugLog } from '../toolkit/log';
import type { Stream, Subscription } from '../toolkit/stream';
import { Extra } from './extra';
import type { LinkReport } from './link-recovery';
import { type LinkState, LinkStateFollower, sameDevice } from './link-state';

const service = new Guid(SERVICE_AE30);
const writeChar = new Guid(CHAR_AE01);
const notifyChar = new Guid(CHAR_AE02);

const NOTHING_SEEN: LinkReport = { linkCameUp: false, serviceMissing: false, cutFrames: 0 };

/** Starts like a status frame, but the link's MTU cut it short. */
function isCutFrame(value: readonly number[]): boolean {
  return value[0] === STATUS_FRAME_MARKER && value.length < STATUS_FRAME_MIN_LENGTH;
}

export class BluetoothServiceManager {
  private static __instance: BluetoothServiceManager | undefined;

  static get _instance(): BluetoothServiceManager {
    BluetoothServiceManager.__instance ??= BluetoothServiceManager._internal();
    return BluetoothServiceManager.__instance;
  }

  private static _internal(): BluetoothServiceManager {
    return new BluetoothServiceManager();
  }

  onFrame: ((value: number[]) => void) | undefined;
  onConnectionState: ((state: ConnectionState) => void) | undefined;
  onConnecting: ((connecting: boolean) => void) | undefined;
  device: BleDevice | undefined;
  private _notifyCharacteristic: BleCharacteristic | undefined;
  private _notifySubscription: Subscription | undefined;
  private _services: BleService[] = [];
  // Each connect replaces the listeners of the one before, so repeated connects do not pile up.
  private _connectionStateSubscription: Subscription | undefined;
  private _connectingSubscription: Subscription | undefined;
  /** A disconnect still under way: screens close without waiting for theirs. */
  private _disconnecting: Promise<void> | undefined;
  /** Counts the connects; a disconnect cancels every connect begun before it. */
  private _attempt = 0;
  private _cancelledUpTo = 0;
  private readonly _link = new LinkStateFollower((state) => {
    ControllerStatus.connected = state.connected;
  });
  /** A disconnect was asked for since the last connect began: the drop that follows is wanted. */
  private _disconnectAsked = false;
  private _report: LinkReport = NOTHING_SEEN;

  private constructor() {}

  /** The link as it is now. */
  get link(): LinkState {
    return this._link.value;
  }

  /** The current link state first, then every change. */
  get linkStates(): Stream<LinkState> {
    return this._link.stream;
  }

  /** Whether the last drop was asked for (a disconnect since the last connect began). */
  get disconnectAsked(): boolean {
    return this._disconnectAsked;
  }

  /** What the links set up since the last `startLinkReport` showed; tells why no frame came. */
  get linkReport(): LinkReport {
    return this._report;
  }

  startLinkReport(): void {
    this._report = NOTHING_SEEN;
  }

  /** `connectTimeoutMs` shortens the stack's 35 s connect limit (the retries after a drop). */
  async connect(device: BleDevice, options: { connectTimeoutMs?: number } = {}): Promise<void> {
    const attempt = ++this._attempt;
    this._disconnectAsked = false;
    if (!sameDevice(this.device, device)) {
      // What was found on another controller's link must not be used on this one.
      this._services = [];
      this._notifyCharacteristic = undefined;
    }
    this.device = device;
    this._link.follow(device);
    this._link.setConnecting(true);
    try {
      // A screen opened right after another closed would otherwise find its link taken down
      // under it, halfway through its set-up.
      await this._disconnecting;
      await this._stillWanted(attempt, device);
      await Extra.connectAndUpdateStream(device, options.connectTimeoutMs);
      this._noteLink({ linkCameUp: true });
      await this._stillWanted(attempt, device);
      this._services = await ble().discoverServices(device);
      await this._stillWanted(attempt, device);
      await ble().requestMtu(device, REQUESTED_MTU);
      await this._stillWanted(attempt, device);
      try {
        this.enableNotificationForAE02();
      } catch (error) {
        this._noteLink({ serviceMissing: true });
        throw error;
      }
    } finally {
      if (attempt === this._attempt) this._link.setConnecting(false);
    }

    void this._connectionStateSubscription?.cancel();
    this._connectionStateSubscription = ble()
      .connectionState(device)
      .listen((state) => this.onConnectionState?.(state));
    void this._connectingSubscription?.cancel();
    this._connectingSubscription = Extra.isConnecting(device).listen((value) => this.onConnecting?.(value));
  }

  /**
   * Ends a connect that nobody wants any more: one cancelled by a disconnect, or one for a
   * controller that a later connect has replaced. Its link, if up, is dropped; a late link is
   * never left open with no screen. A later connect to the same controller takes the link over.
   */
  private async _stillWanted(attempt: number, device: BleDevice): Promise<void> {
    const replaced = attempt !== this._attempt;
    if (replaced && sameDevice(this.device, device)) throw new StateError('connect replaced by a newer one');
    if (!replaced && this._cancelledUpTo < attempt) return;
    if (ble().isConnected(device)) {
      await ble()
        .disconnect(device, { timeoutMs: 35_000 })
        .catch((error: unknown) => debugLog('late link could not be dropped:', error));
    }
    throw new StateError('connect cancelled');
  }

  enableNotificationForAE02(): void {
    const characteristic = this._findCharacteristic(notifyChar);
    this._notifyCharacteristic = characteristic;
    ble()
      .setNotifyValue(characteristic, true)
      .catch((error: unknown) => debugLog('notifications could not be switched on:', error));
    void this._notifySubscription?.cancel();
    this._notifySubscription = ble()
      .lastValueStream(characteristic)
      .listen((value) => {
        if (isCutFrame(value)) this._noteLink({ cutFrames: this._report.cutFrames + 1 });
        this.onFrame?.(value);
      });
  }

  private _noteLink(change: Partial<LinkReport>): void {
    this._report = { ...this._report, ...change };
  }

  async sendData(bytes: readonly number[]): Promise<void> {
    const characteristic = this._findCharacteristic(writeChar);
    await ble().write(characteristic, bytes, { withoutResponse: true });
  }

  async disconnect(): Promise<void> {
    this._cancelledUpTo = this._attempt;
    this._disconnectAsked = true;
    const run = this._disconnect();
    // A connect waits for this one to end, failed or not.
    const ended = run.catch(() => {});
    this._disconnecting = ended;
    try {
      await run;
    } finally {
      if (this._disconnecting === ended) this._disconnecting = undefined;
    }
  }

  private async _disconnect(): Promise<void> {
    // Taken now: a connect to another controller may begin while this one is under way.
    const { device, _notifyCharacteristic: characteristic } = this;
    if (this._notifySubscription) {
      await this._notifySubscription.cancel();
      this._notifySubscription = undefined;
    }
    if (characteristic) {
      await ble().setNotifyValue(characteristic, false);
    }
    if (!device) throw new StateError('no device to disconnect');
    await ble().disconnect(device, { timeoutMs: 35_000 });
  }

  private _findCharacteristic(uuid: Guid): BleCharacteristic {
    const found = this._services
      .find((s) => s.uuid.equals(service))
      ?.characteristics.find((c) => c.uuid.equals(uuid));
    if (!found) throw new StateError('No element');
    return found;
  }

  /** Drops every field back to a fresh process; for tests that need a clean manager. */
  static _resetForTests(): void {
    BluetoothServiceManager.__instance?._link.stop();
    BluetoothServiceManager.__instance = undefined;
    ControllerStatus.connected = false;
  }
}
