/*
 * Checks the byte protocol in both directions: commands built for the controller and status frames
 * read back from it. Builders must turn any number into bytes within the range of each parameter.
 * Frames are at least 100 bytes, start with 0xFF and keep each field at a fixed offset; one that
 * fails the test is ignored as a whole. The two apply functions copy different parts of a frame
 * into the shared ControllerStatus, so tests compare copies of it from before and after. Frames
 * are written both by offset and through buildStatusFrame, so that one checks the other.
 */
import { describe, expect, it } from 'vitest';
import { rgbOrders } from '../../src/app-constants';
import { config } from '../../src/config';
import {
  applyMainScreenFrame,
  applySettingsPageFrame,
  BRIGHTNESS_CUSTOM,
  BRIGHTNESS_EFFECTS,
  BRIGHTNESS_FIXED,
  byteToFraction,
  CancelOffTimer,
  ControllerStatus,
  type ControllerStatusRecord,
  colorOrderIndex,
  customStyleBit,
  fractionToByte,
  isEmptyColor,
  isStatusFrame,
  POWER_OFF,
  POWER_ON,
  parseStatusFrame,
  passwordPairs,
  QueryStatus,
  ResetPassword,
  type Rgb,
  RunAllEffects,
  RunEffect,
  resetControllerStatus,
  rgbFromBytes,
  SelectCustomStyle,
  SetBrightness,
  SetColor,
  SetColorOrder,
  SetCustomColor,
  SetOffTimer,
  SetPaletteColor,
  SetPassword,
  SetPower,
  SetSpeed,
  SPEED_CUSTOM,
  SPEED_EFFECTS,
  STATUS_FRAME_MIN_LENGTH,
  STYLE_FADE,
  STYLE_FLASH,
  STYLE_JUMP,
  STYLE_MIX,
  type StatusFrame,
} from '../../src/protocol';
import { buildStatusFrame } from '../helpers/status-frame';

/** A frame written byte by byte, independent of buildStatusFrame, so offsets are checked on their own. */
function rawFrame(bytes: Record<number, number> = {}, length = 100): number[] {
  // Every byte not named is 0, which reads as off, black or the first colour order depending on
  // its offset.
  const frame = new Array<number>(length).fill(0);
  frame[0] = 0xff;
  // Object keys arrive as strings and are turned back into offsets. These are written after the
  // first byte, so a test could replace that one too.
  for (const [offset, value] of Object.entries(bytes)) frame[Number(offset)] = value;
  return frame;
}

/**
 * A copy, because ControllerStatus is a single object that is changed in place; holding on to the
 * object itself would compare it with itself.
 */
const snapshot = (): ControllerStatusRecord => ({ ...ControllerStatus });

/** A status that differs from the defaults in every field, to see what a decoder leaves alone. */
const seeded: ControllerStatusRecord = {
  password: '123456',
  mode: 2,
  effectNumber: 9,
  powerOn: true,
  timerOn: true,
  timerHours: 4,
  timerMinutes: 44,
  colorOrder: 'GBR',
  connected: true,
};

