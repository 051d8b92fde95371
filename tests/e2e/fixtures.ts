// Shared browser-test helpers: open the app on the simulated stack, script it via window.rgbSim.
import { test as base, type CDPSession, expect, type Locator, type Page } from '@playwright/test';
import type { RgbSim } from '../../src/sim/rgb-sim';
import type { SimPlatformOptions } from '../../src/sim/sim-platform';

export { expect };

/** Tags a main journey: it runs on the small phone as well as on the large one. */
export const JOURNEY = '@journey';

export interface AppOptions {
  /** How the simulated world starts (adapter state, turn-on answer...). */
  readonly sim?: SimPlatformOptions;
  /** Fake the page's clock from the start (timers run at real speed until told otherwise). */
  readonly clock?: boolean;
}

export async function openApp(page: Page, options: AppOptions = {}): Promise<void> {
  if (options.clock) await page.clock.install();
  if (options.sim) {
    await page.addInitScript((init) => {
      (window as unknown as { rgbSimInit: unknown }).rgbSimInit = init;
    }, options.sim);
  }
  await page.goto('/?ble=sim');
  await page.waitForFunction(() => 'rgbSim' in window);
}

/**
 * Runs `fn` against the page's window.rgbSim. `fn` is sent as source, so it sees only its
 * arguments; it runs as a debugger expression, which the page's script policy does not govern.
 */
