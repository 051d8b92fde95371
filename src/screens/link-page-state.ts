// A page over the main screen that shows either its content or the lost-link view. It reads
// the link from the manager, so a page opened or uncovered after a change still shows the truth.

import { BluetoothServiceManager } from '../link/bluetooth-service';
import { listenForLinkChanges } from '../link/link-state';
import type { ConnectionState } from '../platform/ble/types';
import { State } from '../toolkit/state';
import type { Subscription } from '../toolkit/stream';

export abstract class LinkPageState<W extends object> extends State<W> {
  _connected = true;
  private _linkSubscription: Subscription | undefined;

  override initState(): void {
    const manager = BluetoothServiceManager._instance;
    this._connected = manager.link.connected;
    manager.onConnectionState = (state) => this._onConnectionState(state);
    this._linkSubscription = listenForLinkChanges(manager.linkStates, manager.link, (link) =>
      this._setConnected(link.connected),
    );
  }

  override dispose(): void {
    void this._linkSubscription?.cancel();
  }

  _onConnectionState(state: ConnectionState): void {
    this._setConnected(state === 'connected');
  }

  private _setConnected(connected: boolean): void {
    if (!this.mounted || connected === this._connected) return;
    this.setState(() => {
      this._connected = connected;
    });
  }
}
