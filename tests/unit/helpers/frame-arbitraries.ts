// Generators of what a controller, or a noisy radio, can deliver on the notify characteristic.
import fc from 'fast-check';

/** Run counts: modest here; the benchmark runs the same properties longer. */
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 300);

const byte = fc.integer({ min: 0, max: 255 });

/** A status frame as a real controller would send it. */
export const validFrame = fc
  .record({
    mode: fc.integer({ min: 0, max: 3 }),
    effect: fc.integer({ min: 1, max: 22 }),
    power: fc.constantFrom(0x00, 0xff),
    timer: fc.constantFrom(0x00, 0xff),
    hours: fc.integer({ min: 0, max: 23 }),
    minutes: fc.integer({ min: 0, max: 59 }),
    speeds: fc.array(fc.integer({ min: 1, max: 100 }), { minLength: 2, maxLength: 2 }),
    brightness: fc.array(fc.integer({ min: 5, max: 100 }), { minLength: 3, maxLength: 3 }),
    colours: fc.array(byte, { minLength: 3 + 18, maxLength: 3 + 18 }),
    style: fc.constantFrom(1, 2, 4, 8),
    custom: fc.array(byte, { minLength: 36, maxLength: 36 }),
    unread: fc.array(byte, { minLength: 26, maxLength: 26 }),
    order: fc.integer({ min: 0, max: 5 }),
    password: fc.array(fc.integer({ min: 0, max: 99 }), { minLength: 3, maxLength: 3 }),
  })
  .map((f) => [
    0xff,
    f.mode,
    f.effect,
    f.power,
    f.timer,
    f.hours,
    f.minutes,
    ...f.speeds,
    ...f.brightness,
    ...f.colours,
    f.style,
    ...f.custom,
    ...f.unread,
    f.order,
    ...f.password,
  ]);

/** Anything a radio could deliver: junk after a frame, foreign first bytes, cut frames, noise. */
export const anyValue = fc.oneof(
  validFrame,
  fc.tuple(validFrame, fc.array(byte, { maxLength: 200 })).map(([f, junk]) => [...f, ...junk]),
  fc.tuple(validFrame, fc.integer({ min: 0, max: 0xfe })).map(([f, first]) => [first, ...f.slice(1)]),
  fc.tuple(validFrame, fc.integer({ min: 0, max: 99 })).map(([f, n]) => f.slice(0, n)),
  fc.array(byte, { maxLength: 300 }),
  fc.array(fc.integer(), { maxLength: 120 }),
);
