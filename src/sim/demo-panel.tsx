// The demo's own panel, next to the app on a wide screen and folded behind a corner button on a
// phone: the LED strip of the followed controller drawn live, and the switches a demonstration
// needs. It exists only with the simulated stack and is loaded apart from the app.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { type RgbOrder, rgbOrders } from '../app-constants';
import { effectByNumber } from '../effect-catalogue';
import type { AdapterState } from '../platform/ble/types';
import type { RgbBytes } from '../protocol';
import {
  followedController,
  ledLayout,
  nextControllerName,
  randomControllerAddress,
  runFrames,
  STRIP_LEDS,
  WIDE_QUERY,
} from './demo-panel-model';
import type { RgbSim, RgbSimDevice } from './rgb-sim';
import './demo-panel.css';
import { demoTexts } from '../texts';
import { useLatest } from '../ui/use-latest';

/**
 * Typing this as a Record over AdapterState makes the compiler demand a text for each adapter
 * state, so the lookup by view.adapter needs no fallback.
 */
const ADAPTER_WORDS: Readonly<Record<AdapterState, string>> = demoTexts.adapter;

/**
 * Holds plain strings and booleans only, because sameView compares whole views by their JSON text.
 * lightsOn is true only when the supply and the controller's own switch are both on. wiring
 * belongs to the strip and colorOrder to the controller's settings, so the two may differ.
 */
interface FollowedView {
  address: string;
  name: string;
  connected: boolean;
  hasPower: boolean;
  lightsOn: boolean;
  mode: string;
  wiring: RgbOrder;
  colorOrder: RgbOrder;
}

/** What the panel shows besides the strip; compared as a whole to skip needless renders. */
interface PanelView {
  adapter: AdapterState;
  controllers: Pick<RgbSimDevice, 'address' | 'name' | 'connected'>[];
  followed: FollowedView | null;
}

/**
 * effectNumber matters in mode 2 alone. An effect missing from the catalogue, or a mode outside 0
 * to 3, still yields a text instead of throwing, so a frame never fails on odd state.
 */
function modeText(mode: number, effectNumber: number): string {
  switch (mode) {
    case 0:
      return demoTexts.runAll;
    case 1:
      return demoTexts.staticColour;
    case 2:
      return demoTexts.effect(effectNumber, effectByNumber(effectNumber)?.name ?? demoTexts.unknownEffect);
    case 3:
      return demoTexts.custom;
    default:
      return demoTexts.unknownMode(String(mode));
  }
}

/**
 * Builds a fresh snapshot from the simulator on every call. The picked address is only an input to
 * followedController, whose answer decides what is followed; null there leaves `followed` null.
 */
function readView(sim: RgbSim, picked: string | null): PanelView {
  const devices = sim.devices();
  const address = followedController(devices, picked);
  let followed: FollowedView | null = null;
  if (address !== null) {
    // Reached only with a non-null address, as sim.controller throws when no controller lives
    // there.
    const s = sim.controller(address).state();
    // colorOrder is stored as an index into rgbOrders; an index outside the list reads as RGB, the
    // same fallback stripColors uses, so text and strip agree.
    followed = {
      address,
      name: s.name,
      connected: s.connected,
      hasPower: s.hasPower,
      lightsOn: s.hasPower && s.powerOn,
      mode: modeText(s.mode, s.effectNumber),
      wiring: s.wiring,
      colorOrder: rgbOrders[s.colorOrder] ?? 'RGB',
    };
  }
  // Only three fields of each controller are copied, so a change in something the panel doesn't
  // show, such as advertising, does not make two views differ.
  return {
    adapter: sim.adapter.state(),
    controllers: devices
      .filter((d) => d.kind === 'controller')
      .map(({ address: a, name, connected }) => ({ address: a, name, connected })),
    followed,
  };
}

/**
 * Comparing text works because readView builds its objects with the same keys in the same order
 * each time. The order of the controllers counts as well.
 */
const sameView = (a: PanelView, b: PanelView): boolean => JSON.stringify(a) === JSON.stringify(b);

/** An unlit LED still shows its dark lens. */
const UNLIT = 'rgb(38, 38, 42)';

/**
 * Draws one whole frame. With null colours each LED appears as its dark lens, so the strip keeps
 * its shape when no controller is followed.
 */
