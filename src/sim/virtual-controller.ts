// The RGB controller board as firmware: it keeps the whole state, acts on each command written
// to AE01 and answers with a fresh status frame on AE02. It can also be told to misbehave.
import { type RgbOrder, rgbOrders } from '../app-constants';
import { config } from '../config';
import { Guid } from '../platform/ble/guid';
import { CHAR_AE01, CHAR_AE02, type RgbBytes, SERVICE_AE30 } from '../protocol';
import { Timer } from '../toolkit/timer';
import { BasicPeripheral, type SimService } from './ble/sim-peripheral';
import type { ControllerState } from './controller-state';
import {
  CUSTOM_SLOTS,
  copyState,
  EFFECT_COUNT,
  encodeStatusFrame,
  FOREIGN_MARKER,
  factoryState,
  OFF,
  ON,
  PALETTE_SLOTS,
} from './firmware-state';
import { DEFAULT_LEDS, stripColors } from './light-engine';

export interface ControllerMisbehaviour {
  refuseConnects?: boolean;
  /** Extra time before it answers a connect. */
  connectDelayMs?: number;
  lackService?: boolean;
  lackWriteChar?: boolean;
  lackNotifyChar?: boolean;
  failWrites?: boolean;
  /** Cuts every status frame to this many bytes; 0 sends whole frames. */
  shortFrames?: number;
  /** Status frames start with 0xFE instead of 0xFF. */
  foreignFrames?: boolean;
  /** Drops the link at once (not kept). */
  dropLink?: boolean;
}

type KeptMisbehaviour = Required<Omit<ControllerMisbehaviour, 'dropLink'>>;

export interface VirtualControllerSetup {
  readonly address: string;
  readonly name: string;
  readonly connectable?: boolean;
  readonly systemConnected?: boolean;
  readonly password?: string;
  readonly powerOn?: boolean;
  /** How the board's outputs reach the strip's emitters; default "RGB". */
  readonly wiring?: RgbOrder;
  /** The clock the reset window and the effects are measured with. */
  readonly now?: () => number;
}

/** A plain, cloneable picture of the controller. */
export interface ControllerSnapshot extends ControllerState {
  address: string;
  name: string;
  hasPower: boolean;
  connected: boolean;
  advertising: boolean;
  wiring: RgbOrder;
  modeStartedAtMs: number;
  misbehaviour: KeptMisbehaviour;
}

/** After ResetPassword, a power cut inside this window (ms, both ends included) restores the password. */
export const RESET_WINDOW = { fromMs: 9_000, toMs: 15_000 } as const;

const STYLE_BITS = [0x01, 0x02, 0x04, 0x08];
const MINUTE_MS = 60_000;
/** Commands after which the strip plays its mode from the first step. */
const MODE_STARTERS: ReadonlySet<number> = new Set([0x22, 0x43, 0x44, 0x70]);

const AE30 = new Guid(SERVICE_AE30);
const AE01 = new Guid(CHAR_AE01);
const AE02 = new Guid(CHAR_AE02);

/** Command length, opcode included; any other length is not a command. */
const COMMAND_LENGTH: ReadonlyMap<number, number> = new Map([
  [0x00, 3],
  [0x11, 2],
  [0x22, 4],
  [0x33, 3],
  [0x34, 3],
  [0x35, 5],
  [0x40, 3],
  [0x41, 1],
  [0x43, 1],
  [0x44, 2],
  [0x66, 5],
  [0x70, 2],
  [0x88, 2],
  [0x99, 4],
  [0xdd, 2],
]);

type LevelField = 'colorBrightness' | 'effectBrightness' | 'customBrightness' | 'effectSpeed' | 'customSpeed';

/** Brightness targets; values 5..100. */
const BRIGHTNESS_FIELDS: ReadonlyMap<number, LevelField> = new Map([
  [0x11, 'colorBrightness'],
  [0x22, 'effectBrightness'],
  [0x33, 'customBrightness'],
]);

/** Speed targets; values 1..100. There is no speed for the fixed colour. */
const SPEED_FIELDS: ReadonlyMap<number, LevelField> = new Map([
  [0x11, 'effectSpeed'],
  [0x22, 'customSpeed'],
]);

const noMisbehaviour: KeptMisbehaviour = {
  refuseConnects: false,
  connectDelayMs: 0,
  lackService: false,
  lackWriteChar: false,
  lackNotifyChar: false,
  failWrites: false,
  shortFrames: 0,
  foreignFrames: false,
};

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const inRange = (v: number, lo: number, hi: number): boolean => v >= lo && v <= hi;

