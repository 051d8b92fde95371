// A device the phone is already connected to: open it, or connect when the link is down.
import type { ReactNode } from 'react';
import type { BleDevice } from '../platform/ble/types';
import { useStateHost } from '../toolkit/state';
import { ConnectionStateTileState } from './connection-state-follower';
import { deviceSerial } from './serial';

export interface SystemDeviceTileProps {
  readonly device: BleDevice;
  readonly onOpen: () => void;
  readonly onConnect: () => void;
}

export class _SystemDeviceTileState extends ConnectionStateTileState<SystemDeviceTileProps> {
  protected get tileDevice(): BleDevice {
    return this.widget.device;
  }

  build(): ReactNode {
    const { device, onOpen, onConnect } = this.widget;
    const connected = this.isConnected;
    return (
      <ion-item className="system-device-tile" data-device={device.remoteId} lines="full">
        <ion-label>
          <div className="tile-name">{device.platformName}</div>
          <div className="tile-serial">
            <span>{'سریال :  '}</span>
            <span className="tile-serial-value">{deviceSerial('KV2', device.remoteId)}</span>
          </div>
        </ion-label>
        <ion-button slot="end" className="tile-connect" onClick={() => (connected ? onOpen() : onConnect())}>
          {connected ? 'ورود' : 'وصل شدن'}
        </ion-button>
      </ion-item>
    );
  }
}

export function SystemDeviceTile(props: SystemDeviceTileProps): ReactNode {
  return useStateHost(() => new _SystemDeviceTileState(), props);
}
