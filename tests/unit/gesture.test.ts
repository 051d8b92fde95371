/*
 * Drives the gesture recogniser and its click guard with hand-made pointer samples and compares
 * the exact order of the callbacks. Time moves only through vi's fake clock, which must be in
 * force before a press starts its long-press timer. The guard tests join the two: a gesture that
 * opens something arms the guard, and events sent to a bare EventTarget show which of them are
 * still let through.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CLICK_GUARD_MS,
  ClickGuard,
  Gesture,
  type GestureEnd,
  LONG_PRESS_MS,
  type PointerSample,
  PRESS_SLOP_PX,
} from '../../src/ui/gesture';

const at = (x: number, y: number, pointerId = 1): PointerSample => ({ pointerId, clientX: x, clientY: y });

/**
 * Writes every callback into one list, so a test checks order and count together; drag entries
 * carry the x position.
 */
function recorder() {
  const seen: string[] = [];
  return {
    seen,
    handlers: {
      onTap: () => seen.push('tap'),
      onLongPress: () => seen.push('long'),
      onDragStart: (p: PointerSample) => seen.push(`start ${p.clientX}`),
      onDragMove: (p: PointerSample) => seen.push(`move ${p.clientX}`),
      onEnd: (how: GestureEnd) => seen.push(`end ${how}`),
    },
  };
}

/** Dispatches a mouse-ish event the way the browser would; true when it reached the page. */
function reaches(target: EventTarget, type: string): boolean {
  // Without `cancelable`, preventDefault would have no effect and every event would seem to get
  // through.
  const event = new Event(type, { cancelable: true, bubbles: true });
  target.dispatchEvent(event);
  // `cancelBubble` reads true once propagation is stopped: an event must be both prevented and
  // stopped, or neither.
  expect(event.defaultPrevented).toBe(event.cancelBubble);
  return !event.defaultPrevented;
}

describe('Gesture', () => {
  it('reports a still, short press as a tap at the lift', () => {
    const r = recorder();
    const g = new Gesture(r.handlers);
    g.down(at(10, 10));
    // Both limits are tested at their edge: one millisecond short of a long press, and a move of
    // exactly the slop, which still counts as still.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    g.move(at(10 + PRESS_SLOP_PX, 10));
    g.up(at(10 + PRESS_SLOP_PX, 10));
    // Running the clock on after the lift shows that the long-press timer died with the press.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(r.seen).toEqual(['start 10', `move ${10 + PRESS_SLOP_PX}`, 'tap', 'end lift']);
    expect(g.isActive).toBe(false);
  });

  it('reports a press held for the long-press time once, and no tap at its lift', () => {
    const r = recorder();
    const g = new Gesture(r.handlers);
    g.down(at(10, 10));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The second wait would reveal a timer that repeats.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    g.up(at(10, 10));
    expect(r.seen).toEqual(['start 10', 'long', 'end lift']);
  });

  it('makes neither tap nor long press of a finger that wandered off, but still ends its drag', () => {
    const r = recorder();
    const g = new Gesture(r.handlers);
    g.down(at(10, 10));
    g.move(at(10 + PRESS_SLOP_PX + 1, 10));
    // Coming back to the start does not win the tap back: one step past the slop settles it for
    // the whole gesture.
    g.move(at(10, 10));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    g.up(at(10, 10));
    expect(r.seen).toEqual(['start 10', `move ${11 + PRESS_SLOP_PX}`, 'move 10', 'end lift']);
  });

  it.each(['pointercancel', 'lostpointercapture'])(
    'ends a gesture on %s: no tap or long press, nothing from that pointer after it, and the next gesture starts afresh',
    () => {
      const r = recorder();
      const g = new Gesture(r.handlers);
      g.down(at(10, 10));
      g.move(at(20, 10));
      // Both events reach the layer as a cancel.
      g.cancel(at(20, 10));
      expect(g.isActive).toBe(false);
      vi.advanceTimersByTime(LONG_PRESS_MS);
      // Late events of the cancelled pointer must add nothing, or the drag would end twice.
      g.move(at(30, 10));
      g.up(at(30, 10));
      g.cancel(at(30, 10));
      expect(r.seen).toEqual(['start 10', 'move 20', 'end cancel']);
      g.down(at(40, 10));
      g.up(at(40, 10));
      expect(r.seen.slice(3)).toEqual(['start 40', 'tap', 'end lift']);
    },
  );

  it('lets only the pointer that started it take part', () => {
    const r = recorder();
    const g = new Gesture(r.handlers);
    g.down(at(10, 10, 1));
    g.down(at(50, 50, 2));
    // If this move counted, its 50 pixels would show up as a drag entry.
    g.move(at(60, 50, 2));
    g.up(at(60, 50, 2));
    g.cancel(at(60, 50, 2));
    g.up(at(10, 10, 1));
    expect(r.seen).toEqual(['start 10', 'tap', 'end lift']);
  });

  it('reports nothing once disposed, not even a long press already timed', () => {
    const r = recorder();
    const g = new Gesture(r.handlers);
    g.down(at(10, 10));
    // Disposing is silent: not even an end is reported for the press under way.
    g.dispose();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    g.up(at(10, 10));
    expect(r.seen).toEqual(['start 10']);
  });
});

