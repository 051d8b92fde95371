// A page over the main screen that shows either its content or the lost-link view. It reads
// the link from the manager, so a page opened or uncovered after a change still shows the truth.

import type { ReactNode } from 'react';
import { BluetoothServiceManager } from '../link/bluetooth-service';
import { listenForLinkChanges } from '../link/link-state';
import type { ConnectionState } from '../platform/ble/types';
import { State } from '../toolkit/state';
import type { Subscription } from '../toolkit/stream';
import { LinkLostView } from '../ui/link-lost-view';

export abstract class LinkPageState<W extends object> extends State<W> {
  _connected = true;
  private _linkSubscription: Subscription | undefined;
  /** What the lost-link view says. */
  protected abstract readonly _lostMessage: string;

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

  /** Closes the page if it is still on top; nothing is saved by closing. */
  _close(): void {
    const context = this.context;
    context?.navigator.popRoute(context.route);
  }

  /** The lost-link view's way out: the app starts over on top of the pages below. */
  _onExitPressed(): void {
    this.context?.restartApp?.();
  }

  _buildDisconnected(): ReactNode {
    return <LinkLostView message={this._lostMessage} onExit={() => this._onExitPressed()} />;
  }

  private _setConnected(connected: boolean): void {
    if (!this.mounted || connected === this._connected) return;
    this.setState(() => {
      this._connected = connected;
    });
  }
}
