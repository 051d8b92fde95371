// A slider that reports every value while dragged and the end of each drag, on the platform's
// own range input (cheap to drag, keyboard-accessible). Always laid out left to right
// (minimum at the left), whatever the page direction.
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { GradientSliderTrack } from './gradient-slider-track';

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
  const onEnd = useRef(onChangeEnd);
  onEnd.current = onChangeEnd;
  useEffect(() => {
    // 'change' fires once the user lets go (or commits a key press): the end of a drag.
    const el = input.current;
    const end = () => onEnd.current();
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
    <div className={gradientColor ? 'slider slider-gradient' : 'slider slider-plain'} dir="ltr">
      <input
        ref={input}
        type="range"
        aria-label={label}
        aria-valuetext={valueText}
        min={min}
        max={max}
        step={(max - min) / divisions}
        value={value}
        style={style}
        onInput={(event) => onChange(Number(event.currentTarget.value))}
        onChange={() => {}}
      />
    </div>
  );
}
