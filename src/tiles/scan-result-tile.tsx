// A device found by the scan: name, serial and the connect button.
import type { ReactNode } from 'react';
import type { BleDevice, ScanResult } from '../platform/ble/types';
import { scanTexts } from '../texts';
import { useStateHost } from '../toolkit/state';
import { ConnectionStateTileState } from './connection-state-follower';
import { LastUsedMark } from './last-used-mark';
import { deviceSerial } from './serial';

export interface ScanResultTileProps {
  readonly result: ScanResult;
  readonly onTap: () => void;
  /** The controller this phone used last: it carries a mark. */
  readonly lastUsed?: boolean;
}

export class _ScanResultTileState extends ConnectionStateTileState<ScanResultTileProps> {
  protected get tileDevice(): BleDevice {
    return this.widget.result.device;
  }

  _buildTitle(): ReactNode {
    const device = this.widget.result.device;
    const serialRow = (
      <div className="tile-serial">
        <span>{scanTexts.serial}</span>
        <span className="tile-serial-value">{deviceSerial('KV3', device.remoteId)}</span>
      </div>
    );
    if (device.platformName === '') return serialRow;
    return (
      <div className="tile-title">
        <div className="tile-name" dir="auto">
          {device.platformName}
        </div>
        {serialRow}
      </div>
    );
  }

  /** Every tile has this button: its name says which device it is for. */
  _buttonName(): string {
    const device = this.widget.result.device;
    const name = device.platformName || deviceSerial('KV3', device.remoteId);
    return this.isConnected ? scanTexts.loginTo(name) : scanTexts.connectTo(name);
  }

  _buildConnectButton(): ReactNode {
    const connectable = this.widget.result.advertisementData.connectable;
    return (
      <ion-button
        size="small"
        fill="clear"
        className="tile-connect"
        disabled={!connectable}
        aria-label={this._buttonName()}
        onClick={connectable ? () => this.widget.onTap() : undefined}
      >
        <b>{this.isConnected ? scanTexts.login : scanTexts.connect}</b>
      </ion-button>
    );
  }

  build(): ReactNode {
    return (
      // Plain elements styled as a raised card: they show in the frame React commits them, where
      // Ionic's card and item would wait a frame each to draw their contents.
      <div className="scan-result-tile" data-device={this.widget.result.device.remoteId}>
        {/* The row expands to nothing, so it is drawn as a plain row. */}
        <div className="tile-row">
          <div className="tile-label">
            {this._buildTitle()}
            {this.widget.lastUsed && <LastUsedMark />}
          </div>
          {this._buildConnectButton()}
        </div>
      </div>
    );
  }
}

export function ScanResultTile(props: ScanResultTileProps): ReactNode {
  return useStateHost(() => new _ScanResultTileState(), props);
}
