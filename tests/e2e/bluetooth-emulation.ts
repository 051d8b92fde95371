// Chromium's DevTools Bluetooth emulation behind a small surface: emulated peripherals on the
// browser-level session, the device chooser answered on the page's session, and a log of what
// the page did to each characteristic.
import { type Browser, test as base, type CDPSession, expect, type Page } from '@playwright/test';
import config from '../../playwright.config';

export { expect };

export type CentralState = 'absent' | 'powered-off' | 'powered-on';

type OperationType = 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';

export interface CharacteristicProperties {
  readonly read?: boolean;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
  readonly notify?: boolean;
}

export interface CharacteristicLayout {
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface ServiceLayout {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicLayout[];
}

export interface PeripheralLayout {
  readonly address: string;
  readonly name: string;
  readonly services: readonly ServiceLayout[];
}

/** One operation the page asked of an emulated characteristic. */
export interface CharacteristicOperation {
  readonly address: string;
  readonly service: string;
  readonly characteristic: string;
  readonly type: OperationType;
  readonly writeType?: string;
  /** Base64, as the browser reports the written bytes. */
  readonly data?: string;
}

export interface GattOperation {
  readonly address: string;
  readonly type: 'connection' | 'discovery';
}

export interface ChooserPrompt {
  readonly id: string;
  readonly deviceIds: readonly string[];
}

/** The 128-bit form of a 16-bit Bluetooth identifier. */
export function uuid16(short: number): string {
  return `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

const CCCD = uuid16(0x2902);
// Success in both the HCI and the ATT error code tables.
const SUCCESS = 0;

export const AE30 = uuid16(0xae30);
export const AE01 = uuid16(0xae01);
export const AE02 = uuid16(0xae02);

/**
 * The controller's GATT table. `readableStatus` lets the test deliver a status frame by a read
 * of AE02: the emulation cannot push notifications, and Web Bluetooth hands a read's value to
 * the same `characteristicvaluechanged` listeners that notifications reach.
 */
export function rgbController(
  address: string,
  name: string,
  options: { serviceUuid?: string; readableStatus?: boolean } = {},
): PeripheralLayout {
  return {
    address,
    name,
    services: [
      {
        uuid: options.serviceUuid ?? AE30,
        characteristics: [
          { uuid: AE01, properties: { writeWithoutResponse: true } },
          { uuid: AE02, properties: { notify: true, read: options.readableStatus === true } },
        ],
      },
    ],
  };
}

interface CharacteristicEntry {
  readonly address: string;
  readonly service: string;
  readonly characteristic: string;
}

export class BluetoothEmulation {
  readonly operations: CharacteristicOperation[] = [];
  readonly gattOperations: GattOperation[] = [];
  /** CDP answers that the browser refused; a working emulation has none. */
  readonly failures: string[] = [];
  private readonly characteristics = new Map<string, CharacteristicEntry>();
  private readonly readValues = new Map<string, string>();
  private enabled = false;

  private constructor(private readonly session: CDPSession) {
    session.on('BluetoothEmulation.gattOperationReceived', (event) => {
      this.gattOperations.push({ address: event.address, type: event.type });
      this.answer(
        session.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: event.address,
          type: event.type,
          code: SUCCESS,
        }),
      );
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const entry = this.characteristics.get(event.characteristicId);
      if (!entry) {
        this.failures.push(`operation on an unknown characteristic ${event.characteristicId}`);
        return;
      }
      this.operations.push({ ...entry, type: event.type, writeType: event.writeType, data: event.data });
      // A write without response has nobody waiting for an answer.
      if (event.type === 'write' && event.writeType === 'write-without-response') return;
      this.answer(
        session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: event.type,
          code: SUCCESS,
          data: event.type === 'read' ? (this.readValues.get(event.characteristicId) ?? '') : undefined,
        }),
      );
    });
    session.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      this.answer(
        session.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: event.descriptorId,
          type: event.type,
          code: SUCCESS,
          // A CCCD reads as two bytes: notifications and indications off.
          data: event.type === 'read' ? 'AAA=' : undefined,
        }),
      );
    });
  }

  static async attach(browser: Browser): Promise<BluetoothEmulation> {
    return new BluetoothEmulation(await browser.newBrowserCDPSession());
  }

  /** Call before the page loads: the page reads the adapter once at start. */
  async enable(state: CentralState): Promise<void> {
    await this.session.send('BluetoothEmulation.enable', { state, leSupported: true });
    this.enabled = true;
  }

  async addPeripheral(peripheral: PeripheralLayout): Promise<void> {
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: peripheral.address,
      name: peripheral.name,
      manufacturerData: [],
      knownServiceUuids: peripheral.services.map((s) => s.uuid),
    });
    for (const service of peripheral.services) {
      const { serviceId } = await this.session.send('BluetoothEmulation.addService', {
        address: peripheral.address,
        serviceUuid: service.uuid,
      });
      for (const c of service.characteristics) {
        const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: c.uuid,
          properties: c.properties,
        });
        this.characteristics.set(characteristicId, {
          address: peripheral.address,
          service: service.uuid,
          characteristic: c.uuid,
        });
        // Without a CCCD the browser refuses to subscribe ("Not supported").
        if (c.properties.notify) {
          await this.session.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CCCD,
          });
        }
      }
    }
  }

  /** The value the characteristic answers its next reads with. */
  setReadValue(address: string, characteristic: string, bytes: readonly number[]): void {
    for (const [id, entry] of this.characteristics) {
      if (entry.address === address && entry.characteristic === characteristic) {
        this.readValues.set(id, Buffer.from(bytes).toString('base64'));
        return;
      }
    }
    throw new Error(`no characteristic ${characteristic} on ${address}`);
  }

  async disconnect(address: string): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  }

  operationsOn(characteristic: string, type?: OperationType): CharacteristicOperation[] {
    return this.operations.filter((o) => o.characteristic === characteristic && (!type || o.type === type));
  }

  async dispose(): Promise<void> {
    // The emulation belongs to the whole browser, which the worker's next test reuses.
    if (this.enabled) await this.session.send('BluetoothEmulation.disable');
    await this.session.detach();
  }

  private answer(sent: Promise<unknown>): void {
    sent.catch((error: unknown) => this.failures.push(String(error)));
  }
}

/** Answers the page's device chooser: each prompt once, with the device `pick` names or cancel. */
export class DeviceChooser {
  readonly prompts: ChooserPrompt[] = [];
  readonly failures: string[] = [];
  pick: (deviceIds: readonly string[]) => string | null = (ids) => ids[0] ?? null;

  private constructor(private readonly session: CDPSession) {
    session.on('DeviceAccess.deviceRequestPrompted', (event) => {
      // The browser announces a prompt again when its list changes; a second answer crashes it.
      if (this.prompts.some((p) => p.id === event.id)) return;
      const deviceIds = event.devices.map((d) => d.id);
      this.prompts.push({ id: event.id, deviceIds });
      const chosen = this.pick(deviceIds);
      const sent =
        chosen === null
          ? session.send('DeviceAccess.cancelPrompt', { id: event.id })
          : session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: chosen });
      sent.catch((error: unknown) => this.failures.push(String(error)));
    });
  }

  /** Must run before the page can call requestDevice: an unanswered chooser crashes the browser. */
  static async attach(page: Page): Promise<DeviceChooser> {
    const session = await page.context().newCDPSession(page);
    await session.send('DeviceAccess.enable');
    return new DeviceChooser(session);
  }

  async dispose(): Promise<void> {
    await this.session.detach().catch(() => {});
  }
}

const configured = config.use?.launchOptions ?? {};

/** The configured launch options (browser path kept) plus the flag that exposes navigator.bluetooth. */
export const webBluetoothLaunchOptions = {
  ...configured,
  args: [...(configured.args ?? []), '--enable-experimental-web-platform-features'],
};

export const test = base.extend<{ bluetooth: BluetoothEmulation; chooser: DeviceChooser }>({
  bluetooth: async ({ browser }, use) => {
    const emulation = await BluetoothEmulation.attach(browser);
    await use(emulation);
    await emulation.dispose();
    expect(emulation.failures).toEqual([]);
  },
  // Automatic, so that no page of these tests can open a chooser nobody answers.
  chooser: [
    async ({ page }, use) => {
      const chooser = await DeviceChooser.attach(page);
      await use(chooser);
      await chooser.dispose();
      expect(chooser.failures).toEqual([]);
    },
    { auto: true },
  ],
});

/** Opens the built app on the real browser stack. */
export async function openDeviceApp(page: Page): Promise<void> {
  await page.goto('/?ble=device');
}

/**
 * Delivers `frame` to the page's AE02 listeners through a read (see `rgbController`); the
 * controller must have been built with `readableStatus`.
 */
export async function deliverStatusFrame(
  page: Page,
  bluetooth: BluetoothEmulation,
  address: string,
  frame: readonly number[],
): Promise<void> {
  bluetooth.setReadValue(address, AE02, frame);
  await page.evaluate(
    async ({ service, characteristic }) => {
      interface Characteristic {
        readValue(): Promise<DataView>;
      }
      interface Device {
        readonly gatt?: {
          readonly connected: boolean;
          getPrimaryService(
            uuid: string,
          ): Promise<{ getCharacteristic(uuid: string): Promise<Characteristic> }>;
        };
      }
      const bluetoothApi = (navigator as Navigator & { bluetooth: { getDevices(): Promise<Device[]> } })
        .bluetooth;
      const gatt = (await bluetoothApi.getDevices()).find((d) => d.gatt?.connected)?.gatt;
      if (!gatt) throw new Error('no connected device');
      const found = await (await gatt.getPrimaryService(service)).getCharacteristic(characteristic);
      await found.readValue();
    },
    { service: AE30, characteristic: AE02 },
  );
}
