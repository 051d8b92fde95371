// The one owner of the link to the controller: connect, notifications, writes, disconnect.
// Events go to whichever screen stored its callbacks last.
import { StateError } from '../platform/ble/errors';
import { Guid } from '../platform/ble/guid';
import type { BleCharacteristic, BleDevice, BleService, ConnectionState } from '../platform/ble/types';
import { ble } from '../platform/platform';
import { CHAR_AE01, CHAR_AE02, REQUESTED_MTU, SERVICE_AE30 } from '../protocol';
import { debugLog } from '../toolkit/log';
import type { Subscription } from '../toolkit/stream';
import { Extra } from './extra';

const service = new Guid(SERVICE_AE30);
const writeChar = new Guid(CHAR_AE01);
const notifyChar = new Guid(CHAR_AE02);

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

  private constructor() {}

  async connect(device: BleDevice): Promise<void> {
    // A screen opened right after another closed would otherwise find its link taken down
    // under it, halfway through its set-up.
    await this._disconnecting;
    this.device = device;
    await Extra.connectAndUpdateStream(device);
    this._services = await ble().discoverServices(device);
    await ble().requestMtu(device, REQUESTED_MTU);
    this.enableNotificationForAE02();

    void this._connectionStateSubscription?.cancel();
    this._connectionStateSubscription = ble()
      .connectionState(device)
      .listen((state) => this.onConnectionState?.(state));
    void this._connectingSubscription?.cancel();
    this._connectingSubscription = Extra.isConnecting(device).listen((value) => this.onConnecting?.(value));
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
      .listen((value) => this.onFrame?.(value));
  }

  async sendData(bytes: readonly number[]): Promise<void> {
    const characteristic = this._findCharacteristic(writeChar);
    await ble().write(characteristic, bytes, { withoutResponse: true });
  }

  async disconnect(): Promise<void> {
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
    if (this._notifySubscription) {
      await this._notifySubscription.cancel();
      this._notifySubscription = undefined;
    }
    if (this._notifyCharacteristic) {
      await ble().setNotifyValue(this._notifyCharacteristic, false);
    }
    if (!this.device) throw new StateError('no device to disconnect');
    await ble().disconnect(this.device, { timeoutMs: 35_000 });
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
    BluetoothServiceManager.__instance = undefined;
  }
}
