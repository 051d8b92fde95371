// The BLE central of the app in a browser: the plugin drives Web Bluetooth, which has no LE
// scan, no adapter switch and no MTU request, so those operations take their browser form.

import type { BleDevice as PluginDevice } from '@capacitor-community/bluetooth-le';
import { BleErrorCode } from './errors';
import type { Guid } from './guid';
import { messageOf, PluginBleStack } from './plugin-stack';
import type { BleDevice, ScanOptions } from './types';

/** Web Bluetooth cannot ask for a larger MTU, so the link keeps the protocol's minimum. */
export const WEB_MTU = 23;

function isChooserCancelled(error: unknown): boolean {
  return (error instanceof Error && error.name === 'NotFoundError') || /cancel/i.test(messageOf(error));
}

export class WebBluetoothStack extends PluginBleStack {
  turnOn(_options: { timeoutMs?: number } = {}): Promise<void> {
    return Promise.reject(
      this.error('turnOn', BleErrorCode.failed, 'turning Bluetooth on is not possible here'),
    );
  }

  // The browser lists the connected devices it already permits; without a permission store
  // (getDevices behind a flag) there are none to list.
  systemDevices(_withServices: readonly Guid[]): Promise<BleDevice[]> {
    return this.run('systemDevices', async () => {
      try {
        return (await this.client.getConnectedDevices([])).map((d) => this.handle(d));
      } catch {
        return [];
      }
    });
  }

  protected async followAdapter(): Promise<void> {
    const bluetooth = this.env.webBluetooth ?? null;
    if (!bluetooth) {
      this.setAdapter('unavailable');
      return;
    }
    const read = async (): Promise<void> => {
      this.setAdapter((await bluetooth.getAvailability()) ? 'on' : 'unavailable');
    };
    bluetooth.addEventListener?.('availabilitychanged', () => {
      read().catch(() => this.setAdapter('unavailable'));
    });
    await read();
  }

  protected linkMtu(_device: BleDevice, _mtu: number): Promise<number> {
    return Promise.resolve(WEB_MTU);
  }

  // A scan is either the browser's chooser (which needs a user gesture) or the list of devices
  // the browser already permits.
  protected async scan(options: ScanOptions): Promise<void> {
    const scanId = this.beginScan();
    this.scanning.set(true);
    try {
      const devices = options.userGesture ? await this.chooseDevice(options) : await this.permittedDevices();
      for (const device of devices)
        this.addResult(scanId, this.scanResult(device, undefined, undefined, undefined));
    } finally {
      if (scanId === this.scanId) this.finishScan();
    }
  }

  // The browser's scans end by themselves.
  protected stopPlatformScan(): Promise<void> {
    return Promise.resolve();
  }

  private async chooseDevice(options: ScanOptions): Promise<PluginDevice[]> {
    try {
      // Without service filters the plugin asks the browser to accept all devices.
      const picked = await this.client.requestDevice({
        services: options.withServices?.length ? options.withServices.map((g) => g.str128) : undefined,
        optionalServices: options.optionalServices?.map((g) => g.str128),
      });
      return [picked];
    } catch (error) {
      if (isChooserCancelled(error)) return [];
      throw error;
    }
  }

  private async permittedDevices(): Promise<PluginDevice[]> {
    const bluetooth = this.env.webBluetooth ?? null;
    if (!bluetooth?.getDevices) return [];
    const ids = (await bluetooth.getDevices()).map((d) => d.id);
    // The plugin's getDevices keeps only the ids it is given, and must see them to connect later.
    return ids.length ? this.client.getDevices(ids) : [];
  }
}
