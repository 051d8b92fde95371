// Property tests: decoders never throw and keep every field in range, whatever arrives;
// command builders only ever produce whole bytes in short commands.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { rgbOrders } from '../../src/app-constants';
import {
  applyMainScreenFrame,
  applySettingsPageFrame,
  CancelOffTimer,
  ControllerStatus,
  parseStatusFrame,
  QueryStatus,
  ResetPassword,
  RunAllEffects,
  RunEffect,
  resetControllerStatus,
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
  type StatusFrame,
} from '../../src/protocol';
import { anyValue, FUZZ_RUNS, validFrame } from './helpers/frame-arbitraries';

/**
 * Checks the ranges a decoded frame promises to its readers. It holds for a frame decoded from raw
 * bytes, so most limits are those of a byte, wider than what a working controller would send.
 */
function expectInRange(frame: StatusFrame): void {
  expect(Number.isInteger(frame.mode) && frame.mode >= 0 && frame.mode <= 255).toBe(true);
  // A number other than 0 is accepted only together with mode 2; in any other mode the decoder has
  // to report 0, whatever the effect byte held.
  expect(frame.effectNumber === 0 || (frame.mode === 2 && frame.effectNumber <= 255)).toBe(true);
  for (const v of [frame.timerHours, frame.timerMinutes, frame.effectsSpeed, frame.customSpeed]) {
    expect(v >= 0 && v <= 255).toBe(true);
  }
  // Colour parts are fractions from 0 to 1, not bytes.
  for (const c of [frame.currentColor, ...frame.palette, ...frame.customColors]) {
    for (const part of [c.r, c.g, c.b]) expect(part >= 0 && part <= 1).toBe(true);
  }
  expect(frame.palette).toHaveLength(6);
  expect(frame.customColors).toHaveLength(12);
  expect(rgbOrders).toContain(frame.colorOrder);
  // Looser than the test below: password bytes up to 99 give two digits each and so six in all,
  // while a byte of 100 or more needs three, hence up to nine.
  expect(frame.password).toMatch(/^\d{6,9}$/);
}

describe('status frame decoders', () => {
  beforeEach(() => resetControllerStatus());

  it('decode every valid frame with each field in its range and a six-digit password', () => {
    fc.assert(
      fc.property(validFrame, (bytes) => {
        const frame = parseStatusFrame(bytes);
        expect(frame).not.toBeNull();
        expectInRange(frame!);
        expect(frame!.password).toMatch(/^\d{6}$/);
      }),
      { numRuns: FUZZ_RUNS },
    );
  });

  it('never throw, and change nothing for a value that is not a whole status frame', () => {
    fc.assert(
      fc.property(anyValue, (bytes) => {
        // The hook above runs once per test, not once per generated value, so the shared status is
        // reset here to keep one run from leaking into the next.
        resetControllerStatus();
        // A copy is needed: the object compared with itself would be equal after any change.
        const before = { ...ControllerStatus };
        // Bytes after the hundredth do not matter: a frame with 200 junk bytes behind it is whole,
        // one cut to 99 is not.
        const whole = bytes.length >= 100 && bytes[0] === 0xff;
        const main = applyMainScreenFrame(bytes);
        const settings = applySettingsPageFrame(bytes);
        if (!whole) {
          expect(main).toBeNull();
          expect(settings).toBe(false);
          expect(ControllerStatus).toEqual(before);
        } else {
          expect(settings).toBe(true);
        }
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});

describe('command builders', () => {
  // The special values are listed by name so that they turn up often, not just by luck.
  const anyNumber = fc.oneof(fc.integer(), fc.double(), fc.constantFrom(Number.NaN, Infinity, -Infinity, -0));
  // The last item is the number of arguments, which sets the length of the generated array.
  const builders: [string, (...args: number[]) => number[], number][] = [
    ['QueryStatus', QueryStatus, 0],
    ['SetPower', SetPower, 1],
    ['SetColor', SetColor, 3],
    ['SetBrightness', SetBrightness, 2],
    ['SetSpeed', SetSpeed, 2],
    ['SetPaletteColor', SetPaletteColor, 4],
    ['SetOffTimer', SetOffTimer, 2],
    ['CancelOffTimer', CancelOffTimer, 0],
    ['RunAllEffects', RunAllEffects, 0],
    ['RunEffect', RunEffect, 1],
    ['SetCustomColor', SetCustomColor, 4],
    ['SelectCustomStyle', SelectCustomStyle, 1],
    ['SetColorOrder', SetColorOrder, 1],
    ['SetPassword', SetPassword, 3],
    ['ResetPassword', ResetPassword, 1],
  ];

  it.each(builders)('%s gives 1 to 5 whole bytes for any input', (_name, build, arity) => {
    fc.assert(
      fc.property(fc.array(anyNumber, { minLength: arity, maxLength: arity }), (args) => {
        const bytes = build(...args);
        expect(bytes.length).toBeGreaterThanOrEqual(1);
        expect(bytes.length).toBeLessThanOrEqual(5);
        // NaN and the infinities fail the integer test, so a builder has to turn them into a real
        // byte; -0 passes.
        for (const b of bytes) expect(Number.isInteger(b) && b >= 0 && b <= 255).toBe(true);
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});