describe('command builders', () => {
  // Each command is wrapped in a function, so a builder that throws fails its own row and not the
  // whole table. Percentages and times go out as plain numbers: 37 is 0x25, and 23:59 is 0x17,
  // 0x3b.
  it.each<[string, () => number[], number[]]>([
    ['QueryStatus', () => QueryStatus(), [0x00, 0x00, 0x00]],
    ['SetPower on', () => SetPower(POWER_ON), [0x11, 0xff]],
    ['SetPower off', () => SetPower(POWER_OFF), [0x11, 0x00]],
    ['SetColor', () => SetColor(0x12, 0x80, 0xff), [0x22, 0x12, 0x80, 0xff]],
    ['SetBrightness fixed 5%', () => SetBrightness(BRIGHTNESS_FIXED, 5), [0x33, 0x11, 0x05]],
    ['SetBrightness effects 100%', () => SetBrightness(BRIGHTNESS_EFFECTS, 100), [0x33, 0x22, 0x64]],
    ['SetBrightness custom 37%', () => SetBrightness(BRIGHTNESS_CUSTOM, 37), [0x33, 0x33, 0x25]],
    ['SetSpeed effects 100%', () => SetSpeed(SPEED_EFFECTS, 100), [0x34, 0x11, 0x64]],
    ['SetSpeed custom 1%', () => SetSpeed(SPEED_CUSTOM, 1), [0x34, 0x22, 0x01]],
    ['SetPaletteColor last slot', () => SetPaletteColor(5, 1, 2, 3), [0x35, 0x05, 0x01, 0x02, 0x03]],
    ['SetPaletteColor empty', () => SetPaletteColor(0, 0, 0, 0), [0x35, 0x00, 0x00, 0x00, 0x00]],
    ['SetOffTimer 2h30', () => SetOffTimer(2, 30), [0x40, 0x02, 0x1e]],
    ['SetOffTimer 23h59', () => SetOffTimer(23, 59), [0x40, 0x17, 0x3b]],
    ['CancelOffTimer', () => CancelOffTimer(), [0x41]],
    ['RunAllEffects', () => RunAllEffects(), [0x43]],
    ['RunEffect first', () => RunEffect(1), [0x44, 0x01]],
    ['RunEffect last', () => RunEffect(22), [0x44, 0x16]],
    ['SetCustomColor last slot', () => SetCustomColor(11, 0xfe, 0, 0x7f), [0x66, 0x0b, 0xfe, 0x00, 0x7f]],
    ['SetCustomColor empty', () => SetCustomColor(3, 0, 0, 0), [0x66, 0x03, 0x00, 0x00, 0x00]],
    ['SelectCustomStyle flash', () => SelectCustomStyle(STYLE_FLASH), [0x70, 0x01]],
    ['SelectCustomStyle fade', () => SelectCustomStyle(STYLE_FADE), [0x70, 0x08]],
    ['SetColorOrder RGB', () => SetColorOrder(colorOrderIndex('RGB')), [0x88, 0x00]],
    ['SetColorOrder BRG', () => SetColorOrder(colorOrderIndex('BRG')), [0x88, 0x05]],
    ['SetPassword 050709', () => SetPassword(...passwordPairs('050709')), [0x99, 0x05, 0x07, 0x09]],
    ['SetPassword 804597', () => SetPassword(...passwordPairs('804597')), [0x99, 0x50, 0x2d, 0x61]],
    ['ResetPassword default', () => ResetPassword(), [0xdd, 0xaa]],
    ['ResetPassword explicit', () => ResetPassword(0x5a), [0xdd, 0x5a]],
  ])('%s', (_name, build, expected) => {
    expect(build()).toEqual(expected);
  });

  describe('values outside a parameter range are truncated and clamped', () => {
    // The fraction is dropped first and the limit applied after: 4.99 becomes 4 and then 5, 0.9
    // becomes 0 and then 1. NaN takes the lower limit. Hours and minutes are limited separately
    // with no carry, so 24:60 becomes 23:59.
    it.each<[string, () => number[], number[]]>([
      ['slider fraction truncates', () => SetBrightness(BRIGHTNESS_FIXED, 37.9), [0x33, 0x11, 37]],
      ['brightness below 5', () => SetBrightness(BRIGHTNESS_FIXED, 4.99), [0x33, 0x11, 5]],
      ['brightness above 100', () => SetBrightness(BRIGHTNESS_FIXED, 100.5), [0x33, 0x11, 100]],
      ['brightness NaN', () => SetBrightness(BRIGHTNESS_FIXED, Number.NaN), [0x33, 0x11, 5]],
      ['speed 0', () => SetSpeed(SPEED_EFFECTS, 0), [0x34, 0x11, 1]],
      ['speed 0.9 truncates then clamps', () => SetSpeed(SPEED_EFFECTS, 0.9), [0x34, 0x11, 1]],
      ['speed 250', () => SetSpeed(SPEED_CUSTOM, 250), [0x34, 0x22, 100]],
      ['colour components', () => SetColor(-1, 256, 12.7), [0x22, 0, 255, 12]],
      ['palette slot 6', () => SetPaletteColor(6, 1, 1, 1), [0x35, 5, 1, 1, 1]],
      ['custom slot 12', () => SetCustomColor(12, 1, 1, 1), [0x66, 11, 1, 1, 1]],
      ['timer 24:60', () => SetOffTimer(24, 60), [0x40, 23, 59]],
      ['effect 0', () => RunEffect(0), [0x44, 1]],
      ['effect 23', () => RunEffect(23), [0x44, 22]],
      ['colour order 6', () => SetColorOrder(6), [0x88, 5]],
      ['unknown colour order', () => SetColorOrder(-1), [0x88, 0]],
      ['password pair 100', () => SetPassword(100, -1, 99), [0x99, 99, 0, 99]],
      ['power 256', () => SetPower(256), [0x11, 0xff]],
    ])('%s', (_name, build, expected) => {
      expect(build()).toEqual(expected);
    });

    // Values that can slip past a simple range check: NaN compares false with everything, -0.5
    // lies just below the range, and 255.9 would reach 256 if rounded.
    const wild = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0.5, 1e9, 255.9];
    it.each<[string, (v: number) => number[]]>([
      ['SetPower', (v) => SetPower(v)],
      ['SetColor', (v) => SetColor(v, v, v)],
      ['SetBrightness', (v) => SetBrightness(v, v)],
      ['SetSpeed', (v) => SetSpeed(v, v)],
      ['SetPaletteColor', (v) => SetPaletteColor(v, v, v, v)],
      ['SetOffTimer', (v) => SetOffTimer(v, v)],
      ['RunEffect', (v) => RunEffect(v)],
      ['SetCustomColor', (v) => SetCustomColor(v, v, v, v)],
      ['SelectCustomStyle', (v) => SelectCustomStyle(v)],
      ['SetColorOrder', (v) => SetColorOrder(v)],
      ['SetPassword', (v) => SetPassword(v, v, v)],
      ['ResetPassword', (v) => ResetPassword(v)],
    ])('%s never puts a non-byte on the wire', (_name, build) => {
      // Each value goes into every parameter of the builder at once, so no single parameter can be
      // left without a limit.
      for (const v of wild) {
        for (const byte of build(v)) {
          // The message names the input and the resulting byte, because all six values share one
          // test.
          expect(Number.isInteger(byte), `${v} -> ${byte}`).toBe(true);
          expect(byte).toBeGreaterThanOrEqual(0);
          expect(byte).toBeLessThanOrEqual(255);
        }
      }
    });
  });
});

