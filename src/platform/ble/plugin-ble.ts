// Picks the plugin's BLE adapter for where the app runs: the native one inside the app, the
// Web Bluetooth one in a browser.

import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { NativeBleStack } from './native-stack';
import type {
  BleClientPort,
  CapacitorBleEnvironment,
  PluginBleStack,
  WebBluetoothPort,
} from './plugin-stack';
import { WebBluetoothStack } from './web-bluetooth-stack';

export function defaultEnvironment(): CapacitorBleEnvironment {
  const name = Capacitor.getPlatform();
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetoothPort } }).navigator;
  return {
    native: Capacitor.isNativePlatform(),
    platformName: name === 'android' || name === 'ios' ? name : 'web',
    webBluetooth: nav?.bluetooth ?? null,
  };
}

export function createPluginBle(
  client: BleClientPort = BleClient,
  env: CapacitorBleEnvironment = defaultEnvironment(),
): PluginBleStack {
  return env.native ? new NativeBleStack(client, env) : new WebBluetoothStack(client, env);
}
