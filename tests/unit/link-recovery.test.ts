// The retry schedule after a drop, which drops are tried again, and the reason a stalled
// connect shows: plain logic on fake time.
import { describe, expect, it, vi } from 'vitest';
import { type Drop, isRetried, MAX_TRIES, Reconnection, stallReason } from '../../src/link/link-recovery';

/** A round whose tries take `tryMs` each and succeed from try `succeedAt` on (never when 0). */
function round(succeedAt: number, tryMs = 0) {
  // Start times are relative to the creation of the round, so they can be compared with plain
  // numbers.
  const started: number[] = [];
  const ends: boolean[] = [];
  const t0 = Date.now();
  const reconnection = new Reconnection(
    async () => {
      if (tryMs > 0) await new Promise((resolve) => setTimeout(resolve, tryMs));
      // Relies on `onTry` running before the try itself: the list then already includes the
      // current try, and `succeedAt` 1 succeeds at once.
      return succeedAt > 0 && started.length >= succeedAt;
    },
    {
      onTry: () => started.push(Date.now() - t0),
      onEnd: (succeeded) => ends.push(succeeded),
    },
  );
  return { reconnection, started, ends };
}

describe('the retry schedule', () => {
  it('tries at once, then 2, 4 and 8 s after each failed try, and gives up after four', async () => {
    // With 1 s tries the first ends at 1 s and the next starts 2 s later, at 3 s. That one ends at
    // 4 s, which gives 8 s, and the third ends at 9 s, which gives 17 s.
    const { reconnection, started, ends } = round(0, 1000);
    reconnection.start();
    await vi.advanceTimersByTimeAsync(60_000);
    // Each try takes 1 s here; the waits are counted from the end of the try before.
    expect(started).toEqual([0, 3_000, 8_000, 17_000]);
    expect(started).toHaveLength(MAX_TRIES);
    // The end is reported once for the whole round, not after each failed try.
    expect(ends).toEqual([false]);
    expect(reconnection.running).toBe(false);
  });

  it.each([
    [1, [0]],
    [2, [0, 2_000]],
    [4, [0, 2_000, 6_000, 14_000]],
  ])('a success at try %i ends the round there', async (succeedAt, times) => {
    // These tries take no time, so just the waits add up: 2, then 2 + 4, then 2 + 4 + 8 seconds.
    const { reconnection, started, ends } = round(succeedAt);
    reconnection.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual(times);
    expect(ends).toEqual([true]);
  });

  it('reports the number of the try under way', async () => {
    const { reconnection } = round(0, 500);
    reconnection.start();
    // Read before time advances: `start` begins the first try right away.
    expect(reconnection.tryNumber).toBe(1);
    // Half a second for the first try to fail plus the 2 s wait lands exactly on the start of the
    // second.
    await vi.advanceTimersByTimeAsync(500 + 2_000);
    expect(reconnection.tryNumber).toBe(2);
  });

  it('counts a try that throws as failed', async () => {
    let calls = 0;
    const ends: boolean[] = [];
    const reconnection = new Reconnection(
      async () => {
        calls++;
        // Two tries throw and the third succeeds, so the round must go on after an exception and
        // still report success.
        if (calls < 3) throw new Error('connection timed out');
        return true;
      },
      { onTry: () => {}, onEnd: (ok) => ends.push(ok) },
    );
    reconnection.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([calls, ends]).toEqual([3, [true]]);
  });

  it('stop during a wait starts no further try and reports no end', async () => {
    const { reconnection, started, ends } = round(0);
    reconnection.start();
    // The first try failed at once, so this is the middle of the 2 s wait.
    await vi.advanceTimersByTimeAsync(1_000);
    reconnection.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual([0]);
    expect(ends).toEqual([]);
  });

  it('stop during a try: its late result starts nothing', async () => {
    const { reconnection, started, ends } = round(0, 3_000);
    reconnection.start();
    // The try takes 3 s and is still running when it is stopped. Its result arrives 2 s later and
    // must neither schedule another try nor report an end.
    await vi.advanceTimersByTimeAsync(1_000);
    reconnection.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([started, ends, reconnection.running]).toEqual([[0], [], false]);
  });

  it('a new round after a drop starts over at try 1, at once', async () => {
    const { reconnection, started } = round(0);
    reconnection.start();
    await vi.advanceTimersByTimeAsync(60_000);
    // The first round gave up at 14 s. Times still count from the creation of the round, so 60,000
    // is the new round's first try, made without a wait.
    reconnection.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 2_000, 6_000, 14_000, 60_000]);
  });
});

describe('which drops are tried again', () => {
  // All four conditions favour a retry here. Each later row changes one of them, so a refusal can
  // be traced to that condition alone.
  const lost: Drop = { disconnectAsked: false, adapterOn: true, screenShown: true, hadWorkingLink: true };
  it.each([
    ['a link lost by itself on a working screen', lost, true],
    ['the user asked for it ("خروج", leaving the screen)', { ...lost, disconnectAsked: true }, false],
    ['Bluetooth switched off', { ...lost, adapterOn: false }, false],
    ['the screen is closed', { ...lost, screenShown: false }, false],
    ['no status frame ever came (the connect limit governs)', { ...lost, hadWorkingLink: false }, false],
  ])('%s: %s', (_name, drop, retried) => {
    expect(isRetried(drop)).toBe(retried);
  });
});

describe('the reason of a stalled connect', () => {
  // The rows follow the stages of connecting: link, service, then frames. The last row has a link
  // and a service but not even a cut frame, which leaves the missing status as the reason.
  it.each([
    [{ linkCameUp: false, serviceMissing: false, cutFrames: 0 }, 'noAnswer'],
    [{ linkCameUp: true, serviceMissing: true, cutFrames: 0 }, 'noService'],
    [{ linkCameUp: true, serviceMissing: false, cutFrames: 3 }, 'cutFrames'],
    [{ linkCameUp: true, serviceMissing: false, cutFrames: 0 }, 'noStatus'],
  ] as const)('%o gives %s', (report, reason) => {
    expect(stallReason(report)).toBe(reason);
  });
});
