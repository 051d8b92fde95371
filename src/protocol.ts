// The wire format between the app and the RGB controller.

import { type RgbOrder, rgbOrders } from './app-constants';
import { config } from './config';

export const SERVICE_AE30 = '0000AE30-0000-1000-8000-00805F9B34FB';
export const CHAR_AE01 = '0000AE01-0000-1000-8000-00805F9B34FB';
export const CHAR_AE02 = '0000ae02-0000-1000-8000-00805f9b34fb';
export const REQUESTED_MTU = 223;

// ---------------------------------------------------------------------------
// Command parameters

export const POWER_ON = 0xff;
export const POWER_OFF = 0x00;

export const BRIGHTNESS_FIXED = 0x11;
export const BRIGHTNESS_EFFECTS = 0x22;
export const BRIGHTNESS_CUSTOM = 0x33;

// Speed has no fixed-colour target, so 0x11 means effects here, not fixed colour.
export const SPEED_EFFECTS = 0x11;
export const SPEED_CUSTOM = 0x22;

export const STYLE_FLASH = 0x01;
export const STYLE_JUMP = 0x02;
export const STYLE_MIX = 0x04;
export const STYLE_FADE = 0x08;

export const PALETTE_SLOTS = 6;
export const CUSTOM_SLOTS = 12;
export const EFFECT_COUNT = 22;

/**
 * Every builder parameter is truncated toward zero and clamped into its documented range (NaN becomes the
 * low end), so a stray slider value or off-by-one never puts a byte outside 0..255 on the wire, nor a value
 * the controller would misread. Parameters without a narrower range are clamped to 0..255.
 */
function param(value: number, min = 0, max = 0xff): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

// ---------------------------------------------------------------------------
// Commands: one builder per command, named as the command.

export const QueryStatus = (): number[] => [0x00, 0x00, 0x00];

/** p: POWER_ON or POWER_OFF. */
export const SetPower = (p: number): number[] => [0x11, param(p)];

/** Fixed colour, components 0..255. */
export const SetColor = (r: number, g: number, b: number): number[] => [0x22, param(r), param(g), param(b)];

/** t: a BRIGHTNESS_* target; v: percent 5..100. */
export const SetBrightness = (t: number, v: number): number[] => [0x33, param(t), param(v, 5, 100)];

/** t: a SPEED_* target; v: percent 1..100. */
export const SetSpeed = (t: number, v: number): number[] => [0x34, param(t), param(v, 1, 100)];

/** The colour of slot s of `slots`: both colour lists take the same five bytes. */
const slotColor = (opcode: number, slots: number, s: number, r: number, g: number, b: number): number[] => [
  opcode,
  param(s, 0, slots - 1),
  param(r),
  param(g),
  param(b),
];

/** s: palette slot 0..5; (0, 0, 0) empties the slot. */
export const SetPaletteColor = (s: number, r: number, g: number, b: number): number[] =>
  slotColor(0x35, PALETTE_SLOTS, s, r, g, b);

/** h: hours 0..23; m: minutes 0..59. */
export const SetOffTimer = (h: number, m: number): number[] => [0x40, param(h, 0, 23), param(m, 0, 59)];

export const CancelOffTimer = (): number[] => [0x41];

export const RunAllEffects = (): number[] => [0x43];

/** n: effect number 1..22, the position in the effect list counted from 1. */
export const RunEffect = (n: number): number[] => [0x44, param(n, 1, EFFECT_COUNT)];

/** s: custom slot 0..11; (0, 0, 0) empties the slot. */
export const SetCustomColor = (s: number, r: number, g: number, b: number): number[] =>
  slotColor(0x66, CUSTOM_SLOTS, s, r, g, b);

/** k: one STYLE_* bit (see customStyleBit). */
export const SelectCustomStyle = (k: number): number[] => [0x70, param(k)];

/** i: index 0..5 into rgbOrders (see colorOrderIndex). */
export const SetColorOrder = (i: number): number[] => [0x88, param(i, 0, rgbOrders.length - 1)];

/** a, b, c: the three digit pairs of the new password, 0..99 each (see passwordPairs). */
export const SetPassword = (a: number, b: number, c: number): number[] => [
  0x99,
  param(a, 0, 99),
  param(b, 0, 99),
  param(c, 0, 99),
];

/** x: the confirmation byte the controller checks before it resets its password. */
export const ResetPassword = (x: number = config.resetConfirmationByte): number[] => [0xdd, param(x)];

// ---------------------------------------------------------------------------
// Building helpers

/** A colour as three fractions 0.0..1.0, as the screens hold it. */
export type Rgb = { r: number; g: number; b: number };

