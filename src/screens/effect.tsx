// The built-in effects as cards with live colour previews, the running one marked, and a
// card that runs them all in turn.
//
// Whoever embeds this gives it a new React key each time the effects tab is shown, so every
// showing gets a fresh state: previews start again at their first colour and the initial
// scroll runs again.
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import { appColor1 } from '../app-constants';
import { EFFECTS, kindBlends } from '../effect-catalogue';
import { BluetoothServiceManager } from '../link/bluetooth-service';
import { ControllerStatus, type RgbBytes, RunAllEffects, RunEffect } from '../protocol';
import { debugLog } from '../toolkit/log';
import { Sizing } from '../toolkit/sizing';
import { State, useStateHost } from '../toolkit/state';
import { Timer } from '../toolkit/timer';
import { TextFa } from '../utils/persian';
import { type PreviewTimeline, previewTimeline } from './effect-preview-timeline';
import { previewSequences, sequenceOfCard } from './effect-sequences';
import './effect.css';
import { effectTexts } from '../texts';

export const PREVIEW_PERIOD_MS = 900;
export const BLEND_MS = 888;
export const INITIAL_SCROLL_MS = 800;
const EFFECT_CARDS = EFFECTS.length;
const black: Readonly<RgbBytes> = [0, 0, 0];

const effectNames: readonly string[] = EFFECTS.map((effect) => effect.name);

// Jumps and flashes switch at once; fades and mixes blend.
const previewDurations: readonly number[] = EFFECTS.map((effect) => (kindBlends(effect.kind) ? BLEND_MS : 0));

/** Each card's preview as the browser plays it; see effect-preview-timeline. */
export const previewTimelines: readonly PreviewTimeline[] = effectNames.map((_, index) =>
  previewTimeline(previewSequences[sequenceOfCard(index)], previewDurations[index], PREVIEW_PERIOD_MS),
);

/** The clock the page's animations run on (frame times), or the performance clock without one. */
function animationClockNow(): number {
  const time = typeof document === 'undefined' ? null : document.timeline?.currentTime;
  return typeof time === 'number' ? time : performance.now();
}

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

const rgbTriplet = (c: Readonly<RgbBytes>): string => `${c[0]}, ${c[1]}, ${c[2]}`;

interface _EffectCardProps {
  readonly index: number;
  readonly name: string;
  readonly highlighted: boolean;
  readonly onTap: (index: number) => void;
  readonly timeline: PreviewTimeline;
  /** When the first preview step was taken, on the animation clock. */
  readonly originMs: number;
}

/** A preview layer filled with `color` and glowing in it. */
const layerStyle = (color: Readonly<RgbBytes>, opacity: number): CSSProperties => {
  const rgb = rgbTriplet(color);
  return { backgroundColor: `rgb(${rgb})`, boxShadow: `0 0 6px 1px rgba(${rgb}, 0.4)`, opacity };
};

// The preview steps of the state are played by the compositor: every layer of the bar gets one
// looping opacity animation at the first drawing, all started at the state's first step, so the
// bar shows `previewColors` at every step with no work on the page's thread. The inline opacity
// (only the first colour visible) stands for the first period and wherever animations are missing.
type _PreviewBarProps = Pick<_EffectCardProps, 'timeline' | 'originMs'>;

const _PreviewBar = memo(function _PreviewBar({ timeline, originMs }: _PreviewBarProps): ReactNode {
  const bar = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const layers = bar.current?.children;
    if (!layers) return;
    const running: Animation[] = [];
    timeline.layers.forEach((layer, i) => {
      const element = layers[i];
      if (layer.keyframes.length === 0 || typeof element?.animate !== 'function') return;
      const animation = element.animate([...layer.keyframes], {
        duration: timeline.cycleMs,
        delay: timeline.delayMs,
        iterations: Number.POSITIVE_INFINITY,
        easing: 'linear',
      });
      animation.startTime = originMs;
      running.push(animation);
    });
    return () => {
      for (const animation of running) animation.cancel();
    };
  }, [timeline, originMs]);
  return (
    <span ref={bar} className="effect-preview-bar">
      {timeline.layers.map((layer, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the layers are fixed for the card's life
          key={i}
          className="effect-preview-layer"
          style={layerStyle(layer.color, layer.restingOpacity)}
        />
      ))}
    </span>
  );
});

/** The card's texts, which no preview step changes. */
const _CardTexts = memo(function _CardTexts({ index, name }: { index: number; name: string }): ReactNode {
  return (
    <>
      <TextFa className="effect-card-title" text={effectTexts.card(index + 1)} textDirection="rtl" />
      <TextFa className="effect-card-name" text={name} textDirection="rtl" />
    </>
  );
});

/** The button each card of the list is, the run-all card's too: pressed while its effect runs. */
function _CardButton({
  className,
  effect,
  highlighted,
  onClick,
  children,
}: {
  readonly className: string;
  /** The effect's number, for the cards of one effect. */
  readonly effect?: number;
  readonly highlighted: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className={className}
      data-effect={effect}
      data-highlighted={highlighted}
      aria-pressed={highlighted}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

const _EffectCard = memo(function _EffectCard({
  index,
  name,
  highlighted,
  onTap,
  timeline,
  originMs,
}: _EffectCardProps): ReactNode {
  return (
    <_CardButton
      className="effect-card"
      effect={index + 1}
      highlighted={highlighted}
      onClick={() => onTap(index)}
    >
      <_CardTexts index={index} name={name} />
      <_PreviewBar timeline={timeline} originMs={originMs} />
    </_CardButton>
  );
});

export class _RGBFlasherCycleState extends State {
  previewColors: Readonly<RgbBytes>[] = Array.from({ length: EFFECT_CARDS }, () => black);
  /** Steps taken; the list carries its parity, so a step can be seen from outside. */
  _steps = 0;
  /** When the first step was taken, on the animation clock: the bars' animations start there. */
  _previewOrigin = 0;
  readonly previewDurations: readonly number[] = previewDurations;
  sequencePositions: number[] = new Array<number>(previewSequences.length).fill(0);
  readonly effectNames: readonly string[] = effectNames;
  timer: Timer | undefined;
  readonly previewSequences = previewSequences;
  readonly scrollController = new ListScrollController();
  private _scrollFrame: number | undefined;

  override initState(): void {
    this._previewOrigin = animationClockNow();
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
      this._steps++;
      const shown = this.previewSequences.map((sequence, j) => {
        const p = this.sequencePositions[j] % sequence.length;
        this.sequencePositions[j] = p + 1;
        return sequence[p];
      });
      for (let k = 0; k < EFFECT_CARDS; k++) this.previewColors[k] = shown[sequenceOfCard(k)];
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
        onTap={this._onCellTap}
        timeline={previewTimelines[index]}
        originMs={this._previewOrigin}
      />
    );
  }

  private _buildRunAll(): ReactNode {
    const highlighted = this._runAllHighlighted();
    return (
      <_CardButton
        className="effect-card effect-run-all"
        highlighted={highlighted}
        onClick={() => void this._onRunAllTap()}
      >
        <TextFa className="effect-card-title" text={effectTexts.runAllTitle} textDirection="rtl" />
        <TextFa className="effect-card-name" text={effectTexts.runAllName} textDirection="rtl" />
      </_CardButton>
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
        data-phase={this._steps % 2}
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
