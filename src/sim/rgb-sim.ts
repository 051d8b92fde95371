// The simulator's scripting surface (window.rgbSim) for browser tests and the demo. Every value
// it hands out is plain data, so it crosses page.evaluate unchanged.
import type { RgbOrder } from '../app-constants';
import type { AdapterState } from '../platform/ble/types';
import type { RgbBytes } from '../protocol';
import { streamStats } from '../toolkit/stream';
import { Timer } from '../toolkit/timer';
import type { SimStackFault, TurnOnAnswer } from './ble/sim-latency';
import type { SimBleStack } from './ble/sim-stack';
import { otherDevice } from './demo-devices';
import type { SimPlatformState } from './sim-platform';
import {
  type ControllerMisbehaviour,
  type ControllerSnapshot,
  VirtualController,
} from './virtual-controller';

export interface RgbSimDevice {
  address: string;
  name: string;
  kind: 'controller' | 'device';
  connectable: boolean;
  systemConnected: boolean;
  powered: boolean;
  advertising: boolean;
  connected: boolean;
}

export interface RgbSimControllerSetup {
  address: string;
  name: string;
  connectable?: boolean;
  systemConnected?: boolean;
  password?: string;
  powerOn?: boolean;
  wiring?: RgbOrder;
}

export interface RgbSimDeviceSetup {
  address: string;
  name: string;
  connectable?: boolean;
}

export interface RgbSimController {
  state(): ControllerSnapshot;
  /** Every value written to AE01, in order. */
  commands(): number[][];
  clearCommands(): void;
  sendFrame(bytes: number[]): void;
  /** Cuts the supply; with `backAfterMs`, it comes back by itself after that long. */
  cutPower(backAfterMs?: number): void;
  restorePower(): void;
  /** Drops the link; with `times` above 1, also each of the next links as soon as it is up. */
  dropLink(times?: number): void;
  /** Takes the controller out of radio range (it cannot be reached, nor found) or back. */
  setInRange(inRange: boolean): void;
  /** How many connects the app has asked of the stack for this controller. */
  connectRequests(): number;
  misbehave(options: ControllerMisbehaviour): void;
  /** The colour of each LED, [r, g, b], at `atMs` on the controller's clock (default: now). */
  strip(atMs?: number): RgbBytes[];
  /** Rewires the virtual strip; the controller's own colour order is left alone. */
  setWiring(order: RgbOrder): void;
}

export interface RgbSim {
  /** Counters for leak checks: live app timers and stream listeners. */
  debug: {
    liveTimers(): number;
    liveListeners(): number;
    /** Calls `watcher` at the moment the app calls the stack's write, for timing; returns the unwatch. */
    onWrite(watcher: (address: string, bytes: number[]) => void): () => void;
  };
  adapter: {
    set(state: AdapterState): void;
    onTurnOn(answer: TurnOnAnswer): void;
    state(): AdapterState;
    /** Whether a scan runs now. */
    scanning(): boolean;
    /** Makes a stack operation fail with `description`; null heals it. */
    fail(operation: SimStackFault, description: string | null): void;
  };
  platform: {
    setApiLevel(level: number): void;
    setLocationEnabled(enabled: boolean): void;
    openedUrls(): string[];
    locationSettingsOpened(): number;
    portraitLocks(): number;
  };
  addController(setup: RgbSimControllerSetup): RgbSimDevice;
  addDevice(setup: RgbSimDeviceSetup): RgbSimDevice;
  devices(): RgbSimDevice[];
  controller(address: string): RgbSimController;
}

/** The shape of a window the surface is installed on. */
export interface RgbSimHost {
  rgbSim: RgbSim;
}

export function createRgbSim(stack: SimBleStack, platformState: SimPlatformState): RgbSim {
  const describe = (address: string): RgbSimDevice => {
    const p = stack.peripheral(address);
    if (!p) throw new Error(`no simulated device at ${address}`);
    return {
      address: p.address,
      name: p.name,
      kind: p instanceof VirtualController ? 'controller' : 'device',
      connectable: p.connectable,
      systemConnected: p.systemConnected,
      powered: p.powered,
      advertising: p.advertising,
      connected: stack.isConnected(stack.device(p.address)),
    };
  };

  const controllerAt = (address: string): VirtualController => {
    const p = stack.peripheral(address);
    if (!(p instanceof VirtualController)) throw new Error(`no simulated controller at ${address}`);
    return p;
  };

  return {
    debug: {
      liveTimers: () => Timer.live,
      liveListeners: () => streamStats.liveListeners,
      onWrite: (watcher) => stack.watchWrites(watcher),
    },
    adapter: {
      set: (state) => stack.setAdapterState(state),
      onTurnOn: (answer) => stack.setTurnOnAnswer(answer),
      state: () => stack.adapterStateNow,
      scanning: () => stack.isScanningNow,
      fail: (operation, description) => stack.setFault(operation, description),
    },
    platform: {
      setApiLevel: (level) => {
        platformState.apiLevel = level;
      },
      setLocationEnabled: (enabled) => {
        platformState.locationEnabled = enabled;
      },
      openedUrls: () => [...platformState.openedUrls],
      locationSettingsOpened: () => platformState.locationSettingsOpened,
      portraitLocks: () => platformState.portraitLocks,
    },
    addController: (setup) => {
      stack.addPeripheral(new VirtualController(setup));
      return describe(setup.address);
    },
    addDevice: (setup) => {
      stack.addPeripheral(otherDevice(setup));
      return describe(setup.address);
    },
    devices: () => stack.peripherals().map((p) => describe(p.address)),
    controller: (address) => {
      const c = controllerAt(address);
      return {
        state: () => c.snapshot(),
        commands: () => c.commands(),
        clearCommands: () => c.clearCommands(),
        sendFrame: (bytes) => c.sendFrame(bytes),
        cutPower: (backAfterMs) => {
          if (backAfterMs === undefined || backAfterMs === null) c.cutPower();
          else c.cutPowerFor(backAfterMs);
        },
        restorePower: () => c.restorePower(),
        dropLink: (times) => c.dropLinkTimes(times ?? 1),
        setInRange: (inRange) => c.setInRange(inRange),
        connectRequests: () => stack.connectRequests(address),
        misbehave: (options) => c.misbehave(options),
        strip: (atMs) => c.strip(atMs),
        setWiring: (order) => c.setWiring(order),
      };
    },
  };
}

/** Puts the surface on `target` (the window, in the page) as `rgbSim` and returns it. */
export function installRgbSim(target: object, stack: SimBleStack, platformState: SimPlatformState): RgbSim {
  const sim = createRgbSim(stack, platformState);
  (target as Partial<RgbSimHost>).rgbSim = sim;
  return sim;
}
