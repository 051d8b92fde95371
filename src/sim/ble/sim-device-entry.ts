// What the simulated stack keeps per device address: the handle, the hosted peripheral, the
// link and the last value of each characteristic.
import { BleError, BleErrorCode } from '../../platform/ble/errors';
import type { Guid } from '../../platform/ble/guid';
import type { BleCharacteristic, BleDevice, BleService, ConnectionState } from '../../platform/ble/types';
import { ValueChannel } from '../../platform/ble/value-channel';
import { ValueNotifierStream } from '../../toolkit/stream';
import type { SimPeripheral } from './sim-peripheral';

export const MIN_MTU = 23;
// An ATT notification or write carries at most MTU - 3 bytes of value.
export const ATT_HEADER = 3;

export interface PendingConnect {
  retry(): void;
  abort(error: BleError): void;
}

export interface DeviceEntry {
  device: BleDevice;
  peripheral: SimPeripheral | undefined;
  readonly state: ValueNotifierStream<ConnectionState>;
  /** Counts links, so a notification in flight never reaches a later link. */
  linkId: number;
  mtu: number;
  services: BleService[] | null;
  readonly notifying: Set<string>;
  readonly values: Map<string, ValueChannel>;
  pendingConnect: PendingConnect | null;
}

const PLATFORM = 'sim';

export function bleError(functionName: string, code: number, description: string): BleError {
  return new BleError(PLATFORM, functionName, code, description);
}

export const addressKey = (address: string): string => address.toUpperCase();
export const charKey = (service: Guid, characteristic: Guid): string =>
  `${service.str128}|${characteristic.str128}`;

export function newDeviceEntry(key: string): DeviceEntry {
  return {
    device: { remoteId: key, platformName: '' },
    peripheral: undefined,
    state: new ValueNotifierStream<ConnectionState>('disconnected'),
    linkId: 0,
    mtu: MIN_MTU,
    services: null,
    notifying: new Set(),
    values: new Map(),
    pendingConnect: null,
  };
}

/** The channel of one characteristic's values, made on first use. */
export function channelOf(entry: DeviceEntry, key: string): ValueChannel {
  let channel = entry.values.get(key);
  if (!channel) {
    channel = new ValueChannel();
    entry.values.set(key, channel);
  }
  return channel;
}

/** The hosted peripheral's GATT table as the app sees it after a discovery. */
export function servicesOf(entry: DeviceEntry): BleService[] {
  const device = entry.device;
  return (entry.peripheral?.gattTable() ?? []).map((service) => ({
    device,
    uuid: service.uuid,
    characteristics: service.characteristics.map((c) => ({
      device,
      serviceUuid: service.uuid,
      uuid: c.uuid,
      properties: { ...c.properties },
    })),
  }));
}

export function reachable(peripheral: SimPeripheral | undefined): peripheral is SimPeripheral {
  return peripheral?.powered === true && peripheral.inRange;
}

export function requireLink(entry: DeviceEntry, fn: string): number {
  if (entry.state.value !== 'connected') {
    throw bleError(fn, BleErrorCode.deviceNotConnected, 'device is not connected');
  }
  return entry.linkId;
}

export function requireSameLink(entry: DeviceEntry, linkId: number, fn: string): void {
  if (entry.state.value !== 'connected' || entry.linkId !== linkId) {
    throw bleError(fn, BleErrorCode.deviceNotConnected, 'device is not connected');
  }
}

/** The characteristic as found by the last discovery on this link. */
export function discovered(entry: DeviceEntry, wanted: BleCharacteristic, fn: string): BleCharacteristic {
  const service = entry.services?.find((s) => s.uuid.equals(wanted.serviceUuid));
  const found = service?.characteristics.find((c) => c.uuid.equals(wanted.uuid));
  if (!found) throw bleError(fn, BleErrorCode.notFound, `characteristic ${wanted.uuid.short} not found`);
  return found;
}

/** What a link knew goes with it: the discovery, the notifications asked for, the last values. */
export function forgetLink(entry: DeviceEntry): void {
  entry.services = null;
  entry.notifying.clear();
  for (const channel of entry.values.values()) channel.clear();
}

/** Fails as the phone's stack does on a write the characteristic or the link cannot carry. */
export function requireWritable(
  entry: DeviceEntry,
  characteristic: BleCharacteristic,
  bytes: readonly number[],
  withoutResponse: boolean,
): void {
  const fn = 'writeCharacteristic';
  const allowed = withoutResponse
    ? characteristic.properties.writeWithoutResponse
    : characteristic.properties.write;
  if (!allowed) {
    const kind = withoutResponse ? 'write without response' : 'write';
    throw bleError(fn, BleErrorCode.failed, `characteristic does not support ${kind}`);
  }
  if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw bleError(fn, BleErrorCode.failed, 'value holds something other than bytes');
  }
  if (bytes.length > entry.mtu - ATT_HEADER) {
    throw bleError(fn, BleErrorCode.failed, `value longer than ${entry.mtu - ATT_HEADER} bytes`);
  }
}
