// The input layer bound to an element: pointer handlers with pointer capture feeding one
// Gesture, and the press (tap and long press) that the cells use, keyboard included.
import { type PointerEvent, useEffect, useRef } from 'react';
import { ClickGuard, Gesture, type GestureHandlers } from './gesture';

let pageGuard: ClickGuard | undefined;

/** The page's one click guard: a click swallowed after a gesture is swallowed page-wide. */
function clickGuard(): ClickGuard | undefined {
  if (typeof document === 'undefined') return undefined;
  pageGuard ??= new ClickGuard(document);
  return pageGuard;
}

export interface GestureBindings {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onLostPointerCapture: (event: PointerEvent<HTMLElement>) => void;
  onContextMenu: (event: { preventDefault(): void }) => void;
}

export function useGesture(handlers: GestureHandlers): GestureBindings {
  const gesture = useRef<Gesture | null>(null);
  if (gesture.current) gesture.current.setHandlers(handlers);
  else gesture.current = new Gesture(handlers, clickGuard);
  const g = gesture.current;
  useEffect(() => () => g.dispose(), [g]);
  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // Moves and the lift come here even once the finger has left the element.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is gone already; its cancel or lift still arrives.
      }
      g.down(event);
    },
    onPointerMove: (event) => g.move(event),
    onPointerUp: (event) => g.up(event),
    onPointerCancel: (event) => g.cancel(event),
    onLostPointerCapture: (event) => g.cancel(event),
    // A long press on a phone asks for the context menu: the long press is ours.
    onContextMenu: (event) => event.preventDefault(),
  };
}

export interface PressBindings extends GestureBindings {
  onKeyDown: (event: { key: string; shiftKey: boolean; preventDefault(): void }) => void;
}

/**
 * A press held for LONG_PRESS_MS is a long press; a shorter one is a tap. Keyboards: Enter or
 * Space taps, Shift+Enter or Delete long-presses.
 */
export function usePress(onTap: () => void, onLongPress: () => void): PressBindings {
  const bindings = useGesture({ onTap, onLongPress });
  return {
    ...bindings,
    onKeyDown: (event) => {
      if (event.key === 'Delete' || (event.key === 'Enter' && event.shiftKey)) {
        event.preventDefault();
        onLongPress();
      } else if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    },
  };
}
