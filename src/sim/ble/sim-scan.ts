// A running scan of the simulated stack: each advertising peripheral turns up once, at a time
// of its own between the scan's first and last moments, while the scan lasts.
import type { ScanOptions, ScanResult } from '../../platform/ble/types';
import { ValueNotifierStream } from '../../toolkit/stream';
import type { DeviceEntry } from './sim-device-entry';
import type { SimLatency } from './sim-latency';
import type { SimPeripheral } from './sim-peripheral';

interface RunningScan {
  readonly options: ScanOptions;
  readonly discoveries: Map<string, ReturnType<typeof setTimeout>>;
  readonly stopTimer: ReturnType<typeof setTimeout>;
}

// The same address always turns up at the same moment of a scan.
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

function matches(peripheral: SimPeripheral, options: ScanOptions): boolean {
  const { withServices, withNames } = options;
  if (
    withServices?.length &&
    !peripheral.gattTable().some((s) => withServices.some((w) => s.uuid.equals(w)))
  ) {
    return false;
  }
  return !withNames?.length || withNames.includes(peripheral.name);
}

export class SimScanner {
  readonly scanning = new ValueNotifierStream<boolean>(false);
  readonly results = new ValueNotifierStream<ScanResult[]>([]);
  private scan: RunningScan | null = null;

  constructor(private readonly latency: Readonly<SimLatency>) {}

  /** Starts a scan over a fresh list; it ends by itself after the options' time limit. */
  begin(options: ScanOptions, entries: Iterable<DeviceEntry>): void {
    this.results.set([]);
    this.scan = {
      options,
      discoveries: new Map(),
      stopTimer: setTimeout(() => this.end(), options.timeoutMs),
    };
    this.scanning.set(true);
    for (const entry of entries) this.schedule(entry);
  }

  /** Lets the running scan find `entry`, unless it has already or its peripheral is silent. */
  schedule(entry: DeviceEntry): void {
    const scan = this.scan;
    const key = entry.device.remoteId;
    if (!scan || !entry.peripheral?.advertising || scan.discoveries.has(key)) return;
    if (this.results.value.some((r) => r.device.remoteId === key)) return;
    const timer = setTimeout(() => {
      scan.discoveries.delete(key);
      const peripheral = entry.peripheral;
      if (this.scan !== scan || !peripheral?.advertising || !matches(peripheral, scan.options)) return;
      const result: ScanResult = {
        device: entry.device,
        advertisementData: {
          advName: peripheral.name,
          connectable: peripheral.connectable,
          serviceUuids: peripheral.gattTable().map((s) => s.uuid),
        },
        rssi: peripheral.rssi,
      };
      this.results.set([...this.results.value, result]);
    }, this.discoveryDelay(key));
    scan.discoveries.set(key, timer);
  }

  end(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = null;
    clearTimeout(scan.stopTimer);
    for (const timer of scan.discoveries.values()) clearTimeout(timer);
    this.scanning.set(false);
  }

  private discoveryDelay(address: string): number {
    const { scanFirst, scanLast } = this.latency;
    return scanFirst + (hashOf(address) % (scanLast - scanFirst + 1));
  }
}
