/*
 * Checks the model behind the demo panel: which controller is followed, how new controllers get an
 * address and a name, how drawing is held to 30 frames a second, and where the LEDs lie. Devices,
 * random numbers, frame times and the window-like host all come in as arguments, so the tests use
 * exact inputs and need no browser. The throttle keeps state between calls and is fed times in
 * rising order. The frame loop runs on fakeHost, whose clock moves only while a test plays frames.
 */
import { describe, expect, it } from 'vitest';
import {
  type FrameHost,
  FrameThrottle,
  followedController,
  ledLayout,
  nextControllerName,
  randomControllerAddress,
  runFrames,
} from '../../src/sim/demo-panel-model';
import type { RgbSimDevice } from '../../src/sim/rgb-sim';

/**
 * The overrides are spread last, so they replace the defaults: an idle, powered controller. The
 * name takes the last two characters of the address, so A becomes "RGB 0A".
 */
function device(address: string, overrides: Partial<RgbSimDevice> = {}): RgbSimDevice {
  return {
    address,
    name: `RGB ${address.slice(-2)}`,
    kind: 'controller',
    connectable: true,
    systemConnected: false,
    powered: true,
    advertising: true,
    connected: false,
    ...overrides,
  };
}

const A = 'C8:47:8C:00:00:0A';
const B = 'C8:47:8C:00:00:0B';
const C = 'C8:47:8C:00:00:0C';

describe('followed controller', () => {
  // Columns are name, devices, picked address and expected address. The rows fix the order of
  // choice: a picked controller, then a connected one, then the first one, else null. Other kinds
  // of device are skipped at each step, even when picked or connected.
  it.each<[string, RgbSimDevice[], string | null, string | null]>([
    ['none at all', [], null, null],
    ['only other devices', [device(A, { kind: 'device', connected: true })], null, null],
    ['the first without a connection', [device(A), device(B)], null, A],
    ['the connected one', [device(A), device(B, { connected: true })], null, B],
    [
      'a connected other device does not count',
      [device(A, { kind: 'device', connected: true }), device(B)],
      null,
      B,
    ],
    ['the picked one over the connected one', [device(A, { connected: true }), device(B)], B, B],
    ['the picked one in any case', [device(A), device(B)], B.toLowerCase(), B],
    ['the connected one once the picked one is gone', [device(A), device(C, { connected: true })], B, C],
    ['no pick of a device that is not a controller', [device(A, { kind: 'device' }), device(B)], A, B],
  ])('%s', (_name, devices, picked, expected) => {
    // The answer is the device's own spelling of the address: a pick in lower case still gives the
    // upper-case B.
    expect(followedController(devices, picked)).toBe(expected);
  });
});

describe('new controllers', () => {
  it('get an address of six upper-case hex bytes with the maker prefix', () => {
    // Fifty addresses hold 150 random bytes, and about one in 16 is below 0x10, so a missing
    // leading zero would almost surely show.
    for (let k = 0; k < 50; k++) {
      expect(randomControllerAddress([])).toMatch(/^C8:47:8C(:[0-9A-F]{2}){3}$/);
    }
  });

  it('never get an address in use, whatever its case', () => {
    // Two draws of 00:00:00, taken in either case, then 01:02:FF, which is free.
    const draws = [0, 0, 0, 0, 0, 0, 1 / 256, 2 / 256, 255 / 256];
    // Draws are used in order, one per byte: 255 / 256 scales to 255, which is FF. Once the list
    // is spent, 0 leads back to the taken address.
    const random = () => draws.shift() ?? 0;
    expect(randomControllerAddress(['c8:47:8c:00:00:00'], random)).toBe('C8:47:8C:01:02:FF');
  });

  it('gives up when no free address turns up', () => {
    // With every draw 0, each try yields the same taken address. The search must therefore be
    // bounded; an endless loop would block the test run, as a timeout cannot interrupt synchronous
    // code.
    expect(() => randomControllerAddress(['C8:47:8C:00:00:00'], () => 0)).toThrow(/no free/);
  });

  // The lowest free number wins, not the count plus one: with 1 and 3 taken the next is 2. A name
  // without a number takes none.
  it.each<[string[], string]>([
    [[], 'RGB Demo 1'],
    [['RGB Flasher Shop'], 'RGB Demo 1'],
    [['RGB Demo 1', 'RGB Demo 3'], 'RGB Demo 2'],
    [['RGB Demo 1', 'RGB Demo 2'], 'RGB Demo 3'],
  ])('with %o around are named %s', (names, expected) => {
    // The index forms the first digit of the last byte (00, 10), so the devices have distinct
    // addresses.
    const name = nextControllerName(names.map((n, k) => device(`C8:47:8C:00:00:${k}0`, { name: n })));
    expect(name).toBe(expected);
    expect(name).toContain('RGB');
  });
});

