// Status frames for tests, written from field values; the unit and the browser tests share it.
import { config } from '../../src/config';
import {
  CUSTOM_SLOTS,
  colorOrderIndex,
  STATUS_FRAME_OFFSET as OFFSET,
  PALETTE_SLOTS,
  passwordPairs,
  type Rgb,
  rgbToBytes,
  STATUS_FRAME_MARKER,
  STATUS_FRAME_MIN_LENGTH,
  STYLE_FLASH,
  type StatusFrame,
} from '../../src/protocol';

export type StatusFrameFields = Partial<StatusFrame>;

const BLACK: Rgb = { r: 0, g: 0, b: 0 };

const frameDefaults: StatusFrame = {
  mode: 1,
  effectNumber: 0,
  powerOn: true,
  timerOn: false,
  timerHours: 0,
  timerMinutes: 0,
  effectsSpeed: 50,
  customSpeed: 50,
  fixedBrightness: 100,
  effectsBrightness: 100,
  customBrightness: 100,
  currentColor: { r: 1, g: 1, b: 1 },
  palette: [],
  customStyle: STYLE_FLASH,
  customColors: [],
  colorOrder: 'RGB',
  password: config.factoryPassword,
};

/**
 * A 100-byte status frame from field values, with the same names and units as StatusFrame (colours as
 * fractions; rgbFromBytes helps with byte fixtures). Missing fields take the defaults of a powered-on
 * controller showing white with the factory password; missing palette or custom slots are empty.
 * effectNumber is written to byte 2 whatever the mode. Bytes 70..95 are zero.
 * `overrides` (offset -> byte) is applied last, for values no field can express (colour order 9, ...).
 * Throws when password is not six ASCII digits.
 */
export function buildStatusFrame(
  fields: StatusFrameFields = {},
  overrides: Readonly<Record<number, number>> = {},
): number[] {
  const f: StatusFrame = { ...frameDefaults, ...fields };
  const bytes = new Array<number>(STATUS_FRAME_MIN_LENGTH).fill(0);
  // Truncated and clamped into a byte, as the command builders do.
  const put = (offset: number, value: number): void => {
    bytes[offset] = Number.isNaN(value) ? 0 : Math.min(0xff, Math.max(0, Math.trunc(value)));
  };
  const putAll = (offset: number, values: readonly number[]): void => {
    for (const [i, value] of values.entries()) put(offset + i, value);
  };
  const putColor = (offset: number, color: Rgb): void => putAll(offset, rgbToBytes(color));

  put(0, STATUS_FRAME_MARKER);
  put(OFFSET.mode, f.mode);
  put(OFFSET.effectNumber, f.effectNumber);
  put(OFFSET.power, f.powerOn ? 0xff : 0x00);
  put(OFFSET.timerOn, f.timerOn ? 0xff : 0x00);
  put(OFFSET.timerHours, f.timerHours);
  put(OFFSET.timerMinutes, f.timerMinutes);
  put(OFFSET.effectsSpeed, f.effectsSpeed);
  put(OFFSET.customSpeed, f.customSpeed);
  put(OFFSET.fixedBrightness, f.fixedBrightness);
  put(OFFSET.effectsBrightness, f.effectsBrightness);
  put(OFFSET.customBrightness, f.customBrightness);
  putColor(OFFSET.currentColor, f.currentColor);
  for (let k = 0; k < PALETTE_SLOTS; k++) putColor(OFFSET.palette + 3 * k, f.palette[k] ?? BLACK);
  put(OFFSET.customStyle, f.customStyle);
  for (let k = 0; k < CUSTOM_SLOTS; k++) putColor(OFFSET.customColors + 3 * k, f.customColors[k] ?? BLACK);
  put(OFFSET.colorOrder, colorOrderIndex(f.colorOrder));
  putAll(OFFSET.password, passwordPairs(f.password));

  for (const [key, value] of Object.entries(overrides)) {
    const offset = Number(key);
    if (!Number.isInteger(offset) || offset < 0) throw new RangeError(`bad frame offset ${key}`);
    // An offset past 99 lengthens the frame; the gap is zero, never a hole.
    while (bytes.length <= offset) bytes.push(0);
    put(offset, value);
  }
  return bytes;
}
