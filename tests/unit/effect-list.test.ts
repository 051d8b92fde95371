/*
 * Tests the effect list without a browser by mounting its state object directly, moving a fake
 * clock and reading either its preview arrays or the static HTML of build(). The highlight comes
 * from ControllerStatus, which is shared by all tests and so is reset after each one. Tap tests
 * link a simulated controller first, then compare the bytes it received. Scroll tests replace the
 * animation frame functions before mounting and attach a plain object as the scroll target. Tests
 * unmount their list at the end, because mounting starts a repeating timer.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EFFECTS, type EffectKind } from '../../src/effect-catalogue';
import { ControllerStatus, resetControllerStatus } from '../../src/protocol';
import { _RGBFlasherCycleState, type ScrollTarget } from '../../src/screens/effect';
import { Sizing } from '../../src/toolkit/sizing';
import { linkController, simWorld } from './helpers/sim-world';

// Undoes what outlives a test: the clock, the stubbed frame functions and the static status. A
// leftover mode of 2, for example, would highlight a card in the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetControllerStatus();
});

const ADDRESS = 'C8:47:8C:01:23:45';

const R = [255, 0, 0];
const G = [0, 255, 0];
const B = [0, 0, 255];
const Y = [255, 255, 0];
const C = [0, 255, 255];
const M = [255, 0, 255];
const W = [255, 255, 255];
const K = [0, 0, 0];
const OLIVE = [128, 128, 0];
const TEAL = [0, 128, 128];

function mountList(): _RGBFlasherCycleState {
  return new _RGBFlasherCycleState()._mount({});
}

function connectedController() {
  return linkController(simWorld([{ address: ADDRESS, name: 'RGB Flasher' }]), ADDRESS);
}

/** The cards drawn as highlighted: effect numbers, or "all" for the run-all card. */
function highlightedCards(html: string): string[] {
  // Looks at opening button tags only, so both attributes must sit on the button itself. A
  // highlighted button without an effect number counts as the run-all card.
  return [...html.matchAll(/<button[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => tag.includes('data-highlighted="true"'))
    .map((tag) => /data-effect="(\d+)"/.exec(tag)?.[1] ?? 'all');
}

describe('preview steps', () => {
  it.each([
    {
      step: 1,
      colors: [R, R, OLIVE, Y, W, W, R, R, R, R, G, G, B, B, Y, Y, C, C, M, M, W, W],
    },
    {
      step: 2,
      colors: [K, K, G, G, C, B, G, Y, K, K, K, K, K, K, K, K, K, K, K, K, K, K],
    },
    {
      step: 3,
      colors: [G, Y, TEAL, C, W, W, B, G, R, R, G, G, B, B, Y, Y, C, C, M, M, W, W],
    },
    // The 13th step: every sequence is back at its start except the two of seven colours.
    {
      step: 13,
      colors: [R, R, OLIVE, Y, Y, G, R, R, R, R, G, G, B, B, Y, Y, C, C, M, M, W, W],
    },
  ])('step $step shows the expected colour on every card', async ({ step, colors }) => {
    const list = mountList();
    // Step 1 is the state right after mounting, so no time passes for it. Step 13 takes 12 ticks,
    // or 10800 ms: sequences whose length divides 12 are back at the start, while those of seven
    // colours stand at index 12 mod 7 = 5.
    await vi.advanceTimersByTimeAsync((step - 1) * 900);
    expect(list.previewColors).toEqual(colors);
    list._unmount();
  });

  it('ticks every 900 ms, not sooner', async () => {
    const list = mountList();
    // One millisecond short of the tick the first card is still red; the next millisecond turns it
    // black.
    await vi.advanceTimersByTimeAsync(899);
    expect(list.previewColors[0]).toEqual(R);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.previewColors[0]).toEqual(K);
    list._unmount();
  });

  it('shows white twice in a row where a seven-colour sequence starts again', async () => {
    const list = mountList();
    const seen: (readonly number[])[][] = [];
    for (let step = 1; step <= 8; step++) {
      seen.push([list.previewColors[4], list.previewColors[5]]);
      await vi.advanceTimersByTimeAsync(900);
    }
    // Entry 6 is the seventh and last colour, and entry 7 is the first colour of the next round.
    // Both are white, so the repeat is expected and not a missed tick.
    expect(seen[6]).toEqual([W, W]);
    expect(seen[7]).toEqual([W, W]);
    expect(seen[5]).toEqual([Y, G]);
    list._unmount();
  });

  it('stops on dispose: the timer is cancelled and the previews stand still', async () => {
    const list = mountList();
    await vi.advanceTimersByTimeAsync(900);
    list._unmount();
    // A copy is needed: if the positions were changed in place, comparing the array with itself
    // would always pass. The 9000 ms that follow would hold ten ticks.
    const positions = [...list.sequencePositions];
    await vi.advanceTimersByTimeAsync(9000);
    expect(list.timer?.isActive).toBe(false);
    expect(list.sequencePositions).toEqual(positions);
  });
});

/** The inline styles of a card's two preview layers, in order. */
const layers = (card: string): string[] =>
  [...card.matchAll(/class="effect-preview-layer" style="([^"]*)"/g)].map((m) => m[1]);

describe('cards', () => {
  // The first word of each effect's name says how it moves.
  const KIND_WORD: Record<EffectKind, string> = { fade: 'محو', mix: 'ترکیب', jump: 'پرش', flash: 'فلش' };

  it('preview each effect as the virtual controller plays it: its colours in order, blending only as a fade or mix, under a name that says its kind', async () => {
    const list = mountList();
    const seen: number[][][] = EFFECTS.map(() => []);
    // Twelve samples must cover the longest sequence; with fewer, the slice below would come out
    // shorter than the sequence it is compared with.
    for (let step = 0; step < 12; step++) {
      list.previewColors.forEach((colour, card) => {
        seen[card].push([...colour]);
      });
      await vi.advanceTimersByTimeAsync(900);
    }
    EFFECTS.forEach((effect, card) => {
      expect(seen[card].slice(0, effect.sequence.length)).toEqual(effect.sequence.map((c) => [...c]));
      // A duration above zero means the colour change is blended. Jumps and flashes must have
      // none, so that they switch at once.
      expect(list.previewDurations[card] > 0).toBe(effect.kind === 'fade' || effect.kind === 'mix');
      expect(effect.name.split(' ')[0]).toBe(KIND_WORD[effect.kind]);
    });
    list._unmount();
  });

  it('draws the run-all card, then the effects two to a row, with names and numbers', () => {
    const list = mountList();
    const html = renderToStaticMarkup(list.build());
    // The lazy match ends at the first closing div, so a row must not contain a nested div. The
    // run-all row has no effect number and gives the empty list; the other rows run from [1, 2] to
    // [21, 22].
    const rows = [...html.matchAll(/<div class="effect-row[^"]*">(.*?)<\/div>/g)].map((m) =>
      [...m[1].matchAll(/data-effect="(\d+)"/g)].map((e) => Number(e[1])),
    );
    expect(rows).toEqual([[], ...Array.from({ length: 11 }, (_, r) => [2 * r + 1, 2 * r + 2])]);
    expect(html).toContain('اجرای همه افکت ها پشت سر هم');
    // The number is drawn in Persian digits, here 22.
    expect(html).toContain('افکت ۲۲');
    expect(html.match(/محو ۳ رنگ در سفید/g)).toHaveLength(2);
    // Card 9 (a flash) and card 10 (a fade) draw one sequence; their timelines tell them apart.
    const card = (n: number): string => html.split(`data-effect="${n}"`)[1].split('</button>')[0];
    expect(layers(card(10))).toEqual(layers(card(9)));
    list._unmount();
  });

  it('draws each bar once, as its sequence stacked with only the first colour at rest; a step flips the phase only', async () => {
    const list = mountList();
    const drawn = () => renderToStaticMarkup(list.build());
    const first = drawn();
    // The closing quote in the search text keeps effect 1 from also matching 10 to 19.
    const firstCard = first.split('data-effect="1"')[1].split('</button>')[0];
    const shown = (rgb: readonly number[], opacity: number) =>
      `background-color:rgb(${rgb.join(', ')});box-shadow:0 0 6px 1px rgba(${rgb.join(', ')}, 0.4);opacity:${opacity}`;
    // Sequence 0 (red, black, green, black, blue, black) and red again on top.
    expect(layers(firstCard)).toEqual([R, K, G, K, B, K, R].map((c, i) => shown(c, i === 0 ? 1 : 0)));
    expect(first).toContain('data-phase="1"');
    await vi.advanceTimersByTimeAsync(900);
    const second = drawn();
    expect(second).toContain('data-phase="0"');
    // With the phase put back, the two drawings must be identical character for character. This
    // proves that a step leaves every layer's style and the order of the layers untouched.
    expect(second.replace('data-phase="0"', 'data-phase="1"')).toBe(first);
    list._unmount();
  });

  // Mode 0 marks the run-all card and mode 2 marks the card of the current effect number. The
  // other modes listed, including -1, mark nothing.
  it.each([
    { mode: 0, effectNumber: 0, highlighted: ['all'] },
    { mode: 2, effectNumber: 1, highlighted: ['1'] },
    { mode: 2, effectNumber: 22, highlighted: ['22'] },
    { mode: 1, effectNumber: 0, highlighted: [] },
    { mode: 3, effectNumber: 0, highlighted: [] },
    { mode: -1, effectNumber: 0, highlighted: [] },
  ])('mode $mode, effect $effectNumber highlights $highlighted', ({ mode, effectNumber, highlighted }) => {
    const list = mountList();
    // Set after mounting on purpose: build() has to read the status when it draws, not keep a
    // value from mount time.
    ControllerStatus.mode = mode;
    ControllerStatus.effectNumber = effectNumber;
    expect(highlightedCards(renderToStaticMarkup(list.build()))).toEqual(highlighted);
    list._unmount();
  });

  // Card indexes start at 0 but the effect number sent starts at 1, so index 21 sends 0x16, which
  // is 22. Run all is a single byte with no number.
  it.each([
    { tap: 'card 1', card: 0, bytes: [0x44, 0x01] },
    { tap: 'card 5', card: 4, bytes: [0x44, 0x05] },
    { tap: 'card 6', card: 5, bytes: [0x44, 0x06] },
    { tap: 'card 22', card: 21, bytes: [0x44, 0x16] },
    { tap: 'run all', card: undefined, bytes: [0x43] },
  ])('$tap sends $bytes and leaves the highlight where it was', async ({ card, bytes }) => {
    const controller = await connectedController();
    ControllerStatus.mode = 2;
    ControllerStatus.effectNumber = 3;
    const list = mountList();
    // The tap is started, the clock is moved, and only then is the tap awaited. Awaiting it first
    // could hang, since nothing would advance a timer that the write waits for.
    const tap = card === undefined ? list._onRunAllTap() : list._onCellTap(card);
    await vi.advanceTimersByTimeAsync(200);
    await tap;
    expect(controller.commands()).toEqual([bytes]);
    // A tap does not touch the status itself, so effect 3 stays highlighted although another
    // command was sent.
    expect(highlightedCards(renderToStaticMarkup(list.build()))).toEqual(['3']);
    list._unmount();
  });

  it('sends the running effect again when its card is tapped', async () => {
    const controller = await connectedController();
    ControllerStatus.mode = 2;
    ControllerStatus.effectNumber = 7;
    const list = mountList();
    // Index 6 is effect 7, which is already running. Neither that nor the tap just before may
    // suppress a command, so two equal ones must arrive.
    void list._onCellTap(6);
    void list._onCellTap(6);
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.commands()).toEqual([
      [0x44, 7],
      [0x44, 7],
    ]);
    list._unmount();
  });

  it('ignores a write that fails', async () => {
    const controller = await connectedController();
    controller.misbehave({ failWrites: true });
    const list = mountList();
    const tap = list._onCellTap(0);
    await vi.advanceTimersByTimeAsync(200);
    await expect(tap).resolves.toBeUndefined();
    // The run-all tap is then tried in a fresh world set up with no devices, and it too must
    // resolve quietly.
    simWorld();
    await expect(list._onRunAllTap()).resolves.toBeUndefined();
    list._unmount();
  });
});

