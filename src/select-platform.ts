// Picks the Bluetooth stack once at start: `?ble=sim` or `?ble=device` wins; otherwise the dev
// server simulates and a production build talks to real hardware. Native builds always use
// the device.
import type { Platform } from './platform/platform';
import type { RgbSim } from './sim/rgb-sim';
import type { SimPlatformOptions } from './sim/sim-platform';
import { debugLog } from './toolkit/log';
import { whenFirstScreenGone } from './ui/first-screen-shell';

export type StackKind = 'sim' | 'device';

const DEMO_PANEL_ID = 'rgb-demo';
const DEMO_CLASS = 'rgb-demo';

export function chooseStack(search: string, isDev: boolean, isNative: boolean): StackKind {
  if (isNative) return 'device';
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'sim' || asked === 'device') return asked;
  return isDev ? 'sim' : 'device';
}

export async function loadPlatform(kind: StackKind): Promise<Platform> {
  if (kind === 'sim') {
    // Before the first paint: the first screen is drawn in the demo's frame from the start.
    const panelHost = demoWanted() ? prepareDemoFrame(document) : null;
    // Fetched side by side: one after the other they cost a round trip each before the first
    // screen. The panel's code is not waited for: it needs React evaluated, the platform does not.
    const panel = panelHost ? loadDemoPanel(panelHost) : null;
    const [{ createSimPlatform }, { installRgbSim }] = await Promise.all([
      import('./sim/sim-platform'),
      import('./sim/rgb-sim'),
    ]);
    // Tests and demos may describe the simulated world before the app starts.
    const init = (window as { rgbSimInit?: SimPlatformOptions }).rgbSimInit;
    const sim = createSimPlatform(init);
    const rgbSim = installRgbSim(window, sim.stack, sim.state);
    if (panel && panelHost) {
      void panel.then((loaded) => {
        if (loaded) mountDemoPanel(loaded, rgbSim, panelHost);
      });
    }
    return sim.platform;
  }
  const { createDevicePlatform } = await import('./platform/device-platform');
  return createDevicePlatform();
}

type DemoPanelModule = typeof import('./sim/demo-panel');

/** The demo panel stands next to the app unless `?demo=0` leaves it out. */
function demoWanted(): boolean {
  return new URLSearchParams(window.location.search).get('demo') !== '0';
}

/**
 * Marks the page as the demo (on wide screens its style sheet frames the app as a phone, see
 * demo-frame.css) and adds the panel's element after the app's root; returns the element.
 */
function prepareDemoFrame(doc: Document): HTMLElement {
  const host = doc.createElement('div');
  host.id = DEMO_PANEL_ID;
  doc.body.append(host);
  doc.documentElement.classList.add(DEMO_CLASS);
  return host;
}

/** Takes the frame away again: the app alone fills the window. */
function dropDemoFrame(host: HTMLElement): void {
  host.remove();
  host.ownerDocument.documentElement.classList.remove(DEMO_CLASS);
}

/** The panel's code; a panel that fails to load never stops the app, nor leaves it framed. */
async function loadDemoPanel(host: HTMLElement): Promise<DemoPanelModule | null> {
  try {
    return await import('./sim/demo-panel');
  } catch (error) {
    debugLog('demo panel:', error);
    dropDemoFrame(host);
    return null;
  }
}

/** The longest the panel waits for an idle moment once the app's first screen is up. */
const PANEL_IDLE_WAIT_MS = 500;

/**
 * Draws the panel in its element once the app has drawn its own first screen, at the next idle
 * moment: it is not the app, and drawing it first held the app's first screen back. Its room
 * is kept from the start (demo-frame.css), so the app does not move when it comes.
 */
function mountDemoPanel(panel: DemoPanelModule, sim: RgbSim, host: HTMLElement): void {
  const mount = () => {
    try {
      panel.mountDemoPanel(sim, host);
    } catch (error) {
      debugLog('demo panel:', error);
      dropDemoFrame(host);
    }
  };
  whenFirstScreenGone(document, () => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(mount, { timeout: PANEL_IDLE_WAIT_MS });
    else setTimeout(mount, 0);
  });
}
