// The one input layer for press, long press and drag, on pointer events. A gesture belongs to
// the pointer that started it and ends when that pointer lifts, is cancelled (the system took
// the touch) or loses its capture, whatever happened in between. Free of React and the page:
// the bindings in use-gesture.ts feed it.

export interface PointerSample {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

export type GestureEnd = 'lift' | 'cancel';

export interface GestureHandlers {
  /** A short press that lifted near where it went down. */
  readonly onTap?: () => void;
  /** The press was held still for LONG_PRESS_MS. */
  readonly onLongPress?: () => void;
  readonly onDragStart?: (at: PointerSample) => void;
  readonly onDragMove?: (at: PointerSample) => void;
  /** The gesture is over: the finger lifted, or the touch was cancelled or lost its capture. */
  readonly onEnd?: (how: GestureEnd, at: PointerSample) => void;
}

/** How long the click that follows an opening gesture may take to arrive. */
export const CLICK_GUARD_MS = 800;

// Ahead of every other listener on the page. (An options object: a bare `true` is not matched
// on removal by every EventTarget.)
const CAPTURE = { capture: true } as const;

/**
 * Swallows the click (and the mouse button events before it) that a browser produces after a
 * pointer gesture: once the gesture has opened something, that click would land on whatever
 * now stands under the finger, a dialog's backdrop or its colour wheel. It swallows one click
 * and then stands down, also when no click comes in time or another gesture starts first.
 */
export class ClickGuard {
  private armed: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly target: EventTarget,
    private readonly windowMs = CLICK_GUARD_MS,
  ) {}

  get isArmed(): boolean {
    return this.armed !== undefined;
  }

  arm(): void {
    this.disarm();
    this.armed = setTimeout(() => this.disarm(), this.windowMs);
    for (const type of ['mousedown', 'mouseup']) this.target.addEventListener(type, this.swallow, CAPTURE);
    this.target.addEventListener('click', this.swallowClick, CAPTURE);
    this.target.addEventListener('pointerdown', this.onPointerDown, CAPTURE);
  }

  disarm(): void {
    if (this.armed === undefined) return;
    clearTimeout(this.armed);
    this.armed = undefined;
    for (const type of ['mousedown', 'mouseup']) this.target.removeEventListener(type, this.swallow, CAPTURE);
    this.target.removeEventListener('click', this.swallowClick, CAPTURE);
    this.target.removeEventListener('pointerdown', this.onPointerDown, CAPTURE);
  }

  private readonly swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
  };

  private readonly swallowClick = (event: Event): void => {
    this.swallow(event);
    this.disarm();
  };

  // A new gesture means the click of the last one is not coming.
  private readonly onPointerDown = (): void => this.disarm();
}

interface Active {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** Still a candidate for a tap or long press. */
  pressing: boolean;
  longPressTimer: ReturnType<typeof setTimeout> | undefined;
}

/** A press held still this long is a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this from where it went down is not pressing any more. */
export const PRESS_SLOP_PX = 12;

/**
 * One element's gestures. Only one pointer at a time takes part; others are ignored. A tap or
 * long press it reports may open something (a dialog) under the finger, so the click that the
 * browser sends after it is swallowed by the guard.
 */
export class Gesture {
  private active: Active | undefined;

  /** `guard` is asked for at the first gesture (there is no page to guard before). */
  constructor(
    private handlers: GestureHandlers,
    private readonly guardOf?: () => ClickGuard | undefined,
  ) {}

  private get guard(): ClickGuard | undefined {
    return this.guardOf?.();
  }

  /** Newer handlers (a rebuilt screen's); a gesture under way goes on with them. */
  setHandlers(handlers: GestureHandlers): void {
    this.handlers = handlers;
  }

  get isActive(): boolean {
    return this.active !== undefined;
  }

  down(at: PointerSample): void {
    if (this.active) return;
    this.guard?.disarm();
    const active: Active = {
      pointerId: at.pointerId,
      x: at.clientX,
      y: at.clientY,
      pressing: true,
      longPressTimer: undefined,
    };
    this.active = active;
    if (this.handlers.onLongPress) {
      active.longPressTimer = setTimeout(() => {
        active.longPressTimer = undefined;
        if (this.active !== active || !active.pressing) return;
        active.pressing = false;
        this.guard?.arm();
        this.handlers.onLongPress?.();
      }, LONG_PRESS_MS);
    }
    this.handlers.onDragStart?.(at);
  }

  move(at: PointerSample): void {
    const active = this.own(at);
    if (!active) return;
    if (active.pressing && Math.hypot(at.clientX - active.x, at.clientY - active.y) > PRESS_SLOP_PX) {
      this.stopPressing(active);
    }
    this.handlers.onDragMove?.(at);
  }

  /** The pointer lifted. */
  up(at: PointerSample): void {
    const active = this.own(at);
    if (!active) return;
    const tapped = active.pressing;
    this.finish(active);
    if (tapped && this.handlers.onTap) {
      this.guard?.arm();
      this.handlers.onTap();
    }
    this.handlers.onEnd?.('lift', at);
  }

  /** The pointer was cancelled or lost its capture: no tap, but the gesture is over. */
  cancel(at: PointerSample): void {
    const active = this.own(at);
    if (!active) return;
    this.finish(active);
    this.handlers.onEnd?.('cancel', at);
  }

  /** The element is going away: drop the gesture without reporting anything. */
  dispose(): void {
    if (this.active) this.finish(this.active);
  }

  private own(at: PointerSample): Active | undefined {
    return this.active?.pointerId === at.pointerId ? this.active : undefined;
  }

  private stopPressing(active: Active): void {
    active.pressing = false;
    if (active.longPressTimer !== undefined) clearTimeout(active.longPressTimer);
    active.longPressTimer = undefined;
  }

  private finish(active: Active): void {
    this.stopPressing(active);
    this.active = undefined;
  }
}