export class VirtualController extends BasicPeripheral {
  private state: ControllerState;
  private readonly log: number[][] = [];
  private quirks: KeptMisbehaviour = { ...noMisbehaviour };
  private offTimer: Timer | null = null;
  private minutesLeft = 0;
  private resetAskedAt: number | null = null;
  private readonly now: () => number;
  private startedAt: number;
  private wired: RgbOrder = 'RGB';
  /** Links still to be dropped as soon as they are up (a link that drops again and again). */
  private dropsLeft = 0;
  private powerBack: ReturnType<typeof setTimeout> | undefined;

  constructor(setup: VirtualControllerSetup) {
    super({
      address: setup.address,
      name: setup.name,
      connectable: setup.connectable,
      systemConnected: setup.systemConnected,
      rssi: -55,
    });
    this.now = setup.now ?? (() => Date.now());
    this.state = factoryState();
    this.startedAt = this.now();
    if (setup.wiring !== undefined) this.setWiring(setup.wiring);
    if (setup.powerOn !== undefined) this.state.powerOn = setup.powerOn;
    if (setup.password !== undefined) {
      if (!/^\d{6}$/.test(setup.password)) throw new Error('a controller password has six digits');
      this.state.password = setup.password;
    }
  }

  /** A copy of the firmware state. */
  get status(): ControllerState {
    return copyState(this.state);
  }

  snapshot(): ControllerSnapshot {
    return {
      ...copyState(this.state),
      address: this.address,
      name: this.name,
      hasPower: this.powered,
      connected: this.connected,
      advertising: this.advertising,
      wiring: this.wired,
      modeStartedAtMs: this.startedAt,
      misbehaviour: { ...this.quirks },
    };
  }

  /** When the running mode started, on the controller's clock. */
  get modeStartedAtMs(): number {
    return this.startedAt;
  }

  /** The physical order of the strip's emitters behind the board's outputs. */
  get wiring(): RgbOrder {
    return this.wired;
  }

  setWiring(order: RgbOrder): void {
    // Scripts hand over plain strings, so the type alone does not guard this.
    if (!rgbOrders.includes(order)) throw new RangeError(`unknown wiring order: ${String(order)}`);
    this.wired = order;
  }

  /** What each LED of the strip shows at `atMs` (default: now); dark without supply. */
  strip(atMs: number = this.now(), leds = DEFAULT_LEDS): RgbBytes[] {
    if (!this.powered) return stripColors({ ...this.state, powerOn: false }, atMs, { leds });
    return stripColors(this.state, atMs, { leds, wiring: this.wired, modeStartedAtMs: this.startedAt });
  }

  /** Every value written to AE01, in order. */
  commands(): number[][] {
    return this.log.map((c) => [...c]);
  }

  clearCommands(): void {
    this.log.length = 0;
  }

  statusFrame(): number[] {
    return encodeStatusFrame(this.state);
  }

  misbehave(options: ControllerMisbehaviour): void {
    const { dropLink, ...kept } = options;
    this.quirks = { ...this.quirks, ...kept };
    if (dropLink) this.dropLink();
    this.announceChange();
  }

  /** Pushes any value as a notification on AE02. */
  sendFrame(bytes: readonly number[]): void {
    this.notify(AE02, bytes);
  }

  override get acceptsConnections(): boolean {
    return this.powered && !this.quirks.refuseConnects;
  }

  override get connectDelayMs(): number {
    return this.quirks.connectDelayMs;
  }

  override gattTable(): readonly SimService[] {
    if (this.quirks.lackService) return [];
    const characteristics = [];
    if (!this.quirks.lackWriteChar) {
      characteristics.push({
        uuid: AE01,
        properties: { writeWithoutResponse: true, write: false, notify: false },
      });
    }
    if (!this.quirks.lackNotifyChar) {
      characteristics.push({
        uuid: AE02,
        properties: { writeWithoutResponse: false, write: false, notify: true },
      });
    }
    return [{ uuid: AE30, characteristics }];
  }

  override onWrite(charUuid: Guid, bytes: readonly number[]): boolean {
    if (this.quirks.failWrites) return false;
    if (!charUuid.equals(AE01)) return true;
    this.log.push([...bytes]);
    if (this.execute(bytes)) {
      if (MODE_STARTERS.has(bytes[0])) this.startedAt = this.now();
      this.sendStatus();
    }
    return true;
  }

  /** Drops the link now, and each of the next `times - 1` links as soon as it is up. */
  dropLinkTimes(times: number): void {
    this.dropsLeft = Math.max(0, Math.trunc(times) - 1);
    this.dropLink();
  }

  override onConnect(): void {
    super.onConnect();
    if (this.dropsLeft <= 0) return;
    this.dropsLeft--;
    // Once the stack has reported the link up: the central sees it come and go.
    setTimeout(() => this.dropLink(), 0);
  }

  /** A power cut that ends by itself after `ms` (a controller that comes back). */
  cutPowerFor(ms: number): void {
    this.cutPower();
    clearTimeout(this.powerBack);
    this.powerBack = setTimeout(() => this.restorePower(), ms);
  }

