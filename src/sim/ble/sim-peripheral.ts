// A peripheral hosted by the simulated stack, and a plain one to build on. The stack owns
// the link; the peripheral only hears about it and answers writes.
import type { Guid } from '../../platform/ble/guid';

export interface SimCharacteristicProperties {
  readonly writeWithoutResponse: boolean;
  readonly write: boolean;
  readonly notify: boolean;
}

export interface SimCharacteristic {
  readonly uuid: Guid;
  readonly properties: SimCharacteristicProperties;
}

export interface SimService {
  readonly uuid: Guid;
  readonly characteristics: readonly SimCharacteristic[];
}

/** What the stack offers a peripheral it hosts. */
export interface SimLink {
  /** Sends a notification; the stack forwards it to subscribers while the link is up. */
  notify(charUuid: Guid, value: readonly number[]): void;
  /** The peripheral ends the link on its own side. */
  dropLink(): void;
  /** Power, range or acceptance changed: the stack looks again (running scans, pending connects). */
  changed(): void;
}

export interface SimPeripheral {
  readonly address: string;
  readonly name: string;
  readonly connectable: boolean;
  /** Held connected by the phone's system whenever the adapter is on. */
  readonly systemConnected: boolean;
  readonly powered: boolean;
  readonly inRange: boolean;
  /** Sends advertisements now (so a scan can find it). */
  readonly advertising: boolean;
  /** Answers a connect with acceptance; false means it refuses. */
  readonly acceptsConnections: boolean;
  /** Extra time the peripheral takes to answer a connect. */
  readonly connectDelayMs: number;
  readonly maxMtu: number;
  readonly rssi: number;
  gattTable(): readonly SimService[];
  /** The stack hands over its link when it starts hosting the peripheral. */
  attach(link: SimLink): void;
  onConnect(): void;
  onDisconnect(): void;
  /** Returns false when the write is rejected. */
  onWrite(charUuid: Guid, bytes: readonly number[]): boolean;
}

export interface BasicPeripheralSetup {
  readonly address: string;
  readonly name?: string;
  readonly connectable?: boolean;
  readonly systemConnected?: boolean;
  readonly services?: readonly SimService[];
  readonly rssi?: number;
  readonly maxMtu?: number;
}

/** A peripheral with power, range and a fixed GATT table; it ignores what is written to it. */
export class BasicPeripheral implements SimPeripheral {
  readonly address: string;
  readonly name: string;
  readonly connectable: boolean;
  readonly systemConnected: boolean;
  readonly rssi: number;
  readonly maxMtu: number;
  private readonly services: readonly SimService[];
  private link: SimLink | null = null;
  private hasPower = true;
  private range = true;
  private linked = false;

  constructor(setup: BasicPeripheralSetup) {
    this.address = setup.address.toUpperCase();
    this.name = setup.name ?? '';
    this.connectable = setup.connectable ?? true;
    this.systemConnected = setup.systemConnected ?? false;
    this.services = setup.services ?? [];
    this.rssi = setup.rssi ?? -60;
    this.maxMtu = setup.maxMtu ?? 247;
  }

  get powered(): boolean {
    return this.hasPower;
  }

  get inRange(): boolean {
    return this.range;
  }

  get connected(): boolean {
    return this.linked;
  }

  // Like most small boards, it stops advertising while a central holds the link.
  get advertising(): boolean {
    return this.hasPower && this.range && !this.linked;
  }

  get acceptsConnections(): boolean {
    return this.hasPower;
  }

  get connectDelayMs(): number {
    return 0;
  }

  gattTable(): readonly SimService[] {
    return this.services;
  }

  attach(link: SimLink): void {
    this.link = link;
  }

  onConnect(): void {
    this.linked = true;
  }

  onDisconnect(): void {
    this.linked = false;
  }

  onWrite(_charUuid: Guid, _bytes: readonly number[]): boolean {
    return true;
  }

  cutPower(): void {
    if (!this.hasPower) return;
    this.hasPower = false;
    this.dropLink();
    this.link?.changed();
  }

  restorePower(): void {
    if (this.hasPower) return;
    this.hasPower = true;
    this.link?.changed();
  }

  setInRange(inRange: boolean): void {
    if (this.range === inRange) return;
    this.range = inRange;
    if (!inRange) this.dropLink();
    this.link?.changed();
  }

  dropLink(): void {
    if (this.linked) this.link?.dropLink();
  }

  /** Tells the stack that something it looks at (acceptance, delays) has changed. */
  protected announceChange(): void {
    this.link?.changed();
  }

  protected notify(charUuid: Guid, value: readonly number[]): void {
    if (this.linked) this.link?.notify(charUuid, value);
  }
}
