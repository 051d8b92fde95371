// A slider that reports every value while dragged and the end of each drag, on the platform's
// own range input (cheap to drag, keyboard-accessible). Always laid out left to right
// (minimum at the left), whatever the page direction. The input runs over whole positions, so
// both ends are reachable; a drag ends when the finger lifts or the touch is taken away,
// whether or not the value moved.
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { PointerSample } from './gesture';
import { GradientSliderTrack } from './gradient-slider-track';
import { positionOf, valueAt } from './slider-steps';
import { useGesture } from './use-gesture';
import { useLatest } from './use-latest';

export interface SliderProps {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly value: number;
  readonly label: string;
  /** The value as a screen reader should say it (the raw number can be 80.2083…). */
  readonly valueText: string;
  readonly onChange: (value: number) => void;
  readonly onChangeEnd: () => void;
  /** A gradient track ending in this colour; otherwise a plain track with a black active part. */
  readonly gradientColor?: string;
}

const TRACK_HEIGHT = 18;
// The input keeps this much free at both ends; the thumb's centre stops its radius further in.
const TRACK_INSET = 16;
const GRADIENT_THUMB_RADIUS = 14;
const PLAIN_THUMB_RADIUS = 10;

export function Slider({
  min,
  max,
  divisions,
  value,
  label,
  valueText,
  onChange,
  onChangeEnd,
  gradientColor,
}: SliderProps): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const handlers = useLatest({ onChange, onChangeEnd });
  const range = { min, max, divisions };
  const position = positionOf(range, value);
  const shown = useRef(position);
  shown.current = position;
  // A finger or mouse moves the thumb through the input layer, so a drag ends when the pointer
  // lifts or is cancelled. The input itself is left to the keyboard, whose committed steps
  // ('change') end a drag of their own.
  const follow = (at: PointerSample) => {
    const box = input.current?.getBoundingClientRect();
    if (!box) return;
    const inset = TRACK_INSET + (gradientColor ? GRADIENT_THUMB_RADIUS : PLAIN_THUMB_RADIUS);
    const fraction = (at.clientX - box.left - inset) / Math.max(1, box.width - 2 * inset);
    const next = Math.round(Math.min(1, Math.max(0, fraction)) * divisions);
    if (next === shown.current) return;
    shown.current = next;
    handlers.current.onChange(valueAt(range, next));
  };
  const gesture = useGesture({
    onDragStart: follow,
    onDragMove: follow,
    onEnd: () => handlers.current.onChangeEnd(),
  });
  useEffect(() => {
    const el = input.current;
    const end = () => handlers.current.onChangeEnd();
    el?.addEventListener('change', end);
    return () => el?.removeEventListener('change', end);
  }, []);

  const fraction = (value - min) / (max - min);
  let track: string;
  let height: number;
  if (gradientColor) {
    const paint = GradientSliderTrack.paint(
      { x: 0, y: 0 },
      { width: 0, height: 0 },
      {
        trackHeight: TRACK_HEIGHT,
        activeTrackColor: gradientColor,
      },
    );
    track = paint.gradient;
    height = paint.rect.height;
  } else {
    const at = `${(fraction * 100).toFixed(2)}%`;
    track = `linear-gradient(to right, #000 ${at}, rgba(68, 138, 255, 0.55) ${at})`;
    height = 4;
  }
  const style = {
    '--track': track,
    '--track-height': `${height}px`,
    '--halo': gradientColor ?? 'rgba(0, 0, 0, 1)',
  } as CSSProperties;
  return (
    <div className={gradientColor ? 'slider slider-gradient' : 'slider slider-plain'} dir="ltr" {...gesture}>
      <input
        ref={input}
        type="range"
        aria-label={label}
        min={0}
        max={divisions}
        step={1}
        value={position}
        aria-valuetext={valueText}
        style={style}
        onInput={(event) => onChange(valueAt(range, Number(event.currentTarget.value)))}
        onChange={() => {}}
      />
    </div>
  );
}