  override cutPower(): void {
    if (!this.powered) return;
    const asked = this.resetAskedAt;
    if (asked !== null) {
      const elapsed = this.now() - asked;
      if (elapsed >= RESET_WINDOW.fromMs && elapsed <= RESET_WINDOW.toMs) {
        this.state.password = config.factoryPassword;
      }
    }
    // Whatever ran in memory is gone; the settings themselves are kept.
    this.resetAskedAt = null;
    this.stopOffTimer();
    super.cutPower();
  }

  override restorePower(): void {
    clearTimeout(this.powerBack);
    this.powerBack = undefined;
    if (this.powered) return;
    // The board boots into its stored mode, which plays from its first step again.
    this.startedAt = this.now();
    super.restorePower();
  }

  /** Acts on one command; false when it is not one (nothing changes then). */
  private execute(bytes: readonly number[]): boolean {
    const [op, a, b, c, d] = bytes;
    if (COMMAND_LENGTH.get(op) !== bytes.length) return false;
    const s = this.state;
    switch (op) {
      case 0x00: // QueryStatus
        return a === 0 && b === 0;
      case 0x11: // SetPower
        if (a !== ON && a !== OFF) return false;
        s.powerOn = a === ON;
        return true;
      case 0x22: // SetColor
        s.mode = 1;
        s.color = [a, b, c];
        return true;
      case 0x33: // SetBrightness
        return this.setLevel(BRIGHTNESS_FIELDS, a, b, 5);
      case 0x34: // SetSpeed
        return this.setLevel(SPEED_FIELDS, a, b, 1);
      case 0x35: // SetPaletteColor
        if (a >= PALETTE_SLOTS) return false;
        s.palette[a] = [b, c, d];
        return true;
      case 0x40: // SetOffTimer
        if (!inRange(a, 0, 23) || !inRange(b, 0, 59)) return false;
        this.startOffTimer(a * 60 + b);
        return true;
      case 0x41: // CancelOffTimer
        this.stopOffTimer();
        return true;
      case 0x43: // RunAllEffects
        s.mode = 0;
        return true;
      case 0x44: // RunEffect
        if (!inRange(a, 1, EFFECT_COUNT)) return false;
        s.mode = 2;
        s.effectNumber = a;
        return true;
      case 0x66: // SetCustomColor
        if (a >= CUSTOM_SLOTS) return false;
        s.customColors[a] = [b, c, d];
        return true;
      case 0x70: // SelectCustomStyle
        if (!STYLE_BITS.includes(a)) return false;
        s.mode = 3;
        s.customStyle = a;
        return true;
      case 0x88: // SetColorOrder
        if (!inRange(a, 0, 5)) return false;
        s.colorOrder = a;
        return true;
      case 0x99: // SetPassword
        if (![a, b, c].every((pair) => inRange(pair, 0, 99))) return false;
        s.password = [a, b, c].map((pair) => String(pair).padStart(2, '0')).join('');
        return true;
      case 0xdd: // ResetPassword
        if (a !== config.resetConfirmationByte) return false;
        this.resetAskedAt = this.now();
        return true;
      default:
        return false;
    }
  }

  private setLevel(
    fields: ReadonlyMap<number, LevelField>,
    target: number,
    value: number,
    min: number,
  ): boolean {
    const field = fields.get(target);
    if (!field) return false;
    this.state[field] = clamp(value, min, 100);
    return true;
  }

  private startOffTimer(minutes: number): void {
    this.stopOffTimer();
    if (minutes === 0) {
      this.state.powerOn = false;
      return;
    }
    this.minutesLeft = minutes;
    this.state.timer.on = true;
    this.showTimeLeft();
    this.offTimer = Timer.periodic(MINUTE_MS, () => this.tick());
  }

  private tick(): void {
    this.minutesLeft--;
    this.showTimeLeft();
    if (this.minutesLeft <= 0) {
      this.stopOffTimer();
      this.state.powerOn = false;
    }
    this.sendStatus();
  }

  private showTimeLeft(): void {
    this.state.timer.hours = Math.floor(this.minutesLeft / 60);
    this.state.timer.minutes = this.minutesLeft % 60;
  }

  private stopOffTimer(): void {
    this.offTimer?.cancel();
    this.offTimer = null;
    this.minutesLeft = 0;
    this.state.timer.on = false;
    this.showTimeLeft();
  }

  private sendStatus(): void {
    let frame = this.statusFrame();
    if (this.quirks.foreignFrames) frame[0] = FOREIGN_MARKER;
    if (this.quirks.shortFrames > 0) frame = frame.slice(0, this.quirks.shortFrames);
    this.notify(AE02, frame);
  }
}
