/*
 * Runs the same tasks through both ways of taking turns, the Web Locks API and, when `null` is
 * passed, the queue inside the process. Tasks write their start and end into a shared event list,
 * whose order shows whether they overlapped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runExclusive, webLocks } from '../../src/platform/exclusive';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

// These tests wait on real tasks (tick): off the fake timers every other unit test runs on.
beforeEach(() => {
  vi.useRealTimers();
});

/** Runs `count` tasks under `names` at once; each records when it starts and ends. */
async function overlapOf(names: string[], locks: ReturnType<typeof webLocks>) {
  const events: string[] = [];
  await Promise.all(
    names.map((name, i) =>
      runExclusive(
        name,
        async () => {
          events.push(`start ${i}`);
          // Two real timer waits leave a gap in which a task that is not held back would log its
          // start.
          await tick();
          await tick();
          events.push(`end ${i}`);
          return i;
        },
        locks,
      ),
    ),
  );
  return events;
}

describe('runExclusive', () => {
  // If this were `null`, both rows of the tables below would test the queue and the API would go
  // untested.
  it('finds the Web Locks API of this runtime', () => {
    expect(webLocks()).not.toBeNull();
  });

  it.each([
    ['the Web Locks API', webLocks()],
    ['the queue of this process', null],
  ])('through %s runs the tasks of one name one after the other, in order', async (_, locks) => {
    const events = await overlapOf(['list', 'list', 'list'], locks);
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  it.each([
    ['the Web Locks API', webLocks()],
    ['the queue of this process', null],
  ])('through %s lets tasks of other names run meanwhile', async (_, locks) => {
    const events = await overlapOf(['one', 'two'], locks);
    // Both starts must come before an end; the order of the ends is left open.
    expect(events.slice(0, 2)).toEqual(['start 0', 'start 1']);
  });

  it.each([
    ['the Web Locks API', webLocks()],
    ['the queue of this process', null],
  ])('through %s passes a failure on and runs the next task all the same', async (_, locks) => {
    const failed = runExclusive('list', () => Promise.reject(new Error('disk full')), locks);
    // Queued before the first result is awaited, so this task is already waiting when the failure
    // happens.
    const next = runExclusive('list', async () => 'ran', locks);
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('ran');
  });
});
