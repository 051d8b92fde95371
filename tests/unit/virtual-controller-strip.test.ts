/*
 * Checks the colours a simulated LED controller shows on its strip, given the commands written to
 * it. Each test builds a rig with a hand-driven clock, sends raw command bytes and samples the
 * strip at a chosen moment. What is shown depends on the wiring, the colour order sent, the power
 * state and the time since the current mode began. Two clocks are in play: effects are timed by
 * the rig's own, while the off-timer runs on Vitest's fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RgbOrder } from '../../src/app-constants';
import { Guid } from '../../src/platform/ble/guid';
import type { RgbBytes } from '../../src/protocol';
import { FASTEST_STEP_MS } from '../../src/sim/light-engine';
import { VirtualController } from '../../src/sim/virtual-controller';

const AE01 = new Guid('ae01');
const RED: RgbBytes = [255, 0, 0];
const GREEN: RgbBytes = [0, 255, 0];
const BLUE: RgbBytes = [0, 0, 255];
const DARK: RgbBytes = [0, 0, 0];

// Full brightness and the fastest speed, so colours are whole bytes and steps last FASTEST_STEP_MS.
const FULL = [
  [0x33, 0x11, 100],
  [0x33, 0x22, 100],
  [0x34, 0x11, 100],
];
/** Effect 7 jumps red → green → blue, one colour per step. */
const JUMP_RGB = [0x44, 7];

/** A controller on a bare link with a hand-driven clock; commands go through its write path. */
function rig(setup: { wiring?: RgbOrder; powerOn?: boolean } = {}) {
  // Read through the closure at each call, so `wait` moves the time the controller sees.
  let clock = 1_000;
  const controller = new VirtualController({
    address: 'C8:47:8C:01:23:45',
    name: 'RGB Strip',
    now: () => clock,
    ...setup,
  });
  // The link comes before `onConnect`, and a dropped link is passed straight back to the
  // controller as a disconnect.
  controller.attach({ notify: () => {}, dropLink: () => controller.onDisconnect(), changed: () => {} });
  controller.onConnect();
  const send = (...commands: number[][]) => {
    // True means that the write was accepted, not that it had an effect: an effect number out of
    // range passes here as well.
    for (const c of commands) expect(controller.onWrite(AE01, c)).toBe(true);
  };
  // Moves only the rig's clock. The off-timer needs `vi.advanceTimersByTimeAsync` instead.
  const wait = (ms: number) => {
    clock += ms;
  };
  send(...FULL);
  return { controller, send, wait, now: () => clock };
}

/** The one colour the strip shows, after checking that every LED agrees. */
function shown(controller: VirtualController, atMs?: number): RgbBytes {
  const leds = controller.strip(atMs);
  // Joined into texts because a Set compares arrays by identity. An empty strip fails too, with no
  // colour at all.
  expect(new Set(leds.map((c) => c.join()))).toHaveLength(1);
  return leds[0];
}

describe('strip wiring', () => {
  it('a strip wired GRB shows red as green until the controller sends in GRB order', () => {
    const { controller, send } = rig({ wiring: 'GRB' });
    send([0x22, 255, 0, 0]);
    expect(shown(controller)).toEqual(GREEN);
    // The order alone changes the colour shown; SetColor is not sent again.
    send([0x88, 1]);
    expect(shown(controller)).toEqual(RED);
  });

  // Where the order matches the wiring, as in BGR with 4, the colour comes out as sent. Where it
  // does not, the bytes land on other channels: BGR wiring with order 0 takes the leading 255 as
  // blue.
  it.each<[RgbOrder, number, number[], RgbBytes]>([
    ['RGB', 0, [255, 0, 0], RED],
    ['RGB', 1, [255, 0, 0], GREEN],
    ['GRB', 0, [0, 255, 0], RED],
    ['BGR', 0, [255, 0, 0], BLUE],
    ['BGR', 4, [255, 0, 0], RED],
    ['BRG', 5, [0, 0, 255], BLUE],
    ['GBR', 2, [0, 255, 0], GREEN],
  ])('wired %s, order %i, SetColor %o shows %o', (wiring, order, rgb, expected) => {
    const { controller, send } = rig();
    controller.setWiring(wiring);
    send([0x88, order], [0x22, ...rgb]);
    expect(controller.wiring).toBe(wiring);
    expect(shown(controller)).toEqual(expected);
  });

  it('rewiring leaves the controller state and its frames alone', () => {
    const { controller, send } = rig();
    send([0x22, 255, 0, 0]);
    const before = controller.status;
    controller.setWiring('GBR');
    expect(controller.status).toEqual(before);
    expect(controller.snapshot().wiring).toBe('GBR');
  });

  // Lower case, a fourth letter, no letters, and a repeated letter that leaves green out.
  it.each(['rgb', 'RGBW', '', 'RRB'])('rejects the wiring %j', (order) => {
    const { controller } = rig();
    expect(() => controller.setWiring(order as RgbOrder)).toThrow(RangeError);
    // A rejected wiring must leave the earlier one in place.
    expect(controller.wiring).toBe('RGB');
  });

  it('is wired RGB unless told otherwise', () => {
    expect(rig().controller.wiring).toBe('RGB');
  });
});

describe('strip length', () => {
  it.each([0, 1, 60, 144])('has %i LEDs when asked', (leds) => {
    const { controller, now } = rig();
    expect(controller.strip(now(), leds)).toHaveLength(leds);
  });

  it('has 60 LEDs by default', () => {
    expect(rig().controller.strip()).toHaveLength(60);
  });
});

