/*
 * Checks how a stream of changes during a drag is thinned out to a few sends, and how halves are
 * rounded. The first change goes out at once; the next starts a repeat timer that sends the
 * current value every 220 ms. A settle timer of 250 ms then stops the repeat and lets the next
 * change go out at once again. A wheel restarts that timer with each change, while a slider starts
 * it when the drag ends, so many tests run for both kinds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DragThrottle,
  REPEAT_MS,
  roundHalfAwayFromZero,
  SETTLE_MS,
} from '../../src/utils/send-while-dragging';

// An input with its current value; each send records the value and the time it went out.
function input(kind: 'wheel' | 'slider') {
  const holder = { value: 0 };
  const sent: { at: number; value: number }[] = [];
  const start = Date.now();
  const throttle = new DragThrottle({
    // The value is read at the moment of sending, so a tick carries the latest value and not the
    // one that started the timer.
    send: () => sent.push({ at: Date.now() - start, value: holder.value }),
    settleRestartsOnChange: kind === 'wheel',
  });
  const change = (value: number) => {
    // Set before the throttle is told, because the first change sends from inside `change()` and
    // would otherwise record the old value.
    holder.value = value;
    throttle.change();
  };
  return { throttle, sent, change, at: () => sent.map((s) => s.at) };
}

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('DragThrottle', () => {
  beforeEach(() => {
    // Must come before `input()` runs, which takes its start time from the faked clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['wheel', 'slider'] as const)(
    'sends a %s drag once at once, then every 220 ms the value of that moment, and once after release',
    async (kind) => {
      const { throttle, sent, change } = input(kind);
      // A change every 10 ms for one second: values 0..99 at 0..990 ms.
      for (let v = 0; v < 100; v++) {
        // At 230 ms the tick fires during the wait, before value 23 is set, so it sends 22. The
        // tick at 1110 ms brings the final 99, and the next would be at 1330 ms, after the settle
        // timer has ended the repeat.
        change(v);
        await wait(10);
      }
      throttle.endDrag();
      await wait(1000);
      // The repeat timer starts with the second change (10 ms); the settle timer ends it 250 ms
      // after the last change (wheel, 990 ms) or after the release (slider, 1000 ms).
      expect(sent).toEqual([
        { at: 0, value: 0 },
        { at: 230, value: 22 },
        { at: 450, value: 44 },
        { at: 670, value: 66 },
        { at: 890, value: 88 },
        { at: 1110, value: 99 },
      ]);
      expect(throttle.repeatTimer).toBeUndefined();
      expect(throttle.sendNow).toBe(true);
    },
  );

  it('holds ten changes within 100 ms to one send until the first tick', async () => {
    const { sent, change } = input('slider');
    for (let v = 1; v <= 10; v++) {
      change(v);
      await wait(10);
    }
    expect(sent).toEqual([{ at: 0, value: 1 }]);
    await wait(REPEAT_MS);
    expect(sent).toEqual([
      { at: 0, value: 1 },
      { at: 230, value: 10 },
    ]);
  });

  it.each(['wheel', 'slider'] as const)(
    'sends at once a %s change made 251 ms after the release',
    async (kind) => {
      const { throttle, at, change } = input(kind);
      change(1);
      throttle.endDrag();
      await wait(SETTLE_MS + 1);
      change(2);
      expect(at()).toEqual([0, 251]);
    },
  );

  // The wheel settles at 250 ms, so its change at 300 ms goes out directly. The slider is still
  // being dragged, so the same change starts the repeat and goes out at 300 + 220 = 520 ms.
  it.each([
    ['wheel', [0, 300]],
    ['slider', [0, 520]],
  ] as const)('sends a %s change made 300 ms after the first one at %j', async (kind, expected) => {
    // Only the wheel re-arms by itself; a slider waits for the end of its drag.
    const { at, change } = input(kind);
    change(1);
    await wait(300);
    change(2);
    await wait(REPEAT_MS);
    expect(at()).toEqual(expected);
  });

  it.each(['wheel', 'slider'] as const)(
    'sends the second of two %s changes 100 ms apart on the tick 220 ms later',
    async (kind) => {
      const { sent, change } = input(kind);
      change(1);
      await wait(100);
      change(2);
      await wait(REPEAT_MS - 1);
      expect(sent).toEqual([{ at: 0, value: 1 }]);
      await wait(1);
      expect(sent).toEqual([
        { at: 0, value: 1 },
        { at: 320, value: 2 },
      ]);
    },
  );

  it('lets the settle timer of an ended slider drag cut the repeat of a new one, which then starts over', async () => {
    const { throttle, at, change } = input('slider');
    change(1);
    throttle.endDrag(); // settles at 250 ms
    await wait(100);
    change(2); // repeat timer would tick at 320 ms
    expect(throttle.repeatTimer?.isActive).toBe(true);
    // This reaches 250 ms, where the old drag settles: the repeat is stopped before its tick at
    // 320 ms, and the change at 260 ms counts as a first one.
    await wait(150);
    expect(throttle.repeatTimer).toBeUndefined();
    expect(throttle.sendNow).toBe(true);
    await wait(10);
    change(3);
    await wait(REPEAT_MS - 1);
    expect(at()).toEqual([0, 260]);
  });

  it('sends nothing more once disposed, even if changed again', async () => {
    const { throttle, at, change } = input('wheel');
    change(1);
    await wait(50);
    change(2);
    // Both timers are taken before disposing, since the throttle may drop its own references and
    // the test wants to see the timers themselves stopped.
    const { repeatTimer, settleTimer } = throttle;
    throttle.dispose();
    expect([repeatTimer?.isActive, settleTimer?.isActive]).toEqual([false, false]);
    change(3);
    throttle.endDrag();
    await wait(2000);
    expect(at()).toEqual([0]);
  });
});

describe('roundHalfAwayFromZero', () => {
  // The negative halves are the rows that matter: Math.round takes -2.5 to -2, while here it has
  // to become -3.
  it.each([
    [2.5, 3],
    [2.4999, 2],
    [79.5, 80],
    [5, 5],
    [0.5, 1],
    [-0.5, -1],
    [-2.5, -3],
    [-2.4, -2],
  ])('rounds %d to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});
