// The icon set's icons, and those it lacks, drawn here.
import type { CSSProperties, ReactNode } from 'react';

/** An icon of the icon set. Always decoration beside a label, so hidden from screen readers. */
export function Icon({
  icon,
  className,
  style,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  // biome-ignore lint/a11y/noAriaHiddenOnFocusable: ion-icon takes no focus; the linter cannot tell for a custom element.
  return <ion-icon aria-hidden="true" icon={icon} className={className} style={style} />;
}

/** The Bluetooth rune struck through. */
export function BluetoothDisabledIcon({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="bt-disabled-icon">
      <path
        fill={color}
        d="M13 5.83l1.88 1.88-1.6 1.6 1.41 1.41 3.02-3.02L12 2h-1v5.03l2 2V5.83zM5.41 4L4 5.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l4.29-4.29 2.3 2.29L20 18.59 5.41 4zM13 18.17v-3.76l1.88 1.88L13 18.17z"
      />
    </svg>
  );
}

export interface IconButtonProps {
  readonly className: string;
  /** The button's name for a screen reader: it shows no text. */
  readonly label: string;
  readonly icon: string;
  readonly iconClassName?: string;
  readonly iconStyle?: CSSProperties;
  readonly onClick: () => void;
}

/** A button that shows only an icon. */
export function IconButton({
  className,
  label,
  icon,
  iconClassName,
  iconStyle,
  onClick,
}: IconButtonProps): ReactNode {
  return (
    <button type="button" className={className} aria-label={label} onClick={onClick}>
      <Icon icon={icon} className={iconClassName} style={iconStyle} />
    </button>
  );
}