/** A colour as three bytes 0..255, red, green, blue: as it goes on the wire and as the strip shows it. */
export type RgbBytes = [number, number, number];

/** A component on the wire: fraction × 255 truncated toward zero, kept inside 0..255. */
export const fractionToByte = (fraction: number): number => param(fraction * 255);

/** A byte from a frame as a fraction. */
export const byteToFraction = (byte: number): number => byte / 255;

export const rgbFromBytes = (r: number, g: number, b: number): Rgb => ({
  r: byteToFraction(r),
  g: byteToFraction(g),
  b: byteToFraction(b),
});

export const rgbToBytes = (color: Rgb): RgbBytes => [
  fractionToByte(color.r),
  fractionToByte(color.g),
  fractionToByte(color.b),
];

/** Black means an empty slot; judged on the wire bytes so the screen and the controller agree. */
export const isEmptyColor = (color: Rgb): boolean => rgbToBytes(color).every((byte) => byte === 0);

/**
 * Splits an ASCII six-digit password into its three pairs, each read as decimal ("050709" -> [5, 7, 9]).
 * Throws for anything else; convert Persian digits before calling.
 */
export function passwordPairs(password: string): [number, number, number] {
  if (!/^[0-9]{6}$/.test(password)) throw new Error('password must be six ASCII digits');
  return [Number(password.slice(0, 2)), Number(password.slice(2, 4)), Number(password.slice(4, 6))];
}

/** The wire value of a colour order: its position in rgbOrders. */
export const colorOrderIndex = (name: RgbOrder): number => rgbOrders.indexOf(name);

/** The style bit of a style button index 0..3. */
export const customStyleBit = (index: number): number => 1 << index;

// ---------------------------------------------------------------------------
// Status frame

export const STATUS_FRAME_MARKER = 0xff;
/** Shorter frames are ignored: the decoders read up to byte 99. */
export const STATUS_FRAME_MIN_LENGTH = 100;

const OFFSET = {
  mode: 1,
  effectNumber: 2,
  power: 3,
  timerOn: 4,
  timerHours: 5,
  timerMinutes: 6,
  effectsSpeed: 7,
  customSpeed: 8,
  fixedBrightness: 9,
  effectsBrightness: 10,
  customBrightness: 11,
  currentColor: 12,
  palette: 15,
  customStyle: 33,
  customColors: 34,
  colorOrder: 96,
  password: 97,
} as const;
/** Where each field of the status frame starts (test fixtures write frames by it). */
export const STATUS_FRAME_OFFSET: Readonly<typeof OFFSET> = OFFSET;

export type StatusFrame = {
  /** 0 all effects in turn, 1 fixed colour, 2 one effect, 3 custom effect; other values kept as sent. */
  mode: number;
  /** The running effect 1..22 when mode is 2, else 0. */
  effectNumber: number;
  powerOn: boolean;
  timerOn: boolean;
  timerHours: number;
  timerMinutes: number;
  effectsSpeed: number;
  customSpeed: number;
  fixedBrightness: number;
  effectsBrightness: number;
  customBrightness: number;
  currentColor: Rgb;
  /** Six slots; black is empty. */
  palette: Rgb[];
  /** One STYLE_* bit; meaningful only when mode is 3. */
  customStyle: number;
  /** Twelve slots; black is empty. */
  customColors: Rgb[];
  colorOrder: RgbOrder;
  /** Six digits for any real controller; a pair byte above 99 would give three digits for that pair. */
  password: string;
};

export type StyleMarks = [boolean, boolean, boolean, boolean];

export type FrameBytes = ArrayLike<number>;

export function isStatusFrame(value: FrameBytes | null | undefined): value is FrameBytes {
  return value != null && value.length >= STATUS_FRAME_MIN_LENGTH && value[0] === STATUS_FRAME_MARKER;
}

const colorOrderFromByte = (byte: number): RgbOrder => rgbOrders[byte] ?? rgbOrders[0];

// Kept faithful rather than cut to two digits, so a bad byte shows instead of aliasing a real password.
const pair = (n: number): string => (n < 10 ? `0${n}` : String(n));
const passwordFromBytes = (a: number, b: number, c: number): string => pair(a) + pair(b) + pair(c);

/**
 * Whether `password`, as decoded from a frame, is six digits: a byte above 99 gives more, which
 * no six-digit entry can match.
 */
export function isTypablePassword(password: string): boolean {
  return /^[0-9]{6}$/.test(password);
}

