// The circular colour wheel (iro.js draws it): hue around the circle, saturation from the white
// centre out, value always full. The finger is followed by the app's input layer, not by iro's
// own mouse and touch listeners, so a cancelled touch ends a drag like a lift does. It is a
// focusable slider too: the arrow keys move the dot (see arrow-keys) and report like a drag,
// and a screen reader hears the colour in Persian.
import iro from '@jaames/iro';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { type Rgb, rgbToBytes } from '../protocol';
import { colourTabTexts } from '../texts';
import { colourName } from '../utils/colour-name';
import { toPersianDigits } from '../utils/persian-digits';
import { type HueSaturation, wheelKeyStep } from './arrow-keys';
import type { PointerSample } from './gesture';
import { useGesture } from './use-gesture';
import { useLatest } from './use-latest';
import { isOnWheel, type WheelGeometry, wheelHueSaturation } from './wheel-position';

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

// iro's default: the dot stays this far inside the rim, besides its own radius.
const IRO_PADDING = 6;

const hueSaturation = (color: iro.Color): HueSaturation => ({ h: color.hsv.h ?? 0, s: color.hsv.s ?? 0 });

/** What a screen reader says of the wheel: the colour's name, its hue and its saturation. */
function wheelValueText({ h, s }: HueSaturation): string {
  const { r, g, b } = new iro.Color({ h, s, v: 100 }).rgb;
  const name = colourName(r, g, b);
  return toPersianDigits(colourTabTexts.wheelValue(name, Math.round(h), Math.round(s)));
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
  const onColorRef = useLatest(onColor);
  const initial = useRef(initialColor);
  const picker = useRef<iro.ColorPicker | null>(null);
  const [value, setValue] = useState<HueSaturation>(() => {
    const [r, g, b] = rgbToBytes(initialColor);
    return hueSaturation(new iro.Color({ r, g, b }));
  });
  const dragging = useRef(false);
  const handleRadius = handle === 'main' ? 10 : 16;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    ensureHandleSymbols();
    const start = new iro.Color(toIro(initial.current));
    const wheel = iro.ColorPicker(el, {
      width: radius * 2,
      color: { h: start.hsv.h ?? 0, s: start.hsv.s ?? 0, v: 100 },
      layout: [{ component: iro.ui.Wheel }],
      borderWidth: 0,
      padding: IRO_PADDING,
      handleRadius,
      handleSvg: handle === 'main' ? '#wheel-handle-main' : '#wheel-handle-dialog',
      wheelLightness: false,
    });
    const follow = (color: iro.Color) => setValue(hueSaturation(color));
    wheel.on('color:change', follow);
    picker.current = wheel;
    return () => {
      wheel.off('color:change', follow);
      picker.current = null;
      el.replaceChildren();
    };
  }, [radius, handle, handleRadius]);

  const geometry: WheelGeometry = { radius, reach: radius - IRO_PADDING - handleRadius };
  const local = (at: PointerSample) => {
    const box = host.current?.getBoundingClientRect();
    return { x: at.clientX - (box?.left ?? 0), y: at.clientY - (box?.top ?? 0) };
  };
  const moveDot = (at: PointerSample) => {
    const { x, y } = local(at);
    if (picker.current) picker.current.color.hsv = { ...wheelHueSaturation(geometry, x, y), v: 100 };
  };
  const emit = () => {
    if (picker.current) onColorRef.current(fullValue(picker.current.color));
  };
  const gesture = useGesture({
    onDragStart: (at) => {
      const { x, y } = local(at);
      dragging.current = isOnWheel(geometry, x, y);
      if (!dragging.current) return;
      moveDot(at);
      if (report === 'all') emit();
    },
    onDragMove: (at) => {
      if (!dragging.current) return;
      moveDot(at);
      if (report === 'all') emit();
    },
    onEnd: () => {
      if (!dragging.current) return;
      dragging.current = false;
      emit();
    },
  });

  // A key press is one step of a drag: the colour goes out through the same path (and throttle).
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const wheel = picker.current;
    const next = wheel && wheelKeyStep(event.key, hueSaturation(wheel.color));
    if (!wheel || !next) return;
    event.preventDefault();
    wheel.color.hsv = { h: next.h, s: next.s, v: 100 };
    onColorRef.current(fullValue(wheel.color));
  };

  return (
    <div
      className="color-wheel"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={Math.round(value.h)}
      aria-valuetext={wheelValueText(value)}
      style={{ width: radius * 2, height: radius * 2 }}
      onKeyDown={onKeyDown}
      {...gesture}
    >
      <div ref={host} />
    </div>
  );
}