describe('initial scroll', () => {
  /** requestAnimationFrame on the fake clock, one frame every 16 ms. */
  function fakeAnimationFrames(): void {
    // Maps each frame handle to its timer so that a cancel can find it. Handles start at 1, so 0
    // is never a real one.
    const pending = new Map<number, ReturnType<typeof setTimeout>>();
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback): number => {
      const id = next++;
      pending.set(
        id,
        setTimeout(() => {
          pending.delete(id);
          callback(performance.now());
        }, 16),
      );
      return id;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number): void => {
      // An unknown or already finished handle yields undefined, which clearTimeout ignores.
      clearTimeout(pending.get(id));
      pending.delete(id);
    });
  }

  function mountWithList(effectNumber: number, scrollHeight: number) {
    // The stubs must be in place before the list mounts, or a frame requested during mounting
    // would miss the fake clock. The target is attached after mounting but before the first frame
    // is due at 16 ms.
    fakeAnimationFrames();
    ControllerStatus.mode = effectNumber === 0 ? 1 : 2;
    ControllerStatus.effectNumber = effectNumber;
    const target: ScrollTarget = { scrollTop: 0, scrollHeight, clientHeight: 500 };
    const list = mountList();
    list.scrollController.attach(target);
    return { list, target };
  }

  // The offset is half the effect number, rounded down, in card heights: effect 7 gives 3 and
  // effect 22 gives 11. Effect 0 means no scroll.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [7, 3],
    [22, 11],
  ])('effect %i scrolls by %i card heights', (effectNumber, cards) => {
    ControllerStatus.effectNumber = effectNumber;
    const list = mountList();
    expect(list._initialScrollOffset()).toBeCloseTo(cards * Sizing.height() * 0.11);
    list._unmount();
  });

  // With a visible height of 500, a list of 1400 can scroll no further than 900, which is less
  // than the 11 card heights effect 22 asks for. The ends are functions so that Sizing is read
  // when the test runs, not when the table is built.
  it.each([
    { effectNumber: 7, scrollHeight: 3000, end: () => 3 * Sizing.h(11) },
    { effectNumber: 22, scrollHeight: 1400, end: () => 1400 - 500 },
  ])(
    'effect $effectNumber: eases out over 800 ms to its offset, clamped to the list end',
    async ({ effectNumber, scrollHeight, end }) => {
      const { list, target } = mountWithList(effectNumber, scrollHeight);
      // Two frames of 16 ms pass before the movement, then half of its 800 ms. A steady scroll
      // would be near 50 percent here; easing out must already be past 60. The further 500 ms go
      // beyond the end.
      await vi.advanceTimersByTimeAsync(32 + 400);
      expect(target.scrollTop).toBeGreaterThan(end() * 0.6);
      expect(target.scrollTop).toBeLessThan(end());
      await vi.advanceTimersByTimeAsync(500);
      expect(target.scrollTop).toBeCloseTo(end());
      list._unmount();
    },
  );

  it('waits for the first frame to be drawn and stops when the list goes away', async () => {
    const { list, target } = mountWithList(10, 3000);
    // One frame has now run and the list must not have moved yet. Another 200 ms lands in the
    // middle of the movement, so the unmount interrupts a scroll in progress.
    await vi.advanceTimersByTimeAsync(16);
    expect(target.scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    list._unmount();
    const left = target.scrollTop;
    expect(left).toBeGreaterThan(0);
    // Long enough for the whole 800 ms movement to finish if a frame were still pending after the
    // unmount.
    await vi.advanceTimersByTimeAsync(1000);
    expect(target.scrollTop).toBe(left);
  });
});
