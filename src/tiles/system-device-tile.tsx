// A device the phone is already connected to: open it, or connect when the link is down.
import type { ReactNode } from 'react';
import type { BleDevice } from '../platform/ble/types';
import { scanTexts } from '../texts';
import { useStateHost } from '../toolkit/state';
import { ConnectionStateTileState } from './connection-state-follower';
import { LastUsedMark } from './last-used-mark';
import { deviceSerial } from './serial';

export interface SystemDeviceTileProps {
  readonly device: BleDevice;
  readonly onOpen: () => void;
  readonly onConnect: () => void;
  /** The controller this phone used last: it carries a mark. */
  readonly lastUsed?: boolean;
}

export class _SystemDeviceTileState extends ConnectionStateTileState<SystemDeviceTileProps> {
  protected get tileDevice(): BleDevice {
    return this.widget.device;
  }

  build(): ReactNode {
    const { device, onOpen, onConnect } = this.widget;
    const connected = this.isConnected;
    return (
      // A plain list row (see the scan result tile for why not Ionic's item).
      <div className="system-device-tile tile-row" data-device={device.remoteId}>
        <div className="tile-label">
          <div className="tile-name" dir="auto">
            {device.platformName}
          </div>
          <div className="tile-serial">
            <span>{scanTexts.serial}</span>
            <span className="tile-serial-value">{deviceSerial('KV2', device.remoteId)}</span>
          </div>
          {this.widget.lastUsed && <LastUsedMark />}
        </div>
        <ion-button
          size="small"
          className="tile-connect"
          aria-label={
            connected ? scanTexts.loginTo(device.platformName) : scanTexts.connectTo(device.platformName)
          }
          onClick={() => (connected ? onOpen() : onConnect())}
        >
          {connected ? scanTexts.login : scanTexts.connect}
        </ion-button>
      </div>
    );
  }
}

export function SystemDeviceTile(props: SystemDeviceTileProps): ReactNode {
  return useStateHost(() => new _SystemDeviceTileState(), props);
}
