// The BLE central of the native app: the plugin talks to the phone's own stack, which scans,
// switches the adapter on at the user's word and raises the MTU during connect.

import { type ScanResult as PluginScanResult, ScanMode } from '@capacitor-community/bluetooth-le';
import { BleErrorCode } from './errors';
import type { Guid } from './guid';
import { messageOf, PluginBleStack } from './plugin-stack';
import { waitWithin } from './time-limit';
import type { BleDevice, ScanOptions } from './types';

export const TURN_ON_LIMIT_MS = 60_000;

const USER_REJECTED = 'user rejected';

export class NativeBleStack extends PluginBleStack {
  turnOn(options: { timeoutMs?: number } = {}): Promise<void> {
    if (this.env.platformName !== 'android') {
      return Promise.reject(
        this.error('turnOn', BleErrorCode.failed, 'turning Bluetooth on is not possible here'),
      );
    }
    const limitMs = options.timeoutMs ?? TURN_ON_LIMIT_MS;
    return this.run('turnOn', async () => {
      await this.watchAdapter();
      if (this.adapter.value !== 'on') await this.requestEnable(limitMs);
    });
  }

  systemDevices(withServices: readonly Guid[]): Promise<BleDevice[]> {
    return this.run('systemDevices', async () => {
      const devices = await this.client.getConnectedDevices(withServices.map((g) => g.str128));
      return devices.map((d) => this.handle(d));
    });
  }

  protected async followAdapter(): Promise<void> {
    await this.initialize();
    // Listen first so that a change while isEnabled runs is not lost.
    await this.client.startEnabledNotifications((on) => this.setAdapter(on ? 'on' : 'off'));
    this.setAdapter((await this.client.isEnabled()) ? 'on' : 'off');
  }

  // The plugin raised the MTU during connect and offers no request of its own.
  protected linkMtu(device: BleDevice, _mtu: number): Promise<number> {
    return this.client.getMtu(device.remoteId);
  }

  protected async scan(options: ScanOptions): Promise<void> {
    if (this.scanning.value) {
      this.finishScan();
      await this.client.stopLEScan();
    }
    const scanId = this.beginScan();
    const names = options.withNames ?? [];
    await this.client.requestLEScan(
      {
        services: options.withServices?.length ? options.withServices.map((g) => g.str128) : undefined,
        allowDuplicates: false,
        scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
      },
      (found: PluginScanResult) => {
        const result = this.scanResult(found.device, found.localName, found.uuids, found.rssi);
        if (names.length && !names.includes(result.advertisementData.advName)) return;
        this.addResult(scanId, result);
      },
    );
    if (scanId !== this.scanId) return;
    this.scanning.set(true);
    // The plugin scans until told to stop; the time limit is ours.
    this.limitScan(options.timeoutMs, () => {
      this.run('stopScan', () => this.client.stopLEScan()).catch(() => undefined);
    });
  }

  protected stopPlatformScan(): Promise<void> {
    return this.client.stopLEScan();
  }

  /** Shows the system prompt; done once the adapter reports on, or failed after `limitMs`. */
  private requestEnable(limitMs: number): Promise<void> {
    const expired = () => this.error('turnOn', BleErrorCode.timeout, 'turning bluetooth on timed out');
    return waitWithin(limitMs, expired, (settle) => {
      const subscription = this.adapter.stream.listen((state) => {
        if (state === 'on') settle();
      });
      this.client
        .requestEnable()
        .then(
          async () => {
            // The state broadcast may lag behind the prompt's answer.
            if (await this.client.isEnabled()) this.setAdapter('on');
          },
          (error: unknown) => {
            // Android answers a refused prompt with "requestEnable failed."
            const refused = /requestEnable failed|cancel|denied|rejected/i.test(messageOf(error));
            settle(refused ? this.error('turnOn', BleErrorCode.userRejected, USER_REJECTED) : error);
          },
        )
        .catch((error: unknown) => settle(error));
      return () => {
        void subscription.cancel();
      };
    });
  }
}
