// A connecting flag per device, raised for the duration of every connection attempt.

import type { BleDevice } from '../platform/ble/types';
import { ble } from '../platform/platform';
import type { Stream } from '../toolkit/stream';
import { StreamControllerReemit } from './reemit-stream';

/** Device identifier -> that device's connecting flag; filled on demand, never pruned. */
export const _cglobal = new Map<string, StreamControllerReemit<boolean>>();

export const Extra = {
  _cstream(device: BleDevice): StreamControllerReemit<boolean> {
    let holder = _cglobal.get(device.remoteId);
    if (!holder) {
      holder = new StreamControllerReemit<boolean>(false);
      _cglobal.set(device.remoteId, holder);
    }
    return holder;
  },

  isConnecting(device: BleDevice): Stream<boolean> {
    return Extra._cstream(device).stream;
  },

  /**
   * Connects with the stack's defaults (35 s limit unless a shorter one is given); the flag
   * drops again also on failure.
   */
  async connectAndUpdateStream(device: BleDevice, timeoutMs = 35_000): Promise<void> {
    const flag = Extra._cstream(device);
    flag.add(true);
    try {
      await ble().connect(device, { timeoutMs });
    } finally {
      flag.add(false);
    }
  },
};
