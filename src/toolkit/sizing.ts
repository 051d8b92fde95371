// Measures given as a percentage of the app's screen: the app's root element, which is the
// whole window on a phone (and the phone frame of the desktop demo). The size is cached and
// kept current by a resize observer, so reading it never forces a layout.

const FALLBACK = { width: 412, height: 915 };
let size: { width: number; height: number } | undefined;

function measure(): { width: number; height: number } {
  if (size) return size;
  if (typeof window === 'undefined') return FALLBACK;
  const root = document.getElementById('root');
  const read = () => {
    const w = root?.clientWidth ?? 0;
    const h = root?.clientHeight ?? 0;
    size =
      w > 0 && h > 0 ? { width: w, height: h } : { width: window.innerWidth, height: window.innerHeight };
  };
  read();
  if (root && typeof ResizeObserver !== 'undefined') new ResizeObserver(read).observe(root);
  window.addEventListener('resize', read);
  return size ?? FALLBACK;
}

export const Sizing = {
  width(): number {
    return measure().width;
  },
  height(): number {
    return measure().height;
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
