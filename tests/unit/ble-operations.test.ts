// The building blocks both BLE stacks (the plugin adapters and the simulated stack) run on.
import { describe, expect, it, vi } from 'vitest';
import { OperationQueue } from '../../src/platform/ble/operation-queue';
import { waitWithin } from '../../src/platform/ble/time-limit';
import { ValueChannel } from '../../src/platform/ble/value-channel';

describe('OperationQueue', () => {
  // The delays fall from 30 to 0 ms, so operations run side by side would log their ends as c, b,
  // a; the expected log is possible just when each waits for the one before.
  it('starts each operation once the one before has settled, failed or not, in the order asked', async () => {
    const queue = new OperationQueue();
    const log: string[] = [];
    const step = (name: string, ms: number, fail = false) =>
      queue.run(async () => {
        log.push(`start ${name}`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        log.push(`end ${name}`);
        // Throwing after the end entry makes the first operation fail late, which shows that a
        // rejection reaches its own caller and still lets b start.
        if (fail) throw new Error(name);
        return name;
      });
    const first = step('a', 30, true);
    const second = step('b', 10);
    const third = step('c', 0);
    await vi.runAllTimersAsync();
    await expect(first).rejects.toThrow('a');
    await expect(second).resolves.toBe('b');
    await expect(third).resolves.toBe('c');
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});

describe('ValueChannel', () => {
  it('gives a new listener the last value first, then the later ones in order', async () => {
    const channel = new ValueChannel();
    channel.push([1]);
    channel.push([2]);
    const heard: number[][] = [];
    // Two values were pushed before this listener came, and it gets [2] but not [1]: the channel
    // keeps one value and no history.
    const subscription = channel.stream.listen((value) => heard.push(value));
    channel.push([3]);
    await vi.runAllTimersAsync();
    expect(heard).toEqual([[2], [3]]);
    await subscription.cancel();
  });

  it('starts empty, and empty again after clear, while listeners already there keep listening', async () => {
    const channel = new ValueChannel();
    const early: number[][] = [];
    // Cancelled in the same turn as it was made, this listener hears nothing, not even the first
    // value, because delivery happens later.
    await channel.stream.listen((value) => early.push(value)).cancel();
    channel.push([7]);
    const kept: number[][] = [];
    channel.stream.listen((value) => kept.push(value));
    // The kept listener still hears [7] although the clear comes before any delivery, so its first
    // value is fixed when it starts listening. The clear itself sends it nothing, while the late
    // listener starts with the empty value.
    channel.clear();
    const late: number[][] = [];
    channel.stream.listen((value) => late.push(value));
    channel.push([8]);
    await vi.runAllTimersAsync();
    expect(early).toEqual([]);
    expect(kept).toEqual([[7], [8]]);
    expect(late).toEqual([[], [8]]);
  });
});

describe('waitWithin', () => {
  // Settling at 999 ms falls just inside the limit of 1,000 ms; null means the operation never
  // answers and the limit decides.
  it.each([
    ['settled in time', 999, 'done'],
    ['failed in time', 999, 'refused'],
    ['not settled in time', null, 'expired'],
  ] as const)('%s: the first outcome wins, and what was set up is undone once', async (_, at, outcome) => {
    const undo = vi.fn();
    let later: (() => void) | undefined;
    const wait = waitWithin(
      1_000,
      () => new Error('expired'),
      (settle) => {
        // Settling with an error rejects the wait, and settling with undefined resolves it.
        const answer = outcome === 'refused' ? new Error('refused') : undefined;
        const timer = at === null ? undefined : setTimeout(() => settle(answer), at);
        later = () => settle(new Error('too late'));
        return () => {
          clearTimeout(timer);
          undo();
        };
      },
    );
    const result = wait.then(
      () => 'done',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    // A second settle after the outcome must change neither the result nor the number of undo
    // calls.
    later?.();
    await vi.runAllTimersAsync();
    expect(await result).toBe(outcome);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('settles at once when the start settles it, and sets no timer', async () => {
    const undo = vi.fn();
    await waitWithin(
      1_000,
      () => new Error('expired'),
      (settle) => {
        // Here settle runs before the undo function has been returned, so waitWithin has to
        // remember the outcome and still call undo once it gets it.
        settle();
        return undo;
      },
    );
    expect(undo).toHaveBeenCalledTimes(1);
    // No time is advanced in this test, so a limit timer left behind would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});
