// The built-in effects as cards with live colour previews, the running one marked, and a
// card that runs them all in turn.
//
// Whoever embeds this gives it a new React key each time the effects tab is shown, so every
// showing gets a fresh state: previews start again at their first colour and the initial
// scroll runs again.
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import { appColor1 } from '../app-constants';
import { ControllerStatus, RunAllEffects, RunEffect } from '../protocol';
import { debugLog } from '../toolkit/log';
import { Sizing } from '../toolkit/sizing';
import { State, useStateHost } from '../toolkit/state';
import { Timer } from '../toolkit/timer';
import { BluetoothServiceManager } from '../utils/bluetooth-service';
import { TextFa } from '../utils/persian';
import './effect.css';

/** An opaque colour, components 0..255. */
export type PreviewColor = readonly [number, number, number];

const red: PreviewColor = [255, 0, 0];
const green: PreviewColor = [0, 255, 0];
const blue: PreviewColor = [0, 0, 255];
const yellow: PreviewColor = [255, 255, 0];
const cyan: PreviewColor = [0, 255, 255];
const magenta: PreviewColor = [255, 0, 255];
const white: PreviewColor = [255, 255, 255];
const black: PreviewColor = [0, 0, 0];
const olive: PreviewColor = [128, 128, 0];
const teal: PreviewColor = [0, 128, 128];
const purple: PreviewColor = [128, 0, 128];

export const PREVIEW_PERIOD_MS = 900;
export const BLEND_MS = 888;
export const INITIAL_SCROLL_MS = 800;
const EFFECT_CARDS = 22;

const previewSequences: readonly (readonly PreviewColor[])[] = [
  [red, black, green, black, blue, black],
  [red, black, yellow, black, green, black, cyan, black, blue, black, magenta, black],
  [olive, green, teal, blue, purple, red],
  [yellow, green, cyan, blue, magenta, red],
  [white, cyan, white, magenta, white, yellow, white],
  [white, blue, white, red, white, green, white],
  [red, green, blue],
  [red, yellow, green, cyan, blue, magenta],
  [red, black],
  [green, black],
  [blue, black],
  [yellow, black],
  [cyan, black],
  [magenta, black],
  [white, black],
];

const effectNames: readonly string[] = [
  'محو 3 رنگ',
  'محو 6 رنگ',
  'ترکیب 3 رنگ',
  'ترکیب 6 رنگ',
  'محو 3 رنگ در سفید',
  'محو 3 رنگ در سفید',
  'پرش 3 رنگ',
  'پرش 6 رنگ',
  'فلش قرمز',
  'محو قرمز',
  'فلش سبز',
  'محو سبز',
  'فلش آبی',
  'محو آبی',
  'فلش زرد',
  'محو زرد',
  'فلش فیروزه ای',
  'محو فیروزه ای',
  'فلش ارغوانی',
  'محو ارغوانی',
  'فلش سفید',
  'محو سفید',
];

// Jumps and flashes switch at once; fades and mixes blend.
const previewDurations: readonly number[] = effectNames.map((name) =>
  name.startsWith('پرش') || name.startsWith('فلش') ? 0 : BLEND_MS,
);

/** The element a scroll controller moves; an HTMLElement in the page. */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** CSS ease-out, cubic-bezier(0, 0, 0.58, 1): x(t) is solved by bisection, then y(t). */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bezier = (t: number, p1: number, p2: number): number =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/**
 * Scrolls one list element. Animations run on requestAnimationFrame and the performance clock,
 * so a faked page clock drives them.
 */
export class ListScrollController {
  private _target: ScrollTarget | null = null;
  private _frame: number | undefined;

  /** A ref callback for the scrolling element; stable, so React never re-attaches it. */
  readonly attach = (target: ScrollTarget | null): void => {
    if (target === null) this.stop();
    this._target = target;
  };

