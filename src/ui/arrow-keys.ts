// What the arrow keys do on the two controls that move by them: the tab bar and the colour wheel.

/**
 * The tab after `key` from `current` (tabs 0..last) in a right-to-left tab bar, or undefined for
 * a key that moves nothing. The first tab stands at the right, so the left arrow goes on to the
 * next one; both ends wrap, Home and End jump to them.
 */
export function nextTabIndex(key: string, current: number, last: number): number | undefined {
  switch (key) {
    case 'ArrowLeft':
      return current >= last ? 0 : current + 1;
    case 'ArrowRight':
      return current <= 0 ? last : current - 1;
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}

export interface HueSaturation {
  /** 0..359 degrees. */
  readonly h: number;
  /** 0..100 percent. */
  readonly s: number;
}

const HUE_STEP = 5;
const HUE_PAGE = 30;
const SATURATION_STEP = 5;

/**
 * Where a key moves the wheel's dot: left and right turn the hue, Page Up and Page Down turn it
 * further, up and down move out towards full saturation and in towards white. Undefined for a
 * key that moves nothing.
 */
export function wheelKeyStep(key: string, { h, s }: HueSaturation): HueSaturation | undefined {
  const turn = (by: number) => ({ h: (((h + by) % 360) + 360) % 360, s });
  const saturate = (by: number) => ({ h, s: Math.min(100, Math.max(0, s + by)) });
  switch (key) {
    case 'ArrowRight':
      return turn(HUE_STEP);
    case 'ArrowLeft':
      return turn(-HUE_STEP);
    case 'PageUp':
      return turn(HUE_PAGE);
    case 'PageDown':
      return turn(-HUE_PAGE);
    case 'ArrowUp':
      return saturate(SATURATION_STEP);
    case 'ArrowDown':
      return saturate(-SATURATION_STEP);
    default:
      return undefined;
  }
}
