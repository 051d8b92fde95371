// A small circular progress indicator: a faint full ring and a turning arc.
import type { ReactNode } from 'react';

interface SpinnerLook {
  readonly size: number;
  readonly track: string;
  readonly arc: string;
}

/** The app's two spinners, by what stands behind them. */
const LOOKS = {
  /** The main screen's connecting overlay, large on the page's blue. */
  overlay: { size: 36, track: 'rgba(0,0,0,0.26)', arc: 'var(--ion-color-primary)' },
  /**
   * The scan screen's title bar while a scan runs. Black at 26 % all but vanished on its blue
   * (1.6:1): the arc at 87 % stands out.
   */
  titleBar: { size: 20, track: 'rgba(0,0,0,0.12)', arc: 'rgba(0,0,0,0.87)' },
} as const satisfies Record<string, SpinnerLook>;

export interface SpinnerProps {
  readonly label: string;
  readonly look: keyof typeof LOOKS;
  readonly className: string;
}

export function Spinner({ label, look, className }: SpinnerProps): ReactNode {
  const { size, track, arc } = LOOKS[look];
  return (
    <div className={`spinner ${className}`} role="progressbar" aria-label={label}>
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke={track} strokeWidth="2.75" />
        <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke={arc} strokeWidth="2.75" strokeLinecap="round" />
      </svg>
    </div>
  );
}
