// Both tiles follow their device's connection state from the stack.
import type { BleDevice, ConnectionState } from '../platform/ble/types';
import { ble } from '../platform/platform';
import { State } from '../toolkit/state';
import type { Subscription } from '../toolkit/stream';

/**
 * Subscribes to the device's connection state on init, keeps the latest value for subclasses to
 * read through `isConnected` as they build, and cancels on dispose.
 */
export abstract class ConnectionStateTileState<W extends object> extends State<W> {
  _connectionState: ConnectionState = 'disconnected';
  _connectionStateSubscription: Subscription | undefined;

  /**
   * Read once, when `initState` subscribes, so it must already give the device by then.
   */
  protected abstract get tileDevice(): BleDevice;

  override initState(): void {
    this._connectionStateSubscription = ble()
      .connectionState(this.tileDevice)
      .listen((state) => {
        this._connectionState = state;
        // An event arriving while unmounted still updates the field but asks for no rebuild.
        if (this.mounted) this.setState();
      });
  }

  override dispose(): void {
    void this._connectionStateSubscription?.cancel();
  }

  get isConnected(): boolean {
    return this._connectionState === 'connected';
  }
}