describe('ClickGuard', () => {
  it('swallows the mouse events and the click after an opening tap, once and only once', () => {
    const page = new EventTarget();
    const guard = new ClickGuard(page);
    const g = new Gesture({ onTap: () => {} }, () => guard);
    g.down(at(10, 10));
    g.up(at(10, 10));
    // The mouse events do not use the guard up; the first click does, so the second round of three
    // passes.
    expect(
      ['mousedown', 'mouseup', 'click', 'mousedown', 'mouseup', 'click'].map((t) => reaches(page, t)),
    ).toEqual([false, false, false, true, true, true]);
  });

  it('swallows the click after an opening long press', () => {
    const page = new EventTarget();
    const guard = new ClickGuard(page);
    const g = new Gesture({ onLongPress: () => {} }, () => guard);
    g.down(at(10, 10));
    // Pressing down alone arms nothing; the long press has to happen first.
    expect(guard.isArmed).toBe(false);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    g.up(at(10, 10));
    expect([reaches(page, 'click'), reaches(page, 'click')]).toEqual([false, true]);
  });

  // Each row gives the one step that must disarm the guard. The second calls the gesture directly
  // and sends no event to the page, so the gesture itself has to stand the guard down.
  it.each([
    ['no click comes in time', (_g: Gesture) => vi.advanceTimersByTime(CLICK_GUARD_MS)],
    ['another gesture starts first', (g: Gesture) => g.down(at(90, 90, 2))],
    [
      'a pointer goes down anywhere on the page',
      (_g: Gesture, page: EventTarget) => reaches(page, 'pointerdown'),
    ],
  ])('stands down when %s', (_what, then) => {
    const page = new EventTarget();
    const guard = new ClickGuard(page);
    const g = new Gesture({ onTap: () => {} }, () => guard);
    g.down(at(10, 10));
    g.up(at(10, 10));
    // Proves the guard was armed, so that the check after the step means something.
    expect(guard.isArmed).toBe(true);
    then(g, page);
    expect(guard.isArmed).toBe(false);
    expect(reaches(page, 'click')).toBe(true);
  });

  it('arms for no cancelled gesture and no drag without a tap', () => {
    const page = new EventTarget();
    const guard = new ClickGuard(page);
    // Both handlers are present, so the guard stays unarmed because of how the gestures went, not
    // for want of a handler.
    const g = new Gesture({ onTap: () => {}, onLongPress: () => {} }, () => guard);
    g.down(at(10, 10));
    g.cancel(at(10, 10));
    g.down(at(10, 10));
    g.move(at(80, 10));
    g.up(at(80, 10));
    expect(guard.isArmed).toBe(false);
    expect(reaches(page, 'click')).toBe(true);
  });
});
