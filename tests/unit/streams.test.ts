/*
 * Checks when stream events are delivered and to whom, from the plain broadcast controller up to
 * the re-emitting one built on an initial value. Each test subscribes with a recorder, adds
 * values, then waits one real task so that queued deliveries have run before it looks. The order
 * of taking a stream, adding and listening is what the cases vary, since it decides which values a
 * listener sees.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _NewStreamWithInitialValueTransformer, StreamControllerReemit } from '../../src/link/reemit-stream';
import { StreamController, ValueNotifierStream } from '../../src/toolkit/stream';

/**
 * A zero timeout is a new task, so the microtasks already queued finish before it resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// These tests wait on real tasks (tick): off the fake timers every other unit test runs on.
beforeEach(() => {
  vi.useRealTimers();
});

function record<T>(stream: { listen: (f: (v: T) => void) => { cancel(): Promise<void> } }) {
  const seen: T[] = [];
  const sub = stream.listen((v) => seen.push(v));
  return { seen, sub };
}

describe('broadcast stream', () => {
  it('delivers after the current step, in order, only to listeners present when added', async () => {
    const c = new StreamController<number>();
    const early = record(c.stream);
    c.add(1);
    // Nothing arrives inside `add` itself; delivery waits for the current step to end.
    expect(early.seen).toEqual([]);
    // Joins after 1 was added but before it is delivered, and still must not get it: the listeners
    // are fixed at `add`.
    const late = record(c.stream);
    c.add(2);
    await tick();
    expect(early.seen).toEqual([1, 2]);
    expect(late.seen).toEqual([2]);
  });

  it('runs onListen for the first listener and onCancel when the last one leaves', async () => {
    const calls: string[] = [];
    const c = new StreamController<number>({
      onListen: () => calls.push('listen'),
      onCancel: () => void calls.push('cancel'),
    });
    const a = c.stream.listen(() => {});
    const b = c.stream.listen(() => {});
    // One of two leaves, so `onCancel` must stay quiet until `b` goes as well.
    await a.cancel();
    expect(calls).toEqual(['listen']);
    await b.cancel();
    expect(calls).toEqual(['listen', 'cancel']);
  });

  it('gives a value notifier listener the current value first, then changes', async () => {
    const v = new ValueNotifierStream('a');
    v.set('b');
    // Listening comes after `set('b')`, so the first value is b, and the initial a is never seen.
    const l = record(v.stream);
    v.set('c');
    await tick();
    expect(l.seen).toEqual(['b', 'c']);
  });
});

describe('StreamControllerReemit', () => {
  it('gives a listener the flag as it was when the stream was taken, then every later value', async () => {
    const holder = new StreamControllerReemit(false);
    holder.add(true);
    const l = record(holder.stream);
    holder.add(false);
    await tick();
    expect(l.seen).toEqual([true, false]);
  });

  it('gives a stream taken before a change the old value first', async () => {
    const holder = new StreamControllerReemit(false);
    const stream = holder.stream;
    holder.add(true);
    // The stream fixed false as its first value when it was taken, and true went by before anyone
    // listened. It is not replayed, so false is all this listener gets.
    const l = record(stream);
    await tick();
    expect(l.seen).toEqual([false]);
  });

  it('gives a listener joining a derived stream later only later values', async () => {
    const holder = new StreamControllerReemit(1);
    const stream = holder.stream;
    const first = record(stream);
    await tick();
    // The initial value went to the first listener; one that joins later does not get it again.
    const second = record(stream);
    holder.add(2);
    await tick();
    expect(first.seen).toEqual([1, 2]);
    expect(second.seen).toEqual([2]);
  });

  it('cancels the source subscription and closes for good when the last listener leaves', async () => {
    const holder = new StreamControllerReemit(0);
    const stream = holder.stream;
    const l = record(stream);
    await tick();
    await l.sub.cancel();
    expect(holder._broadcastController.hasListener).toBe(false);
    // Added after the last listener left, so it must not reach `l`.
    holder.add(5);
    await tick();
    expect(l.seen).toEqual([0]);
    let done = false;
    // Listening again does not revive the derived stream: the new listener is told at once that it
    // is done.
    stream.listen(() => {}, { onDone: () => (done = true) });
    await tick();
    expect(done).toBe(true);
  });

  it('counts listeners in the transformer and subscribes to the source once', async () => {
    const source = new StreamController<number>();
    const t = new _NewStreamWithInitialValueTransformer(7);
    const derived = t.bind(source.stream);
    // Binding alone is not what the test counts; the source gains its listener through this
    // `listen` and loses it again on cancel.
    const a = derived.listen(() => {});
    expect(t.listenerCount).toBe(1);
    expect(source.hasListener).toBe(true);
    await a.cancel();
    expect(t.listenerCount).toBe(0);
    expect(source.hasListener).toBe(false);
  });
});