  /** Moves to `offset` (clamped to the list's end) over `durationMs`. */
  animateTo(offset: number, durationMs: number, curve: (t: number) => number = easeOut): void {
    const target = this._target;
    if (target === null || typeof requestAnimationFrame !== 'function') return;
    this.stop();
    const from = target.scrollTop;
    const to = Math.max(0, Math.min(offset, target.scrollHeight - target.clientHeight));
    const start = performance.now();
    const step = (): void => {
      const t = durationMs <= 0 ? 1 : (performance.now() - start) / durationMs;
      target.scrollTop = from + (to - from) * curve(Math.min(1, t));
      this._frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this._frame = requestAnimationFrame(step);
  }

  /** Ends a running animation where it is (a touch takes over, or the list goes away). */
  stop(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }
}

const rgbTriplet = (c: PreviewColor): string => `${c[0]}, ${c[1]}, ${c[2]}`;

interface _EffectCardProps {
  readonly index: number;
  readonly name: string;
  readonly highlighted: boolean;
  readonly durationMs: number;
  readonly onTap: (index: number) => void;
  /** The colour this card shows now and the one it blends from, as "r, g, b". */
  readonly current: string;
  readonly previous: string;
  /** Which of the two layers holds the current colour. */
  readonly top: 0 | 1;
}

/** A preview layer filled with `rgb` ("r, g, b") and glowing in it; the one on top covers the other. */
const layerStyle = (rgb: string, onTop: boolean): CSSProperties => ({
  backgroundColor: `rgb(${rgb})`,
  boxShadow: `0 0 6px 1px rgba(${rgb}, 0.4)`,
  zIndex: onTop ? 1 : 0,
});

// A blend is a crossfade: the layer holding the new colour fades in over the one holding the
// previous colour, which stays as it was. The fade is a compositor animation started here, so
// a preview tick sets one colour and two stacking orders per card and nothing else: no class,
// attribute or transition that would restyle the list or raise events on every step.
type _PreviewBarProps = Pick<_EffectCardProps, 'durationMs' | 'current' | 'previous' | 'top'>;

const _PreviewBar = memo(function _PreviewBar({
  durationMs,
  current,
  previous,
  top,
}: _PreviewBarProps): ReactNode {
  const layer0 = useRef<HTMLSpanElement>(null);
  const layer1 = useRef<HTMLSpanElement>(null);
  // One fade per step: every step brings a new `top`.
  useLayoutEffect(() => {
    const fading = (top === 0 ? layer0 : layer1).current;
    if (durationMs <= 0 || typeof fading?.animate !== 'function') return;
    // The fade holds its end for two periods and is cancelled by the next step: an animation
    // that finished on its own would cost the main thread frames of its own.
    const hold = 2 * PREVIEW_PERIOD_MS;
    const fade = fading.animate([{ opacity: 0 }, { opacity: 1, offset: durationMs / hold }, { opacity: 1 }], {
      duration: hold,
      easing: 'linear',
    });
    return () => fade.cancel();
  }, [top, durationMs]);
  const colourOf = (which: 0 | 1): string => (which === top ? current : previous);
  return (
    <span className="effect-preview-bar" data-blend-ms={durationMs}>
      <span ref={layer0} className="effect-preview-layer" style={layerStyle(colourOf(0), top === 0)} />
      <span ref={layer1} className="effect-preview-layer" style={layerStyle(colourOf(1), top === 1)} />
    </span>
  );
});

/** The card's texts, which no preview step changes. */
const _CardTexts = memo(function _CardTexts({ index, name }: { index: number; name: string }): ReactNode {
  return (
    <>
      <TextFa className="effect-card-title" text={`افکت ${index + 1}`} textDirection="rtl" />
      <TextFa className="effect-card-name" text={name} textDirection="rtl" />
    </>
  );
});

const _EffectCard = memo(function _EffectCard({
  index,
  name,
  highlighted,
  durationMs,
  onTap,
  current,
  previous,
  top,
}: _EffectCardProps): ReactNode {
  return (
    <button
      type="button"
      className="effect-card"
      data-effect={index + 1}
      data-highlighted={highlighted}
      aria-pressed={highlighted}
      onClick={() => onTap(index)}
    >
      <_CardTexts index={index} name={name} />
      <_PreviewBar durationMs={durationMs} current={current} previous={previous} top={top} />
    </button>
  );
});

export class _RGBFlasherCycleState extends State {
  previewColors: PreviewColor[] = Array.from({ length: EFFECT_CARDS }, () => black);
  /** What each card showed before the last step: the layer that fades out. */
  _previousColors: PreviewColor[] = [...this.previewColors];
  /** Steps taken; its parity names the layer that shows the current colour. */
  _steps = 0;
  readonly previewDurations: readonly number[] = previewDurations;
  sequencePositions: number[] = new Array<number>(previewSequences.length).fill(0);
  readonly effectNames: readonly string[] = effectNames;
  timer: Timer | undefined;
  readonly previewSequences = previewSequences;
  readonly scrollController = new ListScrollController();
  private _scrollFrame: number | undefined;

  override initState(): void {
    this.funcTimer();
    this.timer = Timer.periodic(PREVIEW_PERIOD_MS, () => this.funcTimer());
    this._scheduleInitialScroll();
  }

  override dispose(): void {
    this.timer?.cancel();
    if (this._scrollFrame !== undefined) cancelAnimationFrame(this._scrollFrame);
    this.scrollController.stop();
  }

