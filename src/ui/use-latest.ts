// Handlers and timers set up once still see the values of the latest render.
import { useRef } from 'react';

/** A ref that holds `value` as of the latest render. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