describe('building helpers', () => {
  // The product with 255 is cut off, not rounded: 0.5 gives 127.5 and goes out as 127, and 0.999
  // gives 254.745 and goes out as 254. Fractions outside 0 to 1 are limited to the ends.
  it.each([
    [0, 0],
    [1, 255],
    [0.5, 127],
    [0.999, 254],
    [0.2, 51],
    [1.5, 255],
    [-0.1, 0],
  ])('fraction %f goes out as byte %i', (fraction, byte) => {
    expect(fractionToByte(fraction)).toBe(byte);
  });

  it('brings every byte back unchanged through its fraction', () => {
    // Since the way back drops the fraction, a product that landed slightly below a whole number
    // would lose a full step. Trying all 256 values rules that out.
    for (let byte = 0; byte <= 255; byte++) {
      const fraction = byteToFraction(byte);
      expect(fraction).toBeGreaterThanOrEqual(0);
      expect(fraction).toBeLessThanOrEqual(1);
      expect(fractionToByte(fraction)).toBe(byte);
    }
  });

  // A colour counts as empty when all its components go out as byte 0. A red of 0.003 gives 0.765
  // and is still empty, while a blue of 1/255 is not.
  it.each<[string, Rgb, boolean]>([
    ['black', { r: 0, g: 0, b: 0 }, true],
    ['black below one step', { r: 0.003, g: 0, b: 0.001 }, true],
    ['darkest blue', rgbFromBytes(0, 0, 1), false],
    ['darkest red', rgbFromBytes(1, 0, 0), false],
    ['white', { r: 1, g: 1, b: 1 }, false],
  ])('isEmptyColor(%s) is %s', (_name, color, empty) => {
    expect(isEmptyColor(color)).toBe(empty);
  });

  // Pairs are read as decimal numbers, so a leading zero disappears from the byte: 05 is sent as
  // 5.
  it.each<[string, [number, number, number]]>([
    ['050709', [5, 7, 9]],
    ['000000', [0, 0, 0]],
    ['999999', [99, 99, 99]],
    ['804597', [80, 45, 97]],
    ['100908', [10, 9, 8]],
  ])('passwordPairs(%s)', (password, pairs) => {
    expect(passwordPairs(password)).toEqual(pairs);
  });

  // Several rows are six characters long, so checking the length is not enough. Number(' 5') and
  // Number('5.') are both 5, which would turn two of these rows into a valid looking 5, 7, 9.
  it.each([
    ['too short', '05070'],
    ['too long', '0507091'],
    ['empty', ''],
    ['a letter', '05a709'],
    ['Persian digits', '۰۵۰۷۰۹'],
    ['a space', ' 50709'],
    ['a sign', '-50709'],
    ['a decimal point', '5.0709'],
    ['a trailing newline', '050709\n'],
  ])('passwordPairs rejects %s', (_name, password) => {
    // Wrapped in a function so that expect makes the call and can catch the error.
    expect(() => passwordPairs(password)).toThrow();
  });

  // The position in the list is the value sent to the controller, so rearranging rgbOrders would
  // change what the names mean there.
  it.each(rgbOrders.map((name, index) => [name, index] as const))('colour order %s is %i', (name, index) => {
    expect(colorOrderIndex(name)).toBe(index);
  });

  // Button n sends 1 shifted left by n: button 0 sends 1 and button 3 sends 8.
  it.each([
    [0, STYLE_FLASH, 0x01],
    [1, STYLE_JUMP, 0x02],
    [2, STYLE_MIX, 0x04],
    [3, STYLE_FADE, 0x08],
  ])('style button %i sends bit %i', (index, bit, byte) => {
    expect(customStyleBit(index)).toBe(bit);
    expect(SelectCustomStyle(customStyleBit(index))).toEqual([0x70, byte]);
  });
});

