/*
 * Drives a simulated controller through the surface that installRgbSim puts on a host object, and
 * reads back what its LEDs show. In the strip tests, world() connects and sends raw command bytes
 * through the stack's write call, and strip() and state() show the effect. The link tests use
 * linked(), which leaves connecting to the test so that range, power and dropped links can be
 * tried. Time is vitest's fake clock, so stack calls that wait on a timer finish only when the
 * clock is advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RgbOrder } from '../../src/app-constants';
import { Guid } from '../../src/platform/ble/guid';
import type { BleCharacteristic } from '../../src/platform/ble/types';
import { defaultSimLatency } from '../../src/sim/ble/sim-latency';
import { FASTEST_STEP_MS } from '../../src/sim/light-engine';
import { installRgbSim, type RgbSim } from '../../src/sim/rgb-sim';
import { createSimPlatform } from '../../src/sim/sim-platform';

const ADDRESS = 'C8:47:8C:AA:BB:CC';
const AE30 = new Guid('ae30');
const AE01 = new Guid('ae01');

/** A simulated phone with one controller, its surface on a stand-in window, and the app's write path. */
async function world(wiring?: RgbOrder) {
  const { stack, state } = createSimPlatform({ empty: true });
  const host: { rgbSim?: RgbSim } = {};
  const sim = installRgbSim(host, stack, state);
  sim.addController({ address: ADDRESS, name: 'RGB Desk', wiring });
  const device = stack.device(ADDRESS);
  // Built by hand instead of being picked from the discovery result; the writes find their target
  // by these service and characteristic ids.
  const ae01: BleCharacteristic = {
    device,
    serviceUuid: AE30,
    uuid: AE01,
    properties: { writeWithoutResponse: true, write: false, notify: false },
  };
  const settle = () => vi.advanceTimersByTimeAsync(1_000);
  await settle();
  // The clock has to move while the calls are pending. Awaiting connect by itself would hang,
  // since nothing else advances the fake timers.
  await Promise.all([stack.connect(device), stack.discoverServices(device), settle()]);
  // Each write lands after the stack's write latency and no later, so the clock stays put after it.
  const send = async (...commands: number[][]) => {
    for (const c of commands) {
      // The write is started, the clock is moved by exactly its latency, and then the promise is
      // awaited. Commands go one at a time, so each has landed before the next is sent.
      const write = stack.write(ae01, c, { withoutResponse: true });
      await vi.advanceTimersByTimeAsync(defaultSimLatency.write);
      await write;
    }
  };
  // Full brightness and speed, so colours are whole bytes and effect steps are the shortest.
  await send([0x33, 0x11, 100], [0x33, 0x22, 100], [0x34, 0x11, 100]);
  return { sim, host, send, controller: () => sim.controller(ADDRESS) };
}