  /** One preview step: every sequence moves on by one; flash and fade of a colour share one. */
  funcTimer(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._previousColors = [...this.previewColors];
      this._steps++;
      for (const [j, sequence] of this.previewSequences.entries()) {
        const p = this.sequencePositions[j] % sequence.length;
        const c = sequence[p];
        this.sequencePositions[j] = p + 1;
        if (j < 8) {
          this.previewColors[j] = c;
        } else {
          this.previewColors[2 * j - 8] = c;
          this.previewColors[2 * j - 7] = c;
        }
      }
    });
  }

  /** Where the list first scrolls to: one card height per two effect numbers. */
  _initialScrollOffset(): number {
    return Math.floor(ControllerStatus.effectNumber / 2) * Sizing.h(11);
  }

  // Two frames: the first lets React commit the list, the second runs after it was drawn.
  private _scheduleInitialScroll(): void {
    if (typeof requestAnimationFrame !== 'function') return;
    this._scrollFrame = requestAnimationFrame(() => {
      this._scrollFrame = requestAnimationFrame(() => {
        this._scrollFrame = undefined;
        if (!this.mounted) return;
        this.scrollController.animateTo(this._initialScrollOffset(), INITIAL_SCROLL_MS, easeOut);
      });
    });
  }

  _runAllHighlighted(): boolean {
    return ControllerStatus.mode === 0;
  }

  _cellHighlighted(index: number): boolean {
    return ControllerStatus.effectNumber === index + 1;
  }

  // Fire and forget: the next status frame shows what the controller did.
  private async _send(bytes: number[]): Promise<void> {
    try {
      await BluetoothServiceManager._instance.sendData(bytes);
    } catch (error) {
      debugLog('effect command not sent:', error);
    }
  }

  readonly _onCellTap = (index: number): Promise<void> => this._send(RunEffect(index + 1));

  readonly _onRunAllTap = (): Promise<void> => this._send(RunAllEffects());

  private readonly _stopScroll = (): void => this.scrollController.stop();

  _buildCell(index: number): ReactNode {
    return (
      <_EffectCard
        key={index}
        index={index}
        name={this.effectNames[index]}
        highlighted={this._cellHighlighted(index)}
        durationMs={this.previewDurations[index]}
        onTap={this._onCellTap}
        current={rgbTriplet(this.previewColors[index])}
        previous={rgbTriplet(this._previousColors[index])}
        top={(this._steps % 2) as 0 | 1}
      />
    );
  }

  private _buildRunAll(): ReactNode {
    const highlighted = this._runAllHighlighted();
    return (
      <button
        type="button"
        className="effect-card effect-run-all"
        data-highlighted={highlighted}
        aria-pressed={highlighted}
        onClick={() => void this._onRunAllTap()}
      >
        <TextFa className="effect-card-title" text="اجرای همه افکت ها" textDirection="rtl" />
        <TextFa className="effect-card-name" text="اجرای همه افکت ها پست سر هم" textDirection="rtl" />
      </button>
    );
  }

  build(): ReactNode {
    const vars: Record<string, string> = {
      '--effect-list-h': `${Sizing.h(57)}px`,
      '--effect-card-w': `${Sizing.w(36)}px`,
      '--effect-run-all-w': `${Sizing.w(72)}px`,
      '--effect-card-h': `${Sizing.h(11)}px`,
      '--effect-card-mx': `${Sizing.w(3)}px`,
      '--effect-card-my': `${Sizing.w(1)}px`,
      '--effect-bar-w': `${Sizing.w(28)}px`,
      '--effect-bar-h': `${Sizing.h(1.5)}px`,
      '--effect-highlight': appColor1,
    };
    const top = this._steps % 2;
    const rows: ReactNode[] = [
      <div className="effect-row effect-row-single" key="all">
        {this._buildRunAll()}
      </div>,
    ];
    for (let r = 1; r <= EFFECT_CARDS / 2; r++) {
      rows.push(
        <div className="effect-row" key={r}>
          {this._buildCell(2 * r - 2)}
          {this._buildCell(2 * r - 1)}
        </div>,
      );
    }
    return (
      <div
        className="effect-list"
        dir="rtl"
        data-testid="effect-list"
        data-phase={top}
        ref={this.scrollController.attach}
        style={vars as CSSProperties}
        onPointerDown={this._stopScroll}
        onWheel={this._stopScroll}
      >
        {rows}
      </div>
    );
  }
}

/** The effect list; reads ControllerStatus at every build and sends its own commands. */
export function RGBFlasherCycle(props: Record<string, never>): ReactNode {
  return useStateHost(() => new _RGBFlasherCycleState(), props);
}