/** The decoded frame, or null when the value is not a status frame. */
export function parseStatusFrame(bytes: FrameBytes | null | undefined): StatusFrame | null {
  if (!isStatusFrame(bytes)) return null;
  const at = (offset: number): number => bytes[offset] & 0xff;
  const colorAt = (offset: number): Rgb => rgbFromBytes(at(offset), at(offset + 1), at(offset + 2));
  const colors = (offset: number, count: number): Rgb[] => {
    const list: Rgb[] = new Array(count);
    for (let k = 0; k < count; k++) list[k] = colorAt(offset + 3 * k);
    return list;
  };

  const mode = at(OFFSET.mode);
  return {
    mode,
    effectNumber: mode === 2 ? at(OFFSET.effectNumber) : 0,
    powerOn: at(OFFSET.power) === 0xff,
    timerOn: at(OFFSET.timerOn) === 0xff,
    timerHours: at(OFFSET.timerHours),
    timerMinutes: at(OFFSET.timerMinutes),
    effectsSpeed: at(OFFSET.effectsSpeed),
    customSpeed: at(OFFSET.customSpeed),
    fixedBrightness: at(OFFSET.fixedBrightness),
    effectsBrightness: at(OFFSET.effectsBrightness),
    customBrightness: at(OFFSET.customBrightness),
    currentColor: colorAt(OFFSET.currentColor),
    palette: colors(OFFSET.palette, PALETTE_SLOTS),
    customStyle: at(OFFSET.customStyle),
    customColors: colors(OFFSET.customColors, CUSTOM_SLOTS),
    colorOrder: colorOrderFromByte(at(OFFSET.colorOrder)),
    password: passwordFromBytes(at(OFFSET.password), at(OFFSET.password + 1), at(OFFSET.password + 2)),
  };
}

/** Style i is marked when the custom effect runs in exactly that style; at most one is marked. */
export const customStyleMarks = (mode: number, customStyle: number): StyleMarks => {
  const custom = mode === 3;
  return [
    custom && customStyle === 1,
    custom && customStyle === 2,
    custom && customStyle === 4,
    custom && customStyle === 8,
  ];
};

// ---------------------------------------------------------------------------
// ControllerStatus: the last decoded status, shared by every screen and every controller in turn.

/** The frame's fields that outlive the screen that decoded them. */
export type ControllerStatusRecord = Pick<
  StatusFrame,
  'password' | 'mode' | 'effectNumber' | 'powerOn' | 'timerOn' | 'timerHours' | 'timerMinutes' | 'colorOrder'
> & {
  /** Not from frames: whether the link is up, written by the link manager alone. */
  connected: boolean;
};

// mode -1 matches no mode, so nothing is highlighted before the first frame.
const initialStatus: Readonly<ControllerStatusRecord> = {
  password: '',
  mode: -1,
  effectNumber: 0,
  powerOn: false,
  timerOn: false,
  timerHours: 0,
  timerMinutes: 0,
  colorOrder: 'RGB',
  connected: false,
};

export const ControllerStatus: ControllerStatusRecord = { ...initialStatus };

export function resetControllerStatus(): void {
  Object.assign(ControllerStatus, initialStatus);
}

export type MainScreenFrame = StatusFrame & { styleMarks: StyleMarks };

/** What both decoders take from a frame: mode, power, timer and colour order. */
function writeSharedFields(status: StatusFrame): void {
  ControllerStatus.mode = status.mode;
  ControllerStatus.powerOn = status.powerOn;
  ControllerStatus.timerOn = status.timerOn;
  ControllerStatus.timerHours = status.timerHours;
  ControllerStatus.timerMinutes = status.timerMinutes;
  ControllerStatus.colorOrder = status.colorOrder;
}

/**
 * The main screen's decoder: writes everything the frame reports into ControllerStatus (not `connected`).
 * Returns the decoded frame with the style marks, or null, changing nothing, when it is not a status frame.
 */
export function applyMainScreenFrame(frame: FrameBytes | null | undefined): MainScreenFrame | null {
  const status = parseStatusFrame(frame);
  if (status === null) return null;
  writeSharedFields(status);
  ControllerStatus.effectNumber = status.effectNumber;
  ControllerStatus.password = status.password;
  // The decoded object is this call's own, so it can carry the marks itself.
  const decoded = status as MainScreenFrame;
  decoded.styleMarks = customStyleMarks(status.mode, status.customStyle);
  return decoded;
}

/**
 * The settings page's decoder: mode, power, timer and colour order only; effectNumber, password and
 * connected stay as they were. Returns whether the frame was accepted.
 */
export function applySettingsPageFrame(frame: FrameBytes | null | undefined): boolean {
  const status = parseStatusFrame(frame);
  if (status === null) return false;
  writeSharedFields(status);
  return true;
}