/** Frame times of a display at `hz` with up to `jitterMs` of wobble, for `seconds`. */
function vsync(hz: number, seconds: number, jitterMs = 0): number[] {
  const times: number[] = [];
  for (let k = 0; k * (1000 / hz) < seconds * 1000; k++) {
    // A sine instead of random noise keeps each run the same. The jitter used is small against the
    // frame interval (1 ms against 8.3 ms at 120 Hz), so the times still rise.
    const wobble = jitterMs * Math.sin(k * 2.3);
    times.push(k * (1000 / hz) + wobble);
  }
  return times;
}

describe('frame throttle', () => {
  // Each row: refresh rate, jitter, and the fewest frames a second that must still be drawn.
  it.each<[number, number, number]>([
    [240, 0, 29],
    [144, 0, 28],
    [120, 1, 29],
    [60, 0, 29.9],
    [60, 2, 29],
    [30, 0, 29.9],
    [30, 2, 29],
    [24, 0, 24],
    [10, 1, 10],
  ])('at %i Hz (jitter %i ms) draws at most 30 frames a second and at least %d', (hz, jitter, least) => {
    const seconds = 10;
    const throttle = new FrameThrottle(30);
    const drawn = vsync(hz, seconds, jitter).filter((t) => throttle.due(t));
    // The extra one allows for a frame at both ends: slots from 0 to 10 s inclusive make 301.
    expect(drawn.length).toBeLessThanOrEqual(30 * seconds + 1);
    // A display slower than the limit must lose nothing: at 24 Hz all 240 frames have to be drawn.
    expect(drawn.length).toBeGreaterThanOrEqual(Math.floor(Math.min(least, hz) * seconds));
  });

  it('keeps its slots when a frame comes late, so the rate does not sag', () => {
    const throttle = new FrameThrottle(30);
    // Slots at 0, 33.3, 66.7, 100 ms; the second frame comes 6.7 ms late and the third keeps its slot.
    const drawn = [0, 20, 40, 50, 66.7, 80, 96.5, 110].filter((t) => throttle.due(t));
    // The frame at 40 fills the slot at 33.3, yet the next slot stays at 66.7; counted from 40 it
    // would be 73.3 and the frame at 66.7 would be refused. The frame at 96.5 passes although its
    // slot is at 100, so a slightly early frame is accepted.
    expect(drawn).toEqual([0, 40, 66.7, 96.5]);
  });

  it('starts afresh after a pause instead of catching up', () => {
    const throttle = new FrameThrottle(30);
    expect(throttle.due(0)).toBe(true);
    const afterPause = [5_000, 5_016, 5_033, 5_050, 5_066].filter((t) => throttle.due(t));
    // The slots missed during the pause are dropped and new ones count from 5,000. Catching up
    // would also let 5,016 and 5,050 through.
    expect(afterPause).toEqual([5_000, 5_033, 5_066]);
  });

  // NaN needs its own row because it compares false with everything, so a bare "fps <= 0" test
  // would let it pass.
  it.each([0, -5, Number.NaN])('refuses %d frames a second', (fps) => {
    expect(() => new FrameThrottle(fps)).toThrow(RangeError);
  });
});

