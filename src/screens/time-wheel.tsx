// One endless column of the hour/minute spinner: a native scroll list with snapping (touch,
// mouse wheel), arrow keys, and a tap on a neighbour row. Values change only when it rests.
import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { toPersianDigits } from '../utils/persian-digits';
import { twoDigits, type WheelModel } from './time-wheel-model';

export const WHEEL_ROW_PX = 65;
/** Without a scrollend event, a pause this long after the last scroll counts as rest. */
const REST_FALLBACK_MS = 150;

export interface TimeWheelProps {
  readonly model: WheelModel;
  /** What the column picks, for screen readers. */
  readonly label: string;
}

// Three rows show; a row is in the middle one when the list is scrolled one row less than it.
const scrollTopFor = (row: number): number => (row - 1) * WHEEL_ROW_PX;
const rowAt = (scrollTop: number): number => Math.round(scrollTop / WHEEL_ROW_PX) + 1;

export function TimeWheel({ model, label }: TimeWheelProps): ReactNode {
  const listRef = useRef<HTMLDivElement>(null);
  const selectedRef = useRef<Element | null>(null);
  const [, force] = useReducer((n: number) => n + 1, 0);

  // Built once: scrolling never re-renders the rows, the selected one is marked in place.
  const rows = useMemo(() => {
    const built: ReactNode[] = [];
    for (let row = 0; row < model.rowCount; row++) {
      built.push(
        // The wheel's value text speaks for the rows.
        <div key={row} className="time-wheel-row" data-row={row} aria-hidden="true">
          {twoDigits(row % model.count)}
        </div>,
      );
    }
    return built;
  }, [model]);

  const markSelected = (row: number): void => {
    const next = listRef.current?.children[row] ?? null;
    if (next === selectedRef.current) return;
    selectedRef.current?.classList.remove('is-selected');
    next?.classList.add('is-selected');
    selectedRef.current = next;
  };

  const showRow = (row: number): void => {
    const list = listRef.current;
    if (!list) return;
    if (Math.abs(list.scrollTop - scrollTopFor(row)) >= 1) list.scrollTop = scrollTopFor(row);
    markSelected(row);
  };

  // The handlers below read the latest closures through this ref, so listeners stay put.
  const settleRef = useRef<() => void>(() => {});
  settleRef.current = () => {
    const list = listRef.current;
    if (!list) return;
    // Recentring jumps by whole copies, so the same numbers stay under the band.
    showRow(model.rest(rowAt(list.scrollTop)));
    force();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: positions the list per model, and again when the wheel is set from outside
  useLayoutEffect(() => {
    showRow(model.restRow);
  }, [model, model.restRow]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: markSelected only touches refs
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const hasScrollEnd = 'onscrollend' in window;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const onScroll = (): void => {
      const row = rowAt(list.scrollTop);
      model.move(row);
      markSelected(row);
      if (!hasScrollEnd) {
        clearTimeout(fallback);
        fallback = setTimeout(() => settleRef.current(), REST_FALLBACK_MS);
      }
    };
    const onScrollEnd = (): void => settleRef.current();
    list.addEventListener('scroll', onScroll, { passive: true });
    if (hasScrollEnd) list.addEventListener('scrollend', onScrollEnd);
    return () => {
      clearTimeout(fallback);
      list.removeEventListener('scroll', onScroll);
      list.removeEventListener('scrollend', onScrollEnd);
    };
  }, [model]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const delta: Record<string, number> = {
      ArrowUp: 1,
      ArrowDown: -1,
      Home: -model.value,
      End: model.count - 1 - model.value,
    };
    const by = delta[event.key];
    if (by === undefined) return;
    // The list would scroll by itself on these keys; the wheel moves by whole rows instead.
    event.preventDefault();
    showRow(model.step(by));
    force();
  };

  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    const row = (event.target as Element).closest('[data-row]')?.getAttribute('data-row');
    if (row == null) return;
    listRef.current?.scrollTo({ top: scrollTopFor(Number(row)), behavior: 'smooth' });
  };

  return (
    <div
      ref={listRef}
      className="time-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={model.count - 1}
      aria-valuenow={model.value}
      aria-valuetext={toPersianDigits(String(model.value))}
      onKeyDown={onKeyDown}
      onClick={onClick}
    >
      {rows}
    </div>
  );
}
