// Tap and long press on one element, as pointer handlers.
import { useRef } from 'react';

export const LONG_PRESS_MS = 500;

export interface PressHandlers {
  onPointerDown: () => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: { preventDefault(): void }) => void;
  onKeyDown: (event: { key: string; shiftKey: boolean; preventDefault(): void }) => void;
}

/** A press held for LONG_PRESS_MS is a long press; a shorter one is a tap. Keyboards: Enter taps, Shift+Enter or Delete long-presses. */
export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        timer.current = undefined;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: () => {
      const wasPending = timer.current !== undefined;
      clear();
      if (wasPending && !fired.current) onTap();
    },
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (event) => event.preventDefault(),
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