describe('frame acceptance', () => {
  // Rows with a wrong first byte still have the full length, and the 99-byte row has the right
  // first byte, so each condition is tested on its own.
  it.each<[string, ArrayLike<number> | null | undefined]>([
    ['empty', []],
    ['null', null],
    ['undefined', undefined],
    ['first byte 0xFE', [0xfe, ...rawFrame().slice(1)]],
    ['first byte 0x00', [0x00, ...rawFrame().slice(1)]],
    ['0xFF but 99 bytes', rawFrame({}, STATUS_FRAME_MIN_LENGTH - 1)],
    ['0xFF alone', [0xff]],
  ])('ignores %s and changes nothing', (_name, value) => {
    // Starts from values unlike the defaults, so that both a partial write and an unwanted reset
    // would show up.
    Object.assign(ControllerStatus, seeded);
    expect(isStatusFrame(value)).toBe(false);
    // The refusal takes two forms: null where a decoded result is expected, false where the caller
    // only asks whether the frame was used.
    expect(parseStatusFrame(value)).toBeNull();
    expect(applyMainScreenFrame(value)).toBeNull();
    expect(applySettingsPageFrame(value)).toBe(false);
    expect(snapshot()).toEqual(seeded);
  });

  it.each<[string, ArrayLike<number>]>([
    ['exactly 100 bytes', rawFrame()],
    ['a longer frame', rawFrame({}, 180)],
    ['a Uint8Array', Uint8Array.from(rawFrame())],
  ])('accepts %s', (_name, value) => {
    // Any array-like value will do, so bytes from a Bluetooth notification need not be copied into
    // a plain array.
    expect(isStatusFrame(value)).toBe(true);
    expect(parseStatusFrame(value)).not.toBeNull();
  });

  it('does not read bytes after 99', () => {
    const frame = rawFrame({ 1: 3, 97: 12 });
    // The added bytes are not zero, so reading even one of them would make the two results differ.
    const longer = [...frame, 0xff, 0x01, 0x02];
    expect(parseStatusFrame(longer)).toEqual(parseStatusFrame(frame));
  });
});

