// A slider's divisions as whole positions 0..divisions: both ends sit on a position of their
// own, so the thumb reaches them and reports them exactly (a step of (max - min) / divisions
// in floating point can fall short of the top).

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
}

/** The value at a position; the ends are the range's own ends. */
export function valueAt({ min, max, divisions }: SliderRange, position: number): number {
  const p = Math.min(divisions, Math.max(0, Math.round(position)));
  if (p === divisions) return max;
  return min + (p * (max - min)) / divisions;
}

/** The position nearest to a value, inside the range. */
export function positionOf({ min, max, divisions }: SliderRange, value: number): number {
  const p = Math.round(((value - min) / (max - min)) * divisions);
  return Math.min(divisions, Math.max(0, p));
}
