// Joined toggle buttons in one row (a segmented control): which are pressed is the caller's.
import type { ReactNode } from 'react';

export interface SegmentedButtonsProps {
  readonly label: string;
  /**
   * Each text doubles as its button's React key, so the labels must differ from one another.
   */
  readonly labels: readonly string[];
  /**
   * Asked anew for every button at each render; several indexes may answer true at once.
   */
  readonly pressed: (index: number) => boolean;
  /**
   * Also runs for a button already pressed, so toggling off is decided there.
   */
  readonly onPress: (index: number) => void;
  readonly className?: string;
}

export function SegmentedButtons({
  label,
  labels,
  pressed,
  onPress,
  className,
}: SegmentedButtonsProps): ReactNode {
  return (
    <fieldset className={className ? `style-selector ${className}` : 'style-selector'} aria-label={label}>
      {labels.map((text, index) => (
        <button
          type="button"
          key={text}
          className="style-segment"
          aria-pressed={pressed(index)}
          onClick={() => onPress(index)}
        >
          {text}
        </button>
      ))}
    </fieldset>
  );
}
