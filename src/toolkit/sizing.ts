// Measures given as a percentage of the screen's width or height.

export const Sizing = {
  width(): number {
    return typeof window === 'undefined' ? 412 : window.innerWidth;
  },
  height(): number {
    return typeof window === 'undefined' ? 915 : window.innerHeight;
  },
  /** `pct` percent of the screen width, in px. */
  w(pct: number): number {
    return (Sizing.width() * pct) / 100;
  },
  /** `pct` percent of the screen height, in px. */
  h(pct: number): number {
    return (Sizing.height() * pct) / 100;
  },
};