/** A window stand-in whose animation frames and visibility the test drives. */
function fakeHost() {
  let nextHandle = 1;
  const pending = new Map<number, (t: number) => void>();
  const listeners = new Set<() => void>();
  const host: FrameHost & { document: { hidden: boolean } } = {
    requestAnimationFrame: (callback) => {
      const handle = nextHandle++;
      pending.set(handle, callback);
      return handle;
    },
    cancelAnimationFrame: (handle) => {
      pending.delete(handle);
    },
    document: {
      hidden: false,
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    },
  };
  let now = 0;
  /** Runs the display for `ms` at 60 Hz. */
  const play = (ms: number) => {
    const end = now + ms;
    for (; now < end; now += 1000 / 60) {
      // Copy and clear before calling: a callback that asks for its next frame lands in the
      // emptied map and waits for the next turn. Clearing afterwards would throw that request away
      // and stop the loop.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback(now);
    }
  };
  const setHidden = (hidden: boolean) => {
    host.document.hidden = hidden;
    for (const listener of [...listeners]) listener();
  };
  return { host, play, setHidden, pending, listeners };
}

describe('frame loop', () => {
  it('draws about 30 frames a second on a 60 Hz display', () => {
    const { host, play } = fakeHost();
    let frames = 0;
    runFrames(host, () => frames++);
    play(2_000);
    expect(frames).toBeGreaterThanOrEqual(58);
    expect(frames).toBeLessThanOrEqual(61);
  });

  it('asks for no frame while the page is hidden, and goes on when it shows again', () => {
    const { host, play, setHidden, pending } = fakeHost();
    let frames = 0;
    runFrames(host, () => frames++);
    play(500);
    setHidden(true);
    // No frame is played between hiding and this check, so the waiting request has to be cancelled
    // by the visibility listener itself.
    expect(pending.size).toBe(0);
    const before = frames;
    play(1_000);
    expect(frames).toBe(before);
    setHidden(false);
    play(500);
    // Half a second gives about 15 frames at 30 a second, so more than 10 leaves some slack.
    expect(frames).toBeGreaterThan(before + 10);
  });

  it('does not start on a hidden page', () => {
    const { host, play, setHidden, pending } = fakeHost();
    // No listener is registered yet, so this just sets the flag, and runFrames has to read it when
    // it starts.
    setHidden(true);
    let frames = 0;
    runFrames(host, () => frames++);
    play(1_000);
    expect(frames).toBe(0);
    expect(pending.size).toBe(0);
  });

  it('stops for good once disposed, whatever the page does', () => {
    const { host, play, setHidden, pending, listeners } = fakeHost();
    let frames = 0;
    const dispose = runFrames(host, () => frames++);
    play(200);
    dispose();
    const before = frames;
    // Hiding and showing the page would restart the loop if its visibility listener had outlived
    // dispose.
    setHidden(true);
    setHidden(false);
    play(1_000);
    expect(frames).toBe(before);
    expect(pending.size).toBe(0);
    expect(listeners.size).toBe(0);
  });
});

describe('LED layout', () => {
  it.each<[number, number, number]>([
    [330, 60, 3],
    [300, 60, 2],
    [200, 7, 2],
    [100, 1, 1],
  ])('at %i px puts %i LEDs in %i rows inside the drawing, neighbours side by side', (width, leds, rows) => {
    const { centres, height, radius } = ledLayout(width, leds, rows);
    // 7 LEDs in 2 rows make 4 per row, so at 200 px the pitch is 50, the last row holds 3 and the
    // height is 100.
    const perRow = Math.ceil(leds / rows);
    const pitch = width / perRow;
    expect(centres).toHaveLength(leds);
    expect(height).toBeCloseTo(pitch * Math.ceil(leds / perRow));
    for (const [x, y] of centres) {
      expect(x - radius).toBeGreaterThanOrEqual(0);
      expect(x + radius).toBeLessThanOrEqual(width);
      expect(y - radius).toBeGreaterThanOrEqual(0);
      expect(y + radius).toBeLessThanOrEqual(height);
    }
    // A strip laid in a zigzag: each LED one pitch from the one before it.
    for (let i = 1; i < leds; i++) {
      // At a row's end the next LED lies straight below. If each row began at the left again, the
      // 7-LED case would jump 150 px across and 50 down, about 158 instead of 50.
      const d = Math.hypot(centres[i][0] - centres[i - 1][0], centres[i][1] - centres[i - 1][1]);
      expect(d).toBeCloseTo(pitch);
    }
    // Stepping back and forth between two spots would pass the distance check, so the centres must
    // also differ. They are joined to strings because a Set compares arrays by identity.
    expect(new Set(centres.map((c) => c.join())).size).toBe(leds);
  });
});
