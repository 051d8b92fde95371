// The devices around the phone when the demo starts: two controllers and the kind of
// neighbours a scan also turns up.
import { Guid } from '../platform/ble/guid';
import { BasicPeripheral, type SimPeripheral } from './ble/sim-peripheral';
import { VirtualController } from './virtual-controller';

const battery = new Guid('180f');
const batteryLevel = new Guid('2a19');

/** A peripheral that is not a controller: a battery service only. */
export function otherDevice(setup: {
  address: string;
  name: string;
  connectable?: boolean;
}): BasicPeripheral {
  return new BasicPeripheral({
    ...setup,
    rssi: -78,
    services: [
      {
        uuid: battery,
        characteristics: [
          { uuid: batteryLevel, properties: { writeWithoutResponse: false, write: false, notify: true } },
        ],
      },
    ],
  });
}

export function createDemoDevices(): SimPeripheral[] {
  return [
    new VirtualController({ address: 'C8:47:8C:01:23:45', name: 'RGB Flasher Shop', systemConnected: true }),
    // Supplied and advertising, but its lights are switched off.
    new VirtualController({ address: 'C8:47:8C:6A:7B:9C', name: 'RGB Flasher Sign', powerOn: false }),
    otherDevice({ address: 'D4:3B:04:5E:11:20', name: 'Smart Band' }),
    otherDevice({ address: '5C:F3:70:A2:9D:04', name: '' }),
    // Named so that the scan list shows it, with its connect button disabled.
    otherDevice({ address: 'E2:15:9F:44:0B:7E', name: 'RGB Beacon', connectable: false }),
  ];
}