describe('parseStatusFrame', () => {
  it('reads every field from its offset', () => {
    // Values differ between most neighbouring fields, so a field read from the next offset does
    // not pass by chance. Speeds and brightness use the ends of their ranges, such as speed 1 and
    // brightness 5.
    const bytes: Record<number, number> = {
      1: 2,
      2: 14,
      3: 0xff,
      4: 0xff,
      5: 23,
      6: 59,
      7: 1,
      8: 100,
      9: 5,
      10: 60,
      11: 100,
      12: 255,
      13: 128,
      14: 0,
      33: 0x04,
      96: 3,
      97: 80,
      98: 45,
      99: 97,
    };
    // Distinct colours per slot so a shifted offset shows.
    for (let k = 0; k < 6; k++)
      Object.assign(bytes, { [15 + 3 * k]: k + 1, [16 + 3 * k]: 10 + k, [17 + 3 * k]: 20 + k });
    // Three bytes for each of twelve slots starting at offset 34, so the last slot takes 67 to 69
    // and ends just before the unread area.
    for (let k = 0; k < 12; k++)
      Object.assign(bytes, { [34 + 3 * k]: 100 + k, [35 + 3 * k]: 0, [36 + 3 * k]: 200 + k });
    // Noise in the unread area must not leak into any field.
    for (let i = 70; i <= 95; i++) bytes[i] = 0xee;

    const expected: StatusFrame = {
      mode: 2,
      effectNumber: 14,
      powerOn: true,
      timerOn: true,
      timerHours: 23,
      timerMinutes: 59,
      effectsSpeed: 1,
      customSpeed: 100,
      fixedBrightness: 5,
      effectsBrightness: 60,
      customBrightness: 100,
      currentColor: rgbFromBytes(255, 128, 0),
      palette: Array.from({ length: 6 }, (_, k) => rgbFromBytes(k + 1, 10 + k, 20 + k)),
      customStyle: 0x04,
      customColors: Array.from({ length: 12 }, (_, k) => rgbFromBytes(100 + k, 0, 200 + k)),
      colorOrder: 'RBG',
      password: '804597',
    };
    expect(parseStatusFrame(rawFrame(bytes))).toEqual(expected);
  });

  // Bytes 0 to 5 select an order by position; anything above falls back to RGB and the frame is
  // still accepted.
  it.each([
    [0, 'RGB'],
    [1, 'GRB'],
    [2, 'GBR'],
    [3, 'RBG'],
    [4, 'BGR'],
    [5, 'BRG'],
    [6, 'RGB'],
    [9, 'RGB'],
    [255, 'RGB'],
  ])('colour order byte %i gives %s', (byte, name) => {
    expect(parseStatusFrame(rawFrame({ 96: byte }))?.colorOrder).toBe(name);
  });

  // Byte 2 counts as an effect number only in mode 2. In every other mode the decoder reports 0,
  // whatever the byte holds.
  it.each([
    [0, 0],
    [1, 0],
    [2, 7],
    [3, 0],
    [9, 0],
  ])('byte 2 = 7 with mode %i gives effect %i', (mode, effectNumber) => {
    expect(parseStatusFrame(rawFrame({ 1: mode, 2: 7 }))?.effectNumber).toBe(effectNumber);
  });

  // Each byte is written with at least two digits and the three are joined, so 10, 0, 9 reads
  // 100009. A byte above 99 is not shortened, which is why 123, 0, 1 gives seven characters.
  it.each<[number[], string]>([
    [[5, 7, 9], '050709'],
    [[0, 0, 0], '000000'],
    [[10, 0, 9], '100009'],
    [[80, 45, 97], '804597'],
    [[99, 99, 99], '999999'],
    // Not from a real controller; kept faithful instead of silently aliasing another password.
    [[123, 0, 1], '1230001'],
  ])('password bytes %j give %s', ([a, b, c], password) => {
    expect(parseStatusFrame(rawFrame({ 97: a, 98: b, 99: c }))?.password).toBe(password);
  });

  // Only 0xff means on. Other non-zero bytes, 0x01 and 0xfe included, read as off.
  it.each([
    [0xff, true],
    [0xfe, false],
    [0x01, false],
    [0x00, false],
  ])('power and timer byte %i reads as %s', (byte, on) => {
    const frame = parseStatusFrame(rawFrame({ 3: byte, 4: byte }));
    expect(frame?.powerOn).toBe(on);
    expect(frame?.timerOn).toBe(on);
  });

  it('reports a black palette or custom slot as empty and the rest as filled', () => {
    // Offsets 18 to 20 are the second palette slot; a blue of 1 is enough to make it filled.
    // Offset 34 is the red of the first custom slot, so that one is filled as well.
    const frame = parseStatusFrame(rawFrame({ 15: 0, 16: 0, 17: 0, 18: 0, 19: 0, 20: 1, 34: 9, 37: 0 }));
    expect(frame?.palette.map(isEmptyColor)).toEqual([true, false, true, true, true, true]);
    expect(frame?.customColors.map(isEmptyColor)).toEqual([false, ...new Array(11).fill(true)]);
  });
});

