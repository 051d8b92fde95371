// A small circular progress indicator: a faint full ring and a turning arc.
import type { ReactNode } from 'react';

export interface SpinnerProps {
  readonly label: string;
  readonly size: number;
  readonly track: string;
  readonly arc: string;
  readonly className: string;
}

export function Spinner({ label, size, track, arc, className }: SpinnerProps): ReactNode {
  return (
    <div className={`spinner ${className}`} role="progressbar" aria-label={label}>
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke={track} strokeWidth="2.75" />
        <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke={arc} strokeWidth="2.75" strokeLinecap="round" />
      </svg>
    </div>
  );
}
