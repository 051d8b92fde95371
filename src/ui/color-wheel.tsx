// The circular colour wheel (iro.js): hue around the circle, saturation from the white
// centre out, value always full.
import iro from '@jaames/iro';
import { type ReactNode, useEffect, useRef } from 'react';
import type { Rgb } from '../protocol';

export interface ColorWheelProps {
  readonly radius: number;
  /** The colour the dot starts on; later changes of this prop do not move the dot. */
  readonly initialColor: Rgb;
  /** 'all': on touch, every move and on lift; 'end': on lift only. */
  readonly report: 'all' | 'end';
  readonly handle: 'main' | 'dialog';
  readonly onColor: (color: Rgb) => void;
  readonly label: string;
}

// Selection dots as SVG symbols referenced by iro's handleSvg option, put into the page once.
const HANDLE_SYMBOLS = `<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" style="position:absolute" aria-hidden="true"><defs>
<g id="wheel-handle-main"><circle r="9" fill="none" stroke="#000" stroke-width="2"/></g>
<g id="wheel-handle-dialog"><circle r="14" fill="none" stroke="#fff" stroke-width="4"/></g>
</defs></svg>`;

function ensureHandleSymbols(): void {
  if (document.getElementById('wheel-handle-main')) return;
  const holder = document.createElement('div');
  holder.innerHTML = HANDLE_SYMBOLS;
  document.body.append(...holder.childNodes);
}

const toIro = (c: Rgb) => ({ r: c.r * 255, g: c.g * 255, b: c.b * 255 });

/** The colour at full value: the wheel never darkens. */
function fullValue(color: iro.Color): Rgb {
  const { h, s } = color.hsv;
  const full = new iro.Color({ h: h ?? 0, s: s ?? 0, v: 100 });
  const { r, g, b } = full.rgb;
  return { r: r / 255, g: g / 255, b: b / 255 };
}

export function ColorWheel({
  radius,
  initialColor,
  report,
  handle,
  onColor,
  label,
}: ColorWheelProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const onColorRef = useRef(onColor);
  onColorRef.current = onColor;
  const initial = useRef(initialColor);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    ensureHandleSymbols();
    const start = new iro.Color(toIro(initial.current));
    const picker = iro.ColorPicker(el, {
      width: radius * 2,
      color: { h: start.hsv.h ?? 0, s: start.hsv.s ?? 0, v: 100 },
      layout: [{ component: iro.ui.Wheel }],
      borderWidth: 0,
      handleRadius: handle === 'main' ? 10 : 16,
      handleSvg: handle === 'main' ? '#wheel-handle-main' : '#wheel-handle-dialog',
      wheelLightness: false,
    });
    const emit = (color: iro.Color) => onColorRef.current(fullValue(color));
    const events = report === 'all' ? ['input:start', 'input:move', 'input:end'] : ['input:end'];
    picker.on(events, emit);
    return () => {
      picker.off(events, emit);
      el.replaceChildren();
    };
  }, [radius, report, handle]);

  return (
    <div
      className="color-wheel"
      role="img"
      aria-label={label}
      style={{ width: radius * 2, height: radius * 2 }}
    >
      <div ref={host} />
    </div>
  );
}