function drawStrip(canvas: HTMLCanvasElement, colours: readonly RgbBytes[] | null): void {
  const width = canvas.clientWidth;
  const layout = ledLayout(width);
  const ratio = window.devicePixelRatio || 1;
  // A canvas holds whole pixels only. Unrounded, 375 CSS pixels at a ratio of 2.625 would give
  // 984.375, which never equals the stored 984, and the canvas would be resized on every frame.
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(layout.height * ratio);
  // Resizing clears the canvas, so only when the size really changed.
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    // The two sizes above are in device pixels, while this one is in CSS pixels, the unit of the
    // layout.
    canvas.style.height = `${layout.height}px`;
  }
  const g = canvas.getContext('2d');
  if (!g) return;
  // Lets the rest draw in CSS pixels. setTransform replaces the matrix where scale() would
  // multiply it, so the ratio does not build up from frame to frame.
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.fillStyle = '#0d0f14';
  g.fillRect(0, 0, width, layout.height);
  layout.centres.forEach(([x, y], i) => {
    // Undefined both when there are no colours and when the list is shorter than the layout;
    // either way the LED counts as unlit.
    const c = colours?.[i];
    const lit = c !== undefined && (c[0] > 0 || c[1] > 0 || c[2] > 0);
    const css = lit ? `rgb(${c[0]}, ${c[1]}, ${c[2]})` : UNLIT;
    if (lit) {
      // A soft halo under the LED; the LED itself is drawn solid on top, in its exact colour.
      g.globalAlpha = 0.35;
      g.fillStyle = css;
      g.beginPath();
      g.arc(x, y, layout.radius * 1.35, 0, 2 * Math.PI);
      g.fill();
      g.globalAlpha = 1;
    }
    g.fillStyle = css;
    g.beginPath();
    g.arc(x, y, layout.radius, 0, 2 * Math.PI);
    g.fill();
  });
}

/** Calls `frame` at most MAX_FPS times a second while mounted and the page is visible. */
function useFrames(frame: () => void): void {
  // The effect below runs once per mount, so it must reach the callback through this ref; a
  // directly captured one would keep the `picked` of the first render.
  const latest = useLatest(frame);
  // What runFrames returns becomes the effect's cleanup, which React runs on unmount.
  useEffect(() => runFrames(window, () => latest.current()), []);
}

function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (changed) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', changed);
      // The listener must come off the same list object it was added to, since each matchMedia
      // call returns a new one.
      return () => list.removeEventListener('change', changed);
    },
    () => window.matchMedia(query).matches,
  );
}

function Row({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="rgb-demo-row">
      <span className="rgb-demo-label">{label}</span>
      <span className="rgb-demo-value">{value}</span>
    </div>
  );
}

/**
 * The panel polls: each frame reads the simulator, and the buttons only act on it, so their effect
 * shows up with the next frame's view. onClose is absent on a wide screen, which also hides the
 * close button.
 */