describe('applyMainScreenFrame', () => {
  // A mark is set only in mode 3 and only when the byte equals one style exactly. 0x09 holds the
  // bits of flash and fade together, so no button is marked.
  it.each<[string, number, number, boolean[]]>([
    ['flash', 3, 0x01, [true, false, false, false]],
    ['jump', 3, 0x02, [false, true, false, false]],
    ['mix', 3, 0x04, [false, false, true, false]],
    ['fade', 3, 0x08, [false, false, false, true]],
    ['two bits at once', 3, 0x09, [false, false, false, false]],
    ['no bit', 3, 0x00, [false, false, false, false]],
    ['fade while an effect runs', 2, 0x08, [false, false, false, false]],
    ['fade in an unknown mode', 7, 0x08, [false, false, false, false]],
  ])('style marks: %s', (_name, mode, style, marks) => {
    expect(applyMainScreenFrame(rawFrame({ 1: mode, 33: style }))?.styleMarks).toEqual(marks);
  });

  it('writes every frame field of ControllerStatus and leaves connected', () => {
    // Set beforehand because no frame byte carries the link state; it has to be true afterwards as
    // well.
    ControllerStatus.connected = true;
    const result = applyMainScreenFrame(
      rawFrame({ 1: 2, 2: 22, 3: 0xff, 4: 0xff, 5: 1, 6: 15, 96: 5, 97: 1, 98: 2, 99: 3 }),
    );
    expect(result?.effectNumber).toBe(22);
    expect(snapshot()).toEqual({
      password: '010203',
      mode: 2,
      effectNumber: 22,
      powerOn: true,
      timerOn: true,
      timerHours: 1,
      timerMinutes: 15,
      colorOrder: 'BRG',
      connected: true,
    });
  });

  it('clears a stale effect number when the mode changes', () => {
    applyMainScreenFrame(rawFrame({ 1: 2, 2: 7 }));
    // Byte 2 still holds 7, but the mode is no longer 2, so the stored number has to go back to 0.
    applyMainScreenFrame(rawFrame({ 1: 0, 2: 7 }));
    expect(ControllerStatus.effectNumber).toBe(0);
  });

  it('stores an unknown mode unchanged', () => {
    // Not limited or replaced by a known mode, so code that reads the mode has to cope with any
    // byte value.
    applyMainScreenFrame(rawFrame({ 1: 42 }));
    expect(ControllerStatus.mode).toBe(42);
  });
});

describe('applySettingsPageFrame', () => {
  it('writes mode, power, timer and colour order only', () => {
    Object.assign(ControllerStatus, seeded);
    // Also carries effect 5 and the password bytes 11, 22, 33. Neither may arrive: the comparison
    // expects the seeded effect 9 and password 123456.
    const frame = rawFrame({ 1: 3, 2: 5, 3: 0x00, 4: 0x00, 5: 12, 6: 30, 96: 4, 97: 11, 98: 22, 99: 33 });
    expect(applySettingsPageFrame(frame)).toBe(true);
    expect(snapshot()).toEqual({
      ...seeded,
      mode: 3,
      powerOn: false,
      timerOn: false,
      timerHours: 12,
      timerMinutes: 30,
      colorOrder: 'BGR',
    });
  });

  it('falls back to RGB for a colour order byte out of range', () => {
    Object.assign(ControllerStatus, seeded);
    // The seeded order is GBR, so RGB afterwards can only come from the fallback.
    applySettingsPageFrame(rawFrame({ 96: 9 }));
    expect(ControllerStatus.colorOrder).toBe('RGB');
  });
});