describe('dark strip', () => {
  // Each row starts from a lit fixed red and ends dark.
  it.each<[string, (r: ReturnType<typeof rig>) => Promise<void> | void]>([
    ['SetPower off', ({ send }) => send([0x11, 0x00])],
    ['an off-timer of 0:00', ({ send }) => send([0x40, 0, 0])],
    [
      'an off-timer run out',
      async ({ send }) => {
        // Two minutes, counted on the fake timers that the next line moves.
        send([0x40, 0, 2]);
        await vi.advanceTimersByTimeAsync(2 * 60_000);
      },
    ],
    ['the supply cut', ({ controller }) => controller.cutPower()],
  ])('after %s', async (_name, darken) => {
    const r = rig();
    r.send([0x22, 255, 0, 0]);
    // Shows that the strip was lit, so the darkness afterwards comes from the step under test.
    expect(shown(r.controller)).toEqual(RED);
    // Some rows return nothing and one returns a promise; `await` takes both.
    await darken(r);
    expect(shown(r.controller)).toEqual(DARK);
  });

  it('stays lit while the off-timer still runs', async () => {
    const { controller, send } = rig();
    send([0x22, 255, 0, 0], [0x40, 0, 2]);
    // One millisecond short of the two minutes.
    await vi.advanceTimersByTimeAsync(2 * 60_000 - 1);
    expect(shown(controller)).toEqual(RED);
  });

  it('lights again when the supply comes back, and after SetPower on', () => {
    const { controller, send } = rig();
    send([0x22, 0, 0, 255]);
    controller.cutPower();
    controller.restorePower();
    // The colour outlives the power cut without being sent again.
    expect(shown(controller)).toEqual(BLUE);
    send([0x11, 0x00]);
    send([0x11, 0xff]);
    expect(shown(controller)).toEqual(BLUE);
  });

  it('is dark from the start when the lights were off', () => {
    const { controller, send } = rig({ powerOn: false });
    // Setting a colour does not switch the lights on.
    send([0x22, 255, 0, 0]);
    expect(shown(controller)).toEqual(DARK);
  });
});

describe('mode start', () => {
  it.each<[string, number[]]>([
    ['SetColor', [0x22, 1, 2, 3]],
    ['RunAllEffects', [0x43]],
    ['RunEffect', [0x44, 3]],
    ['SelectCustomStyle', [0x70, 0x04]],
  ])('%s restarts the mode clock', (_name, command) => {
    const { controller, send, wait, now } = rig();
    // Moves the clock from 1000 to 6000, so a restarted mode can be told from one that kept its
    // old start.
    wait(5_000);
    send(command);
    expect(controller.modeStartedAtMs).toBe(now());
    expect(controller.snapshot().modeStartedAtMs).toBe(now());
  });

  // The last three rows are malformed or out of range; they must not disturb the running effect
  // either.
  it.each<[string, number[]]>([
    ['QueryStatus', [0x00, 0x00, 0x00]],
    ['SetPower', [0x11, 0x00]],
    ['SetBrightness', [0x33, 0x22, 50]],
    ['SetSpeed', [0x34, 0x11, 20]],
    ['SetPaletteColor', [0x35, 0, 1, 2, 3]],
    ['SetCustomColor', [0x66, 0, 1, 2, 3]],
    ['SetColorOrder', [0x88, 2]],
    ['SetOffTimer', [0x40, 1, 0]],
    ['RunEffect out of range', [0x44, 23]],
    ['SelectCustomStyle unknown', [0x70, 0x03]],
    ['SetColor too short', [0x22, 1, 2]],
  ])('%s leaves the mode clock alone', (_name, command) => {
    const { controller, send, wait } = rig();
    // Starts a mode at 1000, which must still be its start when the command arrives at 6000.
    send([0x44, 3]);
    const started = controller.modeStartedAtMs;
    wait(5_000);
    send(command);
    expect(controller.modeStartedAtMs).toBe(started);
  });

  it('plays an effect from its first colour, step by step from the command', () => {
    const { controller, send, wait, now } = rig();
    // An odd offset, so the steps must be counted from the command and not from the clock's own
    // start.
    wait(777);
    send(JUMP_RGB);
    const t = now();
    // Samples later moments without moving the clock. The fourth step wraps around to red.
    expect([0, 1, 2, 3].map((k) => shown(controller, t + k * FASTEST_STEP_MS))).toEqual([
      RED,
      GREEN,
      BLUE,
      RED,
    ]);
  });

  it('starts the effect over when it is asked for again', () => {
    const { controller, send, wait } = rig();
    send(JUMP_RGB);
    wait(FASTEST_STEP_MS);
    expect(shown(controller)).toEqual(GREEN);
    // Sent with no wait in between: at the same clock time the strip goes from green back to red.
    send(JUMP_RGB);
    expect(shown(controller)).toEqual(RED);
  });

  it('starts over after a power cut', () => {
    const { controller, send, wait, now } = rig();
    send(JUMP_RGB);
    wait(FASTEST_STEP_MS);
    controller.cutPower();
    wait(FASTEST_STEP_MS);
    controller.restorePower();
    expect(controller.modeStartedAtMs).toBe(now());
    // Two steps have passed since the command, so an effect that had kept its start would show
    // blue.
    expect(shown(controller)).toEqual(RED);
  });

  it('samples the present by default', () => {
    const { controller, send, wait, now } = rig();
    send(JUMP_RGB);
    wait(2 * FASTEST_STEP_MS);
    expect(shown(controller)).toEqual(shown(controller, now()));
    expect(shown(controller)).toEqual(BLUE);
  });
});