describe('rgbSim strip', () => {
  it('is installed on the host it is given', async () => {
    const { sim, host } = await world();
    expect(host.rgbSim).toBe(sim);
  });

  it('hands out plain [r, g, b] arrays, one per LED, that survive cloning', async () => {
    const { send, controller } = await world();
    await send([0x22, 10, 20, 30]);
    const strip = controller().strip();
    expect(strip).toHaveLength(60);
    // Array.isArray turns down typed arrays such as Uint8Array, which JSON would turn into objects
    // with numbered keys.
    expect(strip.every((c) => Array.isArray(c) && c.length === 3)).toBe(true);
    expect(structuredClone(strip)).toEqual(strip);
    expect(JSON.parse(JSON.stringify(strip))).toEqual(strip);
    expect(strip[0]).toEqual([10, 20, 30]);
  });

  it('gives fresh copies: changing one answer does not change the next', async () => {
    const { send, controller } = await world();
    await send([0x22, 10, 20, 30]);
    const first = controller().strip();
    // The change is made in an inner array, so copying just the outer list would not be enough:
    // the next answer would show 99.
    first[0][0] = 99;
    expect(controller().strip()[0]).toEqual([10, 20, 30]);
  });

  // Columns are wiring, commands and the colour seen. On a GRB strip the bytes 255, 0, 0 are taken
  // as green first, so red shows as green. Sending [0x88, 1] afterwards gives red again without
  // repeating the colour. On a BGR strip blue's third byte lands on red.
  it.each<[RgbOrder | undefined, number[][], number[]]>([
    [undefined, [[0x22, 255, 0, 0]], [255, 0, 0]],
    ['GRB', [[0x22, 255, 0, 0]], [0, 255, 0]],
    [
      'GRB',
      [
        [0x22, 255, 0, 0],
        [0x88, 1],
      ],
      [255, 0, 0],
    ],
    ['BGR', [[0x22, 0, 0, 255]], [255, 0, 0]],
  ])('a controller added wired %s shows %o as %o', async (wiring, commands, expected) => {
    const { send, controller } = await world(wiring);
    await send(...commands);
    // Index 59 is the last of the 60 LEDs, so the colour must reach the far end of the strip.
    expect(controller().strip()[59]).toEqual(expected);
    expect(controller().state().wiring).toBe(wiring ?? 'RGB');
  });

  it('rewires the strip and leaves the controller order alone', async () => {
    const { send, controller } = await world();
    await send([0x22, 255, 0, 0]);
    controller().setWiring('GRB');
    // Red turns to green with no new command: the wiring is applied to the colour the controller
    // already holds.
    expect(controller().strip()[0]).toEqual([0, 255, 0]);
    expect(controller().state().colorOrder).toBe(0);
    // The cast gets an unknown order past the type checker to show that it is also refused at run
    // time.
    expect(() => controller().setWiring('XYZ' as RgbOrder)).toThrow(RangeError);
  });

  it('samples any moment on the controller clock', async () => {
    const { send, controller } = await world();
    await send([0x44, 7]);
    const started = controller().state().modeStartedAtMs;
    // Holds because send() stops the clock at the moment the write lands; any further advance
    // would part the two values.
    expect(started).toBe(Date.now());
    // strip() takes an absolute time on the Date.now() scale. Steps have the shortest length
    // because world() has set full speed.
    const at = (k: number) => controller().strip(started + k * FASTEST_STEP_MS)[0];
    expect([at(0), at(1), at(2)]).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ]);
    await vi.advanceTimersByTimeAsync(FASTEST_STEP_MS);
    // Looking ahead with at(2) has not moved the effect: one real step later the strip shows the
    // second colour, green.
    expect(controller().strip()[0]).toEqual([0, 255, 0]);
  });

  it('goes dark with the supply cut through the surface', async () => {
    const { send, controller } = await world();
    await send([0x22, 255, 255, 255]);
    controller().cutPower();
    expect(controller().strip()[0]).toEqual([0, 0, 0]);
    controller().restorePower();
    // White returns without a new command, so the colour outlives the power cut.
    expect(controller().strip()[0]).toEqual([255, 255, 255]);
  });

  it('knows no controller at an unknown address', async () => {
    const { sim } = await world();
    expect(() => sim.controller('00:00:00:00:00:00')).toThrow(/no simulated controller/);
  });
});

describe('rgbSim link troubles', () => {
  /** A phone with one controller on the surface, and the stack's own connect. */
  async function linked() {
    const { stack, state } = createSimPlatform({ empty: true });
    const sim = installRgbSim({}, stack, state);
    sim.addController({ address: ADDRESS, name: 'RGB Desk' });
    const device = stack.device(ADDRESS);
    await vi.advanceTimersByTimeAsync(100);
    const connect = async (): Promise<string> => {
      // Both outcomes become a string at once. A rejection that came while the clock is being
      // advanced, before anything awaited it, would otherwise be reported as unhandled.
      const attempt = stack.connect(device, { timeoutMs: 1_000 }).then(
        () => 'connected',
        (error: unknown) => String(error),
      );
      // Goes past the 1,000 ms timeout, so the attempt has ended one way or the other.
      await vi.advanceTimersByTimeAsync(1_100);
      return attempt;
    };
    const up = () => stack.isConnected(device);
    return { sim, connect, up, controller: () => sim.controller(ADDRESS) };
  }

  it('a controller out of range cannot be reached until it is back, and the connects are counted', async () => {
    const { connect, up, controller } = await linked();
    controller().setInRange(false);
    expect(await connect()).toContain('connection timed out');
    controller().setInRange(true);
    expect(await connect()).toBe('connected');
    // The count is 2 because the attempt that timed out is counted along with the one that
    // succeeded.
    expect([up(), controller().connectRequests()]).toEqual([true, 2]);
  });

  it('a power cut with a time comes back by itself after it', async () => {
    const { connect, controller } = await linked();
    controller().cutPower(5_000);
    expect(controller().state().hasPower).toBe(false);
    await vi.advanceTimersByTimeAsync(4_900);
    expect(controller().state().hasPower).toBe(false);
    // 4,900 plus 100 is exactly the 5,000 asked for, so the supply must be back at that moment and
    // not later.
    await vi.advanceTimersByTimeAsync(100);
    expect(controller().state().hasPower).toBe(true);
    expect(await connect()).toBe('connected');
  });

  it('a link dropped 3 times goes down again as each of the next two links comes up, then holds', async () => {
    const { connect, up, controller } = await linked();
    await connect();
    // The current link is the first of the three drops, which leaves two for the links that
    // follow.
    controller().dropLink(3);
    expect(up()).toBe(false);
    for (let link = 1; link <= 2; link++) {
      expect(await connect()).toBe('connected');
      // The attempt reports "connected" and the link is down again by the end of the wait: the
      // drop follows a completed connect and does not make it fail.
      expect(up()).toBe(false);
    }
    await connect();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(up()).toBe(true);
  });
});