describe('ControllerStatus', () => {
  it('starts from the values shown before any frame and resets to them', () => {
    // A mode of -1 cannot come from a frame byte, so it marks the time before the first frame.
    const initial: ControllerStatusRecord = {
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
    expect(snapshot()).toEqual(initial);
    applyMainScreenFrame(rawFrame({ 1: 2, 2: 3, 3: 0xff, 96: 2, 97: 50 }));
    // Frames leave this field alone, so it is changed by hand to show that the reset covers it
    // too.
    ControllerStatus.connected = true;
    resetControllerStatus();
    expect(snapshot()).toEqual(initial);
  });
});

describe('buildStatusFrame', () => {
  // The effect number is 0 because mode 3 decodes it as 0, and any other value would be lost on
  // the way. Every third custom colour is black, so empty slots take part in the round trip.
  const full: StatusFrame = {
    mode: 3,
    effectNumber: 0,
    powerOn: false,
    timerOn: true,
    timerHours: 7,
    timerMinutes: 5,
    effectsSpeed: 33,
    customSpeed: 66,
    fixedBrightness: 5,
    effectsBrightness: 50,
    customBrightness: 99,
    currentColor: rgbFromBytes(1, 2, 3),
    palette: Array.from({ length: 6 }, (_, k) => rgbFromBytes(k * 40, 255 - k, k % 2 ? 0 : 255)),
    customStyle: STYLE_MIX,
    customColors: Array.from({ length: 12 }, (_, k) =>
      k % 3 ? rgbFromBytes(k, k * 20, 255) : rgbFromBytes(0, 0, 0),
    ),
    colorOrder: 'GBR',
    password: '090807',
  };

  it('round-trips through parseStatusFrame', () => {
    expect(parseStatusFrame(buildStatusFrame(full))).toEqual(full);
  });

  it('round-trips a running effect number', () => {
    // Needs mode 2, the only mode in which the decoder keeps the number.
    const frame = parseStatusFrame(buildStatusFrame({ mode: 2, effectNumber: 22 }));
    expect(frame?.effectNumber).toBe(22);
  });

  it('lays the fields out at the controller offsets', () => {
    // Gives only two palette colours and one custom colour; the remaining slots must be filled
    // with zeros. The first palette colour is black, so the second has to show up at offset 18 and
    // not at 15.
    const frame = buildStatusFrame({
      mode: 2,
      effectNumber: 9,
      powerOn: true,
      timerOn: false,
      timerHours: 3,
      timerMinutes: 4,
      effectsSpeed: 10,
      customSpeed: 20,
      fixedBrightness: 30,
      effectsBrightness: 40,
      customBrightness: 50,
      currentColor: rgbFromBytes(6, 7, 8),
      palette: [rgbFromBytes(0, 0, 0), rgbFromBytes(1, 2, 3)],
      customStyle: STYLE_JUMP,
      customColors: [rgbFromBytes(4, 5, 6)],
      colorOrder: 'BRG',
      password: '050709',
    });
    // Compared with a frame written by offset, because a round trip alone would not notice a
    // mistake shared by builder and parser.
    expect(frame).toEqual(
      rawFrame({
        1: 2,
        2: 9,
        3: 0xff,
        4: 0x00,
        5: 3,
        6: 4,
        7: 10,
        8: 20,
        9: 30,
        10: 40,
        11: 50,
        12: 6,
        13: 7,
        14: 8,
        18: 1,
        19: 2,
        20: 3,
        33: 0x02,
        34: 4,
        35: 5,
        36: 6,
        96: 5,
        97: 5,
        98: 7,
        99: 9,
      }),
    );
  });

  it('gives an accepted 100-byte frame with the unread area zero', () => {
    const frame = buildStatusFrame();
    expect(frame).toHaveLength(STATUS_FRAME_MIN_LENGTH);
    expect(isStatusFrame(frame)).toBe(true);
    // The end of slice is exclusive, so this covers offsets 70 to 95 and stops before the colour
    // order at 96.
    expect(frame.slice(70, 96).every((byte) => byte === 0)).toBe(true);
    // With no password given, the builder puts in the factory one, not zeros.
    expect(parseStatusFrame(frame)?.password).toBe(config.factoryPassword);
  });

  it('lets raw overrides express what no field can, and lengthen the frame without holes', () => {
    // BRG alone would write 5 at offset 96; the override is applied later and leaves 9 there,
    // which the parser reads as RGB. Offset 104 stretches the frame to 105 bytes.
    const frame = buildStatusFrame({ colorOrder: 'BRG' }, { 96: 9, 104: 0x42 });
    expect(frame).toHaveLength(105);
    // The gap from 100 to 103 has to hold real zeros; array holes would read as undefined and fail
    // this comparison.
    expect(frame.slice(100)).toEqual([0, 0, 0, 0, 0x42]);
    expect(parseStatusFrame(frame)?.colorOrder).toBe('RGB');
  });

  // Six Persian digits are refused too, so a test has to pass the password in ASCII as the
  // controller knows it.
  it.each(['12345', '12a456', '۱۲۳۴۵۶'])('refuses the password %s', (password) => {
    expect(() => buildStatusFrame({ password })).toThrow();
  });
});
