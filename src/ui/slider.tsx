// A slider that reports every value while dragged and the end of each drag. Always laid out
// left to right (minimum at the left), whatever the page direction.
import { IonRange } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { GradientSliderTrack } from './gradient-slider-track';

export interface SliderProps {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly value: number;
  readonly label: string;
  readonly onChange: (value: number) => void;
  readonly onChangeEnd: () => void;
  /** A gradient track ending in this colour; otherwise a plain track with a black active part. */
  readonly gradientColor?: string;
}

export function Slider({
  min,
  max,
  divisions,
  value,
  label,
  onChange,
  onChangeEnd,
  gradientColor,
}: SliderProps): ReactNode {
  const style: Record<string, string> = {};
  if (gradientColor) {
    const paint = GradientSliderTrack.paint(
      { x: 0, y: 0 },
      { width: 0, height: 0 },
      {
        trackHeight: 18,
        activeTrackColor: gradientColor,
      },
    );
    Object.assign(style, {
      '--bar-background': paint.gradient,
      '--bar-background-active': 'transparent',
      '--bar-height': `${paint.rect.height}px`,
      '--bar-border-radius': `${paint.radius}px`,
      '--knob-size': '28px',
      '--knob-background': '#fff',
      '--halo-color': gradientColor,
    });
  } else {
    Object.assign(style, { '--bar-background-active': '#000', '--knob-background': '#000' });
  }
  return (
    <div className={gradientColor ? 'slider slider-gradient' : 'slider'} dir="ltr">
      <IonRange
        aria-label={label}
        min={min}
        max={max}
        step={(max - min) / divisions}
        value={value}
        style={style as CSSProperties}
        onIonInput={(event) => {
          const v = event.detail.value;
          if (typeof v === 'number') onChange(v);
        }}
        onIonKnobMoveEnd={() => onChangeEnd()}
      />
    </div>
  );
}
