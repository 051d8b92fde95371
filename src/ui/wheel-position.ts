// Where on the colour wheel a finger is, as hue and saturation: hue runs anticlockwise from the
// right (red at 3 o'clock), saturation grows from the white centre to the handle's reach.

export interface WheelGeometry {
  /** The wheel's radius. */
  readonly radius: number;
  /** How far the selection dot's centre may go from the wheel's centre. */
  readonly reach: number;
}

/** True when the point (relative to the wheel's top-left corner) lies on the wheel. */
export function isOnWheel(g: WheelGeometry, x: number, y: number): boolean {
  return Math.hypot(x - g.radius, y - g.radius) < g.radius;
}

/** Hue (0..359) and saturation (0..100) under the point; past the reach the rim's colour. */
export function wheelHueSaturation(g: WheelGeometry, x: number, y: number): { h: number; s: number } {
  const dx = x - g.radius;
  const dy = y - g.radius;
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  const h = Math.round(((-angle % 360) + 360) % 360) % 360;
  const s = Math.round((Math.min(Math.hypot(dx, dy), g.reach) / g.reach) * 100);
  return { h, s };
}