function PanelBody({ sim, onClose }: { sim: RgbSim; onClose?: () => void }): ReactNode {
  // Null means no explicit choice; the select shows it as its empty value.
  const [picked, setPicked] = useState<string | null>(null);
  const [view, setView] = useState<PanelView>(() => readView(sim, null));
  const canvas = useRef<HTMLCanvasElement>(null);

  useFrames(() => {
    const next = readView(sim, picked);
    // Returning the previous object itself lets React skip the render when nothing shown has
    // changed.
    setView((previous) => (sameView(previous, next) ? previous : next));
    if (canvas.current) {
      // Drawn outside React on every frame, because colours can change while the view stays equal.
      // It uses `next`, not the rendered view, so a newly followed controller appears at once.
      drawStrip(canvas.current, next.followed ? sim.controller(next.followed.address).strip() : null);
    }
  });

  const followed = view.followed;
  const adapterOn = view.adapter === 'on';
  const addController = (): void => {
    const devices = sim.devices();
    // Takes the addresses of all simulated devices, read afresh; view.controllers leaves out those
    // that are not controllers.
    const address = randomControllerAddress(devices.map((d) => d.address));
    sim.addController({ address, name: nextControllerName(devices) });
  };

  return (
    <>
      <header className="rgb-demo-header">
        <h2 className="rgb-demo-title">{demoTexts.title}</h2>
        {onClose && (
          <button type="button" className="rgb-demo-close" aria-label={demoTexts.close} onClick={onClose}>
            ×
          </button>
        )}
      </header>

      <section className="rgb-demo-section" aria-label={demoTexts.strip}>
        <label className="rgb-demo-field">
          <span className="rgb-demo-label">{demoTexts.controller}</span>
          <select
            className="rgb-demo-select"
            value={picked ?? ''}
            onChange={(e) => setPicked(e.target.value === '' ? null : e.target.value)}
          >
            <option value="">{demoTexts.followConnected}</option>
            {view.controllers.map((c) => (
              <option key={c.address} value={c.address}>
                {`${c.name || demoTexts.unnamed} (${c.address})${c.connected ? ' ●' : ''}`}
              </option>
            ))}
          </select>
        </label>
        <canvas
          ref={canvas}
          className="rgb-demo-strip"
          role="img"
          aria-label={followed ? demoTexts.stripOf(followed.name) : demoTexts.noController}
          data-address={followed?.address ?? ''}
          data-leds={STRIP_LEDS}
        />
        {followed ? (
          <div className="rgb-demo-facts">
            <Row label={demoTexts.name} value={followed.name} />
            <Row label={demoTexts.address} value={followed.address} />
            <Row
              label={demoTexts.link}
              value={followed.connected ? demoTexts.connected : demoTexts.notConnected}
            />
            <Row
              label={demoTexts.power}
              value={followed.hasPower ? demoTexts.hasPower : demoTexts.powerCut}
            />
            <Row label={demoTexts.lights} value={followed.lightsOn ? demoTexts.on : demoTexts.off} />
            <Row label={demoTexts.mode} value={followed.mode} />
            <Row label={demoTexts.colourOrder} value={followed.colorOrder} />
          </div>
        ) : (
          <p className="rgb-demo-note">{demoTexts.none}</p>
        )}
      </section>

      <section className="rgb-demo-section" aria-label={demoTexts.commands}>
        <Row label={demoTexts.phoneBluetooth} value={ADAPTER_WORDS[view.adapter]} />
        <button
          type="button"
          className="rgb-demo-button"
          data-action="adapter"
          onClick={() => sim.adapter.set(adapterOn ? 'off' : 'on')}
        >
          {adapterOn ? demoTexts.bluetoothOff : demoTexts.bluetoothOn}
        </button>
        <button
          type="button"
          className="rgb-demo-button"
          data-action="power"
          disabled={!followed}
          onClick={() => {
            if (!followed) return;
            const c = sim.controller(followed.address);
            // Decides by the rendered view, the same one that chose the button's label, so a click
            // does what the label said.
            if (followed.hasPower) c.cutPower();
            else c.restorePower();
          }}
        >
          {followed && !followed.hasPower ? demoTexts.restorePower : demoTexts.cutPower}
        </button>
        <button
          type="button"
          className="rgb-demo-button"
          data-action="drop-link"
          disabled={!followed?.connected}
          onClick={() => followed && sim.controller(followed.address).dropLink()}
        >
          {demoTexts.dropLink}
        </button>
        <button type="button" className="rgb-demo-button" data-action="add" onClick={addController}>
          {demoTexts.addController}
        </button>
        <label className="rgb-demo-field">
          <span className="rgb-demo-label">{demoTexts.wiring}</span>
          <select
            className="rgb-demo-select"
            value={followed?.wiring ?? 'RGB'}
            disabled={!followed}
            onChange={(e) => {
              // The cast holds because the options come from rgbOrders. Only the strip is rewired:
              // with the controller still on RGB, a strip wired GRB shows red 255, 0, 0 as green
              // 0, 255, 0 until the orders agree.
              if (followed) sim.controller(followed.address).setWiring(e.target.value as RgbOrder);
            }}
          >
            {rgbOrders.map((order) => (
              <option key={order} value={order}>
                {order}
              </option>
            ))}
          </select>
        </label>
      </section>
    </>
  );
}

/**
 * `open` lives here, so it survives a switch to the wide layout and back. PanelBody does not:
 * folding the sheet or crossing the width remounts it, and the picked controller falls back to
 * null.
 */
function DemoPanel({ sim }: { sim: RgbSim }): ReactNode {
  const wide = useMediaQuery(WIDE_QUERY);
  const [open, setOpen] = useState(false);
  if (wide) {
    return (
      <aside className="rgb-demo-panel" dir="rtl" aria-label={demoTexts.panel}>
        <PanelBody sim={sim} />
      </aside>
    );
  }
  if (!open) {
    return (
      <button
        type="button"
        className="rgb-demo-toggle"
        aria-label={demoTexts.panel}
        aria-expanded="false"
        onClick={() => setOpen(true)}
      >
        <span aria-hidden="true" className="rgb-demo-toggle-dots" />
      </button>
    );
  }
  return (
    <>
      <div className="rgb-demo-backdrop" aria-hidden="true" onClick={() => setOpen(false)} />
      <aside className="rgb-demo-panel rgb-demo-sheet" dir="rtl" aria-label={demoTexts.panel}>
        <PanelBody sim={sim} onClose={() => setOpen(false)} />
      </aside>
    </>
  );
}

/**
 * Shows the panel in `host`, its element after the app's root, on a page marked as the demo;
 * returns what takes both away.
 */
export function mountDemoPanel(sim: RgbSim, host: HTMLElement): () => void {
  const root = createRoot(host);
  root.render(<DemoPanel sim={sim} />);
  // Unmounting comes first so that effect cleanups run before the host leaves the page. The class
  // is taken off here but not set by mounting, so a later mount needs both a new host and the
  // class put back.
  return () => {
    root.unmount();
    host.remove();
    document.documentElement.classList.remove('rgb-demo');
  };
}