export function sim<R, A = undefined>(page: Page, fn: (sim: RgbSim, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(`(${fn.toString()})(window.rgbSim, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
}

/**
 * Stops the installed page clock: from here its timers move only by `runFor`. It stops a moment
 * ahead, since the clock runs on while the call travels (on a busy machine for a while).
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `tests/e2e/screenshots/${name}.png` });
}

/** Every text this page's storage holds: localStorage and all IndexedDB records, bytes as latin-1. */
async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer));
      if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      texts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(...values.map(asText));
      }
      db.close();
    }
    return texts;
  });
}

/**
 * The app's page, watched for secrets: after each test, no console line and no stored text
 * may hold a password of any virtual controller (they all start as, or become, known values).
 */
export const test = base.extend<{ page: Page }>({
  page: async ({ page }, use) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(String(error)));
    await use(page);
    if (page.isClosed() || !(await page.evaluate(() => 'rgbSim' in window).catch(() => false))) return;
    const passwords = await sim(page, (s) =>
      s
        .devices()
        .filter((d) => d.kind === 'controller')
        .map((d) => s.controller(d.address).state().password),
    );
    const secrets = [...new Set([...passwords, '804597'])];
    const stored = await storedTexts(page);
    for (const secret of secrets) {
      expect(
        consoleLines.filter((line) => line.includes(secret)),
        `console holds ${secret}`,
      ).toEqual([]);
      expect(
        stored.filter((text) => text.includes(secret)),
        `storage holds ${secret} in clear`,
      ).toEqual([]);
    }
  },
});

export interface NewController {
  readonly address: string;
  readonly name: string;
  readonly password: string;
}

/** Adds a lit controller, finds it with a fresh scan and logs in to it; its commands are cleared. */
export async function openLoggedIn(page: Page, controller: NewController): Promise<void> {
  await openApp(page, { clock: true });
  await sim(page, (s, c) => s.addController(c), controller);
  // The scan that started with the page ran before the controller existed: let it end, scan again.
  await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toBeVisible();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  await page.locator('.scan-result-tile', { hasText: controller.name }).getByRole('button').tap();
  await page.locator('.login-pin input').first().tap();
  await page.keyboard.type(controller.password);
  await expect(page.locator('[data-screen="main"] .tab-content')).toBeVisible();
  await sim(page, (s, a) => s.controller(a).clearCommands(), controller.address);
}

// Touch input, sent the way a phone's touch screen sends it: through the browser's own input
// pipeline, so the page sees touch events, pointer events and the click a tap produces after them.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where a touch lands: an element (at its centre, scrolled into view) or a point in the viewport. */
export type TouchTarget = Locator | Point;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

function isPoint(target: TouchTarget): target is Point {
  return typeof (target as Point).x === 'number' && typeof (target as Point).y === 'number';
}

/** The viewport point a target stands for. */
export async function pointOf(target: TouchTarget): Promise<Point> {
  if (isPoint(target)) return target;
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

interface TouchWatch {
  /** Touch starts, ends and cancels handled so far. */
  edges: number;
  /** Where the last pointer or touch move handled was, as "x,y" in whole pixels. */
  moved: string;
  waiting: { done: () => boolean; resolve: () => void }[];
}

// The browser answers a touch as soon as its compositor has it, while the page handles it on its
// main thread later: moves wait for the next frame, which a busy machine draws late. A test that
// moves the page's clock between two touches must know that the page has handled the first.
// A window listener per page tells: starts, ends and cancels always reach the page (and the moves
// queued before one are handled first); a move reaches it unless the browser keeps it back, which
// it does within the first pixels of a drag (slop) and, once it scrolls, for moves close together.

/** Puts the listeners in (once a page) and returns how many starts, ends and cancels it has had. */
function touchEdges(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { touchWatch?: TouchWatch };
    if (!w.touchWatch) {
      const watch: TouchWatch = { edges: 0, moved: '', waiting: [] };
      const settle = () => {
        for (const waiter of watch.waiting.filter((x) => x.done())) waiter.resolve();
        watch.waiting = watch.waiting.filter((x) => !x.done());
      };
      const edge = () => {
        watch.edges++;
        settle();
      };
      const move = (event: Event) => {
        const at = event instanceof TouchEvent ? event.changedTouches[0] : (event as PointerEvent);
        if (at) watch.moved = `${Math.round(at.clientX)},${Math.round(at.clientY)}`;
        settle();
      };
      for (const type of ['touchstart', 'touchend', 'touchcancel'])
        window.addEventListener(type, edge, { capture: true, passive: true });
      for (const type of ['touchmove', 'pointermove'])
        window.addEventListener(type, move, { capture: true, passive: true });
      w.touchWatch = watch;
    }
    return w.touchWatch.edges;
  });
}

/** Resolves once the page has handled its n-th touch start, end or cancel (on the event, no timer). */
function edgeHandled(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const watch = (window as unknown as { touchWatch: TouchWatch }).touchWatch;
        const done = () => watch.edges >= n;
        if (done()) resolve();
        else watch.waiting.push({ done, resolve });
      }),
    n,
  );
}

/** Resolves once the page has handled a move to `at` (on the event, no timer). */
function moveHandled(page: Page, at: string): Promise<void> {
  return page.evaluate(
    (at) =>
      new Promise<void>((resolve) => {
        const watch = (window as unknown as { touchWatch: TouchWatch }).touchWatch;
        const done = () => watch.moved === at;
        if (done()) resolve();
        else watch.waiting.push({ done, resolve });
      }),
    at,
  );
}

function dispatch(page: Page, type: TouchType, at?: Point): Promise<unknown> {
  const touchPoints = at ? [{ x: Math.round(at.x), y: Math.round(at.y), id: 1 }] : [];
  return session(page).then((cdp) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints }));
}

/** A finger going down, lifting or being cancelled; returns once the page has handled it. */
async function send(page: Page, type: Exclude<TouchType, 'touchMove'>, at?: Point): Promise<void> {
  const edges = await touchEdges(page);
  await dispatch(page, type, at);
  await edgeHandled(page, edges + 1);
}

/** Farther than this from where the drag began, the browser passes every move on. */
const SLOP_PX = 20;

export interface HoldOptions {
  /** How long the finger stays down; 700 ms unless told. */
  readonly ms?: number;
  /** Move the page's installed clock by the hold instead of waiting it out (for a paused clock). */
  readonly clock?: boolean;
}

async function hold(page: Page, options: HoldOptions): Promise<void> {
  const ms = options.ms ?? 700;
  if (options.clock) await page.clock.runFor(ms);
  else await page.waitForTimeout(ms);
}

/** A short tap: the finger goes down and lifts at once at the same place. */
export async function touchTap(page: Page, target: TouchTarget): Promise<void> {
  const at = await pointOf(target);
  await send(page, 'touchStart', at);
  await send(page, 'touchEnd');
}

/** The finger goes down, stays still for the hold, and lifts (or is cancelled, with `cancel`). */
export async function longPress(
  page: Page,
  target: TouchTarget,
  options: HoldOptions & { readonly cancel?: boolean } = {},
): Promise<void> {
  const at = await pointOf(target);
  await send(page, 'touchStart', at);
  await hold(page, options);
  await send(page, options.cancel ? 'touchCancel' : 'touchEnd');
}

export interface DragOptions {
  /** Moves sent between two points of the path, the last on the point itself; 8 unless told. */
  readonly steps?: number;
  /** End with a touch cancel (the system took the touch) instead of the finger lifting. */
  readonly cancel?: boolean;
  /** A still hold before the first move. */
  readonly holdFirst?: HoldOptions;
  /** A still hold on the last point before the finger lifts: a list it scrolled flings no further. */
  readonly holdLast?: HoldOptions;
  /** Runs after every move (to let the page's clock go on, say). */
  readonly afterEachMove?: () => Promise<unknown>;
}

/** The finger goes down on the path's first point, moves through the others in turn and lifts. */
export async function touchDrag(
  page: Page,
  path: readonly TouchTarget[],
  options: DragOptions = {},
): Promise<void> {
  if (path.length === 0) throw new Error('a drag needs at least one point');
  const points = await Promise.all(path.map(pointOf));
  const steps = Math.max(1, options.steps ?? 8);
  const first = points[0]!;
  let last = first;
  let pastSlop = false;
  await send(page, 'touchStart', last);
  if (options.holdFirst) await hold(page, options.holdFirst);
  for (const next of points.slice(1)) {
    for (let i = 1; i <= steps; i++) {
      const at = {
        x: Math.round(last.x + ((next.x - last.x) * i) / steps),
        y: Math.round(last.y + ((next.y - last.y) * i) / steps),
      };
      await dispatch(page, 'touchMove', at);
      pastSlop ||= Math.hypot(at.x - first.x, at.y - first.y) > SLOP_PX;
      // Between moves the test moves the clock: the page must have this move before it does.
      if (options.afterEachMove) {
        if (pastSlop) await moveHandled(page, `${at.x},${at.y}`);
        await options.afterEachMove();
      }
    }
    last = next;
  }
  if (options.holdLast) await hold(page, options.holdLast);
  await send(page, options.cancel ? 'touchCancel' : 'touchEnd');
}

/** The finger goes down and the system takes the touch away before it lifts. */
export async function touchCancel(page: Page, target: TouchTarget): Promise<void> {
  const at = await pointOf(target);
  await send(page, 'touchStart', at);
  await send(page, 'touchCancel');
}

// Hit areas: where a finger lands on which control.

/**
 * What counts as a control a finger may tap or drag. The PIN field is one control: whichever
 * cell a finger lands on, it puts the caret in its first empty cell.
 */
const TAPPABLE =
  'button, a[href], input:not([type="hidden"]):not(ion-input-otp input), select, textarea, [role="tab"], [role="switch"], [role="button"], [role="slider"], ion-button, ion-toggle, ion-select, ion-input-otp, .slider';
/** Not the app: the demo panel of the simulated world. */
const NOT_THE_APP = '#rgb-demo';

/**
 * Every problem with the hit areas of the controls now on screen: a control smaller than
 * 48x48 px under the finger, or one whose drawn box another control's hit area covers. The
 * page is probed on a fine grid with the browser's own hit test, so padding and invisible
 * extensions count, and so does anything standing over a control. A control is measured
 * where it can be seen: inside the lists that scroll it, and only whole when it is all there.
 */
export async function hitAreaProblems(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, skip }) => {
      const STEP = 3;
      const MIN = 48 - STEP;
      const width = window.innerWidth;
      const height = window.innerHeight;
      type Box = { left: number; top: number; right: number; bottom: number };
      const name = (el: Element) =>
        (el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 24) || el.tagName).replace(
          /\s+/g,
          ' ',
        );
      /** The part of the element that can be seen: clipped by the viewport and every scroller. */
      const visible = (el: Element): Box => {
        const r = el.getBoundingClientRect();
        const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        const clip = (c: Box) => {
          box.left = Math.max(box.left, c.left);
          box.top = Math.max(box.top, c.top);
          box.right = Math.min(box.right, c.right);
          box.bottom = Math.min(box.bottom, c.bottom);
        };
        clip({ left: 0, top: 0, right: width, bottom: height });
        for (let a = el.parentElement; a; a = a.parentElement) {
          if (getComputedStyle(a).overflow !== 'visible') clip(a.getBoundingClientRect());
        }
        return box;
      };
      const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
      const controls = [...document.querySelectorAll(selector)].filter((el) => {
        if (el.closest(`[hidden], [inert], ${skip}`)) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.pointerEvents !== 'none' && area(visible(el)) > 0;
      });
      const columns = Math.ceil((width - STEP / 2) / STEP);
      const owner: (Element | null)[] = [];
      const hits = new Map<Element, Box>();
      for (let y = STEP / 2; y < height; y += STEP) {
        for (let x = STEP / 2; x < width; x += STEP) {
          const c = document.elementFromPoint(x, y)?.closest(selector) ?? null;
          owner.push(c);
          if (!c) continue;
          const h = hits.get(c) ?? { left: x, top: y, right: x, bottom: y };
          h.left = Math.min(h.left, x);
          h.top = Math.min(h.top, y);
          h.right = Math.max(h.right, x);
          h.bottom = Math.max(h.bottom, y);
          hits.set(c, h);
        }
      }
      const problems: string[] = [];
      for (const c of controls) {
        const seen = visible(c);
        const r = c.getBoundingClientRect();
        const whole = area(seen) >= area({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }) - 1;
        const h = hits.get(c);
        const w = h ? h.right - h.left + STEP : 0;
        const ht = h ? h.bottom - h.top + STEP : 0;
        if (whole && (w < MIN || ht < MIN)) problems.push(`${name(c)}: ${w}x${ht}`);
        const covering = new Map<Element, number>();
        for (let y = seen.top + STEP; y < seen.bottom - STEP; y += STEP) {
          for (let x = seen.left + STEP; x < seen.right - STEP; x += STEP) {
            const o = owner[Math.floor(y / STEP) * columns + Math.floor(x / STEP)];
            if (o && o !== c && !c.contains(o) && !o.contains(c) && !o.closest(skip)) {
              covering.set(o, (covering.get(o) ?? 0) + 1);
            }
          }
        }
        for (const [o, n] of covering) if (n > 2) problems.push(`${name(c)} covered by ${name(o)}`);
      }
      return problems;
    },
    { selector: TAPPABLE, skip: NOT_THE_APP },
  );
}

/** Opens the guide from the title bar and waits until it has slid in from the right edge. */
export async function openGuide(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'راهنما' }).tap();
  const panel = page.locator('.guide-panel');
  await expect
    .poll(async () => {
      const box = await panel.boundingBox();
      return box && Math.round(box.x + box.width);
    })
    .toBe(page.viewportSize()?.width);
  return panel;
}
